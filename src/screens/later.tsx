import type { ComponentType } from 'react';

import { IntroPage } from './intro/intro';
import { ExploreTab, OurAppsPage, SettingTab, ShowImagePage } from './later_pages';

export interface LaterParts {
  ExploreTab: ComponentType;
  SettingTab: ComponentType;
  OurAppsPage: ComponentType;
  ShowImagePage: ComponentType;
  IntroPage: ComponentType;
}

/**
 * The pages no first screen shows, and the intro, which only a first start shows. Phones bundle
 * every page into one file, so these are the pages themselves.
 */
export const later: LaterParts = { ExploreTab, SettingTab, OurAppsPage, ShowImagePage, IntroPage };
