import type { ComponentType } from 'react';

import type { LaterParts } from './later_shape';

type LaterPages = typeof import('./later_pages');
type Intro = typeof import('./intro/intro');

// Metro runs a module at its first require: these pages' modules (and the libraries only they use)
// run when one is first drawn, not while the start loads. The bundle holds them all the same.
/* eslint-disable @typescript-eslint/no-require-imports */
const laterPages = (): LaterPages => require('./later_pages');
const intro = (): Intro => require('./intro/intro');
/* eslint-enable @typescript-eslint/no-require-imports */

function drawnLater(pick: () => ComponentType): ComponentType {
  return function Later() {
    const Part = pick();
    return <Part />;
  };
}

/**
 * The pages no first screen shows, and the intro, which only a first start shows. Phones bundle
 * every page into one file; each page's modules run when it is first drawn.
 */
export const later: LaterParts = {
  ExploreTab: drawnLater(() => laterPages().ExploreTab),
  SettingTab: drawnLater(() => laterPages().SettingTab),
  OurAppsPage: drawnLater(() => laterPages().OurAppsPage),
  ShowImagePage: drawnLater(() => laterPages().ShowImagePage),
  IntroPage: drawnLater(() => intro().IntroPage),
  toastMessages: () => Promise.resolve().then(() => laterPages().toastMessages),
  fontGlyph: () => laterPages().loadedFontGlyph(),
  prepareIntro: () => intro().loadIntroFonts(),
  MyPicturesPage: drawnLater(() => laterPages().MyPicturesPage),
  MyPicturesRow: drawnLater(() => laterPages().MyPicturesRow),
};
