import { useEffect, useState, type ComponentType } from 'react';

import { consoleLog } from '../core/runtime/log';

import { IntroPage, loadIntroFonts } from './intro/intro';
import type { LaterParts } from './later_shape';

// One import() for all of them: separate ones would each push the modules they share into a
// common chunk that the start loads anyway. The intro rides in the first chunk (under 2 KB
// gzipped): a chunk of its own, however early it was asked for, came in behind the home screen's
// first render on a slow phone and held a first start's intro back by a tenth of a second.
type LaterPages = typeof import('./later_pages');
let laterPages: Promise<LaterPages> | null = null;
// The icon font comes in with them: their pages draw its glyphs from their first frame.
const loadLaterPages = () =>
  (laterPages ??= import('./later_pages').then((pages) => {
    void pages.loadedFontGlyph().catch(() => undefined);
    return pages;
  }));

/**
 * A component drawn once its chunk has come in, nothing until then; once in, at once. (No
 * Suspense: React holds a revealed boundary back on a timer, which a page clock that stands
 * still would hold for ever.)
 */
function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // Once loaded, a part drawn again is itself from its first frame rather than an empty one.
  let loaded: ComponentType<P> | null = null;
  return function Deferred(props: P) {
    const [Part, setPart] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Part) return;
      let wanted = true;
      load().then(
        (part) => {
          loaded = part;
          if (wanted) setPart(() => part);
        },
        (error: unknown) => consoleLog(`A page's code did not load: ${String(error)}`),
      );
      return () => {
        wanted = false;
      };
    }, [Part]);
    return Part ? <Part {...props} /> : null;
  };
}

export const later: LaterParts = {
  ExploreTab: deferred(() => loadLaterPages().then((pages) => pages.ExploreTab)),
  SettingTab: deferred(() => loadLaterPages().then((pages) => pages.SettingTab)),
  OurAppsPage: deferred(() => loadLaterPages().then((pages) => pages.OurAppsPage)),
  ShowImagePage: deferred(() => loadLaterPages().then((pages) => pages.ShowImagePage)),
  toastMessages: () => loadLaterPages().then((pages) => pages.toastMessages),
  fontGlyph: () => loadLaterPages().then((pages) => pages.loadedFontGlyph()),
  IntroPage,
  // Its code is in already: its faces are what it waits for.
  prepareIntro: loadIntroFonts,
  MyPicturesPage: deferred(() => loadLaterPages().then((pages) => pages.MyPicturesPage)),
  MyPicturesRow: deferred(() => loadLaterPages().then((pages) => pages.MyPicturesRow)),
};
