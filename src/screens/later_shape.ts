import type { ComponentType } from 'react';

import type { ToastMessagesLoader } from '../platform/toast_shape';

// What both later twins give: the pages the first screen does not show.
export interface LaterParts {
  ExploreTab: ComponentType;
  SettingTab: ComponentType;
  OurAppsPage: ComponentType;
  ShowImagePage: ComponentType;
  IntroPage: ComponentType;
  MyPicturesPage: ComponentType;
  MyPicturesRow: ComponentType;
  /** The messages' library, which rides with these pages. */
  toastMessages: ToastMessagesLoader;
  /** Makes the intro ready to come whole: its code and its fonts. */
  prepareIntro(): Promise<void>;
}
