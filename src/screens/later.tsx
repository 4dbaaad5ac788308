import { IntroPage, loadIntroFonts } from './intro/intro';
import {
  ExploreTab,
  OurAppsPage,
  SettingTab,
  ShowImagePage,
  toastMessages,
  loadedFontGlyph,
  MyPicturesPage,
  MyPicturesRow,
} from './later_pages';
import type { LaterParts } from './later_shape';

/**
 * The pages no first screen shows, and the intro, which only a first start shows. Phones bundle
 * every page into one file, so these are the pages themselves.
 */
export const later: LaterParts = {
  ExploreTab,
  SettingTab,
  OurAppsPage,
  ShowImagePage,
  IntroPage,
  toastMessages: () => Promise.resolve(toastMessages),
  fontGlyph: loadedFontGlyph,
  prepareIntro: loadIntroFonts,
  MyPicturesPage,
  MyPicturesRow,
};
