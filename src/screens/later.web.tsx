import { useEffect, useState, type ComponentType } from 'react';

import { consoleLog } from '../core/runtime/log';

import { loadIntroFonts } from './intro/intro_fonts';
import type { LaterParts } from './later_shape';

// One import() for all of them: separate ones would each push the modules they share into a
// common chunk that the start loads anyway. The intro is its own, shown only at a first start.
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
function deferred<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): Promise<void> } {
  let loaded: ComponentType<P> | null = null;
  // Loaded ahead, its first frame is the part itself rather than an empty one.
  const preload = () =>
    load().then((part) => {
      loaded = part;
    });
  function Deferred(props: P) {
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
  }
  return Object.assign(Deferred, { preload });
}

const loadIntro = () => import('./intro/intro');
const IntroPage = deferred(() => loadIntro().then((intro) => intro.IntroPage));

export const later: LaterParts = {
  ExploreTab: deferred(() => loadLaterPages().then((pages) => pages.ExploreTab)),
  SettingTab: deferred(() => loadLaterPages().then((pages) => pages.SettingTab)),
  OurAppsPage: deferred(() => loadLaterPages().then((pages) => pages.OurAppsPage)),
  ShowImagePage: deferred(() => loadLaterPages().then((pages) => pages.ShowImagePage)),
  toastMessages: () => loadLaterPages().then((pages) => pages.toastMessages),
  fontGlyph: () => loadLaterPages().then((pages) => pages.loadedFontGlyph()),
  IntroPage,
  prepareIntro: () =>
    // The faces come alongside the chunk, not after it.
    Promise.all([IntroPage.preload(), loadIntroFonts()]).then(() => undefined),
  MyPicturesPage: deferred(() => loadLaterPages().then((pages) => pages.MyPicturesPage)),
  MyPicturesRow: deferred(() => loadLaterPages().then((pages) => pages.MyPicturesRow)),
};
