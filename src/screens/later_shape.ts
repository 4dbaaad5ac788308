import type { ComponentType } from 'react';

// What both later twins give: the pages the first screen does not show.
export interface LaterParts {
  ExploreTab: ComponentType;
  SettingTab: ComponentType;
  OurAppsPage: ComponentType;
  ShowImagePage: ComponentType;
  IntroPage: ComponentType;
}
