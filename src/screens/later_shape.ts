import type { ComponentType } from 'react';

import type { FontGlyphLoader } from '../core/ui/glyph_shape';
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
  /** The icon font's glyphs, which ride with these pages too, the font loaded. */
  fontGlyph: FontGlyphLoader;
  /** Makes the intro ready to come whole: its code and its fonts. */
  prepareIntro(): Promise<void>;
}
