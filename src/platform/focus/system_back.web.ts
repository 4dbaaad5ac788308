// The browser's back button acts as the phone's back action: one history entry per page above
// the home page, and one for each open panel that takes the back action first (the drawer).
// Entries carry the id of the load that pushed them: after a reload the app starts again on its
// home page, so the entries of the earlier load are dropped, as a phone's fresh start has none.

/** The part of the browser's window that the back action uses. */
export interface BrowserWindow {
  history: Pick<History, 'state' | 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** Time the app gets to close its page after a back before the entries are counted again. */
const APP_ANSWER_MS = 100;

interface EntryState {
  pictoriaLoad: string;
  pictoriaDepth: number;
}

function entryOf(state: unknown): EntryState | null {
  const entry = state as Partial<EntryState> | null;
  return entry && typeof entry.pictoriaLoad === 'string' && typeof entry.pictoriaDepth === 'number'
    ? (entry as EntryState)
    : null;
}

export interface SystemBack {
  syncSystemBack(pagesAboveHome: number, back: () => void): void;
  holdSystemBack(onBack: () => void, options?: BackHoldOptions): () => void;
}

export interface BackHoldOptions {
  /** The hold outlives a back: a form that ignores back takes every one while it is up. */
  keep?: boolean;
}

interface Hold {
  onBack: () => void;
  keep: boolean;
}

/**
 * The back action over one window's history; `loadId` tells this load's entries from older ones.
 * `onEntries` hears the entries of this load once they are settled, and null while they are not
 * (a back the app has yet to answer, a step through the history on its way).
 */
export function createSystemBack(
  win: BrowserWindow,
  loadId: string,
  onEntries: (entries: number | null) => void = () => {},
): SystemBack {
  let pages = 0;
  let pageBack: () => void = () => {};
  const holds: Hold[] = [];
  // Entries of this load above the one the page started on, as the browser has them.
  let depth = 0;
  // A history.go of ours is on its way; its popstate is no back action.
  let traversing = false;
  let answering: ReturnType<typeof setTimeout> | null = null;

  const tell = () => onEntries(traversing || answering !== null ? null : depth);

  const go = (delta: number) => {
    traversing = true;
    tell();
    win.history.go(delta);
  };

  const settle = () => {
    if (traversing) return;
    const wanted = pages + holds.length;
    if (depth > wanted) {
      // Closed inside the app: drop their entries without acting on the pop.
      const delta = wanted - depth;
      depth = wanted;
      go(delta);
      return;
    }
    while (depth < wanted) {
      depth++;
      win.history.pushState({ pictoriaLoad: loadId, pictoriaDepth: depth } satisfies EntryState, '');
    }
    tell();
  };

  const onPopState = (state: unknown) => {
    const entry = entryOf(state);
    if (traversing) {
      traversing = false;
      settle();
      return;
    }
    if (entry && entry.pictoriaLoad !== loadId) {
      // Forward into an earlier load's entries: they are gone for the app.
      go(-entry.pictoriaDepth);
      return;
    }
    const landed = entry ? entry.pictoriaDepth : 0;
    if (landed > depth) {
      // Forward onto an entry of a page that has closed: nothing to go forward to.
      go(depth - landed);
      return;
    }
    const steps = depth - landed;
    depth = landed;
    for (let step = 0; step < steps; step++) {
      const hold = holds.at(-1);
      if (!hold) {
        pageBack();
        continue;
      }
      if (!hold.keep) holds.pop();
      hold.onBack();
    }
    // The app answers with its new page count; a back that closed no page (a dialog went)
    // gets its entry again once the app has had time to answer.
    if (answering !== null) clearTimeout(answering);
    answering = setTimeout(() => {
      answering = null;
      settle();
    }, APP_ANSWER_MS);
    tell();
  };

  win.addEventListener('popstate', (event) => onPopState(event.state));
  const start = entryOf(win.history.state);
  if (start && start.pictoriaLoad !== loadId) go(-start.pictoriaDepth);

  return {
    syncSystemBack(pagesAboveHome, back) {
      pages = pagesAboveHome;
      pageBack = back;
      settle();
    },
    holdSystemBack(onBack, options) {
      const hold: Hold = { onBack, keep: options?.keep ?? false };
      holds.push(hold);
      settle();
      return () => {
        const index = holds.indexOf(hold);
        if (index < 0) return;
        holds.splice(index, 1);
        settle();
      };
    },
  };
}

// Made when the bundle loads, so that an earlier load's entries go before the first back.
const loadId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
// The page's root says how many entries this load has above its start once they are settled
// (`data-back-entries`, "settling" meanwhile): a back pressed before then is not yet answered.
const shared: SystemBack | null =
  typeof window !== 'undefined' && window.history
    ? createSystemBack(window, loadId, (entries) => {
        document.documentElement.dataset.backEntries = entries === null ? 'settling' : String(entries);
      })
    : null;
const browserBack = (): SystemBack => {
  if (!shared) throw new Error('The browser back action needs a window with a history');
  return shared;
};

export function syncSystemBack(pagesAboveHome: number, back: () => void): void {
  browserBack().syncSystemBack(pagesAboveHome, back);
}

/**
 * While held, the back action calls `onBack` before it closes a page (an open drawer closes first).
 * Returns the release.
 */
export function holdSystemBack(onBack: () => void, options?: BackHoldOptions): () => void {
  return browserBack().holdSystemBack(onBack, options);
}
