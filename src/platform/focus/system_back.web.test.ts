/*
 * Runs the browser back logic against a fake tab whose history is a plain array, and checks which
 * back actions reach the app and which entries are left. An app stub tells its page count through
 * syncSystemBack, which pushes or drops entries; tab.traverse plays a back or forward press and
 * fires popstate, which calls the stub's handler or a hold. The traversal and the wait for the
 * app's answer are both timers, so a test advances the fake clock before it looks at the result.
 * Loading twice on one tab plays a reload.
 */
import { createSystemBack, type BrowserWindow, type SystemBack } from './system_back.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const OUTSIDE = 'the page before the preview';

/**
 * A browser tab's session history as browsers keep it: pushState drops the entries ahead, go()
 * moves later and then fires popstate, a reload keeps the entries and starts a new load.
 */
class FakeTab {
  entries: unknown[] = [OUTSIDE, null];
  index = 1;
  private listeners: ((event: { state: unknown }) => void)[] = [];

  window(): BrowserWindow {
    const listeners: ((event: { state: unknown }) => void)[] = [];
    // The newest window replaces the listeners of the one before, so after a reload the earlier
    // load hears no popstate.
    this.listeners = listeners;
    return {
      history: {
        state: null,
        pushState: (state: unknown) => {
          // This is also what clears an earlier load's entries: with [outside, null, A, A] at
          // index 1, pushing B leaves [outside, null, B].
          this.entries.splice(this.index + 1, Infinity, state);
          this.index++;
        },
        go: (delta = 0) => this.traverse(delta),
      },
      addEventListener: (_type, listener) => listeners.push(listener),
    };
  }

  /** A new load of the page on the current entry. */
  load(loadId: string, onEntries?: (entries: number | null) => void): SystemBack {
    const win = this.window();
    // Reads live from the tab, and has to be in place before createSystemBack, which looks at the
    // state at once to find the depth an earlier load left behind.
    Object.defineProperty(win.history, 'state', { get: () => this.entries[this.index] });
    return createSystemBack(win, loadId, onEntries);
  }

  traverse(delta: number): void {
    // The delay lets the caller run on while the step is on its way, so that syncs made before its
    // popstate are exercised too.
    setTimeout(() => {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (this.entries[this.index] === OUTSIDE) return; // the preview was left
      for (const listener of this.listeners) listener({ state: this.entries[this.index] });
    }, 1);
  }

  /** Entries above the page's own first one, up to the current one, by the load that pushed them. */
  above(): string[] {
    return this.entries.slice(2, this.index + 1).map((state) => (state as { pictoriaLoad: string }).pictoriaLoad);
  }

  get left(): boolean {
    return this.entries[this.index] === OUTSIDE;
  }
}

/**
 * Long enough for a back at 1 ms, the answer timer 100 ms after it, and a further 1 ms step that
 * this timer may start.
 */
const settle = () => jest.advanceTimersByTime(200);

/** The app's page stack as the navigation service reports it: a back closes the page on top. */
function appWith(back: SystemBack, calls: string[], pages: number, dialogOpen = false) {
  const app = {
    pages,
    dialogOpen,
    sync: () => back.syncSystemBack(app.pages, onBack),
  };
  const onBack = () => {
    // A dialog closes without a sync: the page count stays, and the entry is pushed again when the
    // answer timer runs out.
    if (app.dialogOpen) {
      app.dialogOpen = false;
      calls.push('dialog closes');
      return;
    }
    calls.push('page back');
    app.pages--;
    // The depth was lowered before this handler ran, so the new count already matches it and the
    // sync neither pushes nor steps.
    app.sync();
  };
  app.sync();
  return app;
}

interface Case {
  name: string;
  run: (tab: FakeTab, calls: string[]) => void;
  calls: string[];
  above: string[];
  left?: boolean;
}

test.each<Case>([
  {
    name: 'a back on a pushed page goes back one page in the app',
    run: (tab, calls) => {
      appWith(tab.load('A'), calls, 1);
      tab.traverse(-1);
      settle();
    },
    calls: ['page back'],
    above: [],
  },
  {
    name: 'pages closed inside the app take their entries with them, with no back action',
    run: (tab, calls) => {
      const app = appWith(tab.load('A'), calls, 2);
      app.pages = 0;
      // Depth 2 against 0 wanted gives go(-2), whose popstate is expected and so calls no back
      // action.
      app.sync();
      settle();
    },
    calls: [],
    above: [],
  },
  {
    name: 'a back that closes a dialog keeps the page and its entry, so the next back closes the page',
    run: (tab, calls) => {
      appWith(tab.load('A'), calls, 1, true);
      tab.traverse(-1);
      settle();
      tab.traverse(-1);
      settle();
    },
    calls: ['dialog closes', 'page back'],
    above: [],
  },
  {
    name: 'after a reload on a pushed page, the first back leaves the preview as on the home page',
    run: (tab, calls) => {
      appWith(tab.load('A'), calls, 2);
      appWith(tab.load('B'), calls, 0);
      settle();
      tab.traverse(-1);
      settle();
    },
    calls: [],
    above: [],
    left: true,
  },
  {
    name: 'a page pushed right after a reload, before the old entries are gone, gets one entry of the new load',
    run: (tab, calls) => {
      appWith(tab.load('A'), calls, 2);
      // Creating B finds A's entry at depth 2 and steps back by 2. The sync comes while that step
      // is on its way and pushes nothing; the popstate then settles to one page, and its push
      // drops both A entries.
      appWith(tab.load('B'), calls, 1);
      settle();
    },
    calls: [],
    above: ['B'],
  },
  {
    name: "forward onto an earlier load's entries drops them again",
    run: (tab, calls) => {
      appWith(tab.load('A'), calls, 1);
      appWith(tab.load('B'), calls, 0);
      settle();
      tab.traverse(1);
      settle();
    },
    calls: [],
    above: [],
  },
  {
    name: 'forward onto the entry of a page that was closed with back does not act',
    run: (tab, calls) => {
      appWith(tab.load('A'), calls, 1);
      tab.traverse(-1);
      settle();
      // The closed page's entry still lies ahead: landing on depth 1 while the depth is 0 is
      // answered with go(-1).
      tab.traverse(1);
      settle();
    },
    calls: ['page back'],
    above: [],
  },
  {
    name: 'a held back action (an open drawer) takes the back before the page does',
    run: (tab, calls) => {
      const back = tab.load('A');
      appWith(back, calls, 0);
      // A hold without keep is taken off the list before its handler runs, so the release inside
      // finds nothing to remove.
      const release = back.holdSystemBack(() => {
        calls.push('drawer closes');
        release();
      });
      tab.traverse(-1);
      settle();
    },
    calls: ['drawer closes'],
    above: [],
  },
  {
    name: 'a hold released inside the app (the drawer closed by a tap) drops its entry',
    run: (tab, calls) => {
      const back = tab.load('A');
      appWith(back, calls, 0);
      back.holdSystemBack(() => calls.push('drawer closes'))();
      settle();
    },
    calls: [],
    above: [],
  },
  {
    name: "a page pushed over the drawer takes the drawer's entry; its back closes the page",
    run: (tab, calls) => {
      const back = tab.load('A');
      const app = appWith(back, calls, 0);
      const release = back.holdSystemBack(() => calls.push('drawer closes'));
      app.pages = 1;
      app.sync();
      // Two entries against one wanted: the upper one goes, and the one pushed for the drawer now
      // stands for the page.
      release();
      settle();
      tab.traverse(-1);
      settle();
    },
    calls: ['page back'],
    above: [],
  },
  {
    name: 'a form that ignores back (a consent form) takes every back while it is up; the page keeps its entry',
    run: (tab, calls) => {
      const back = tab.load('A');
      appWith(back, calls, 1);
      const release = back.holdSystemBack(() => calls.push('form ignores it'), { keep: true });
      // Each press lowers the depth from 2 to 1, and settling pushes the entry again, ready for
      // the next press.
      for (let press = 0; press < 3; press++) {
        tab.traverse(-1);
        settle();
      }
      release();
      settle();
    },
    calls: ['form ignores it', 'form ignores it', 'form ignores it'],
    above: ['A'],
  },
  {
    name: 'a full-screen ad up while its page is pushed under it: back closes the ad, not the page',
    run: (tab, calls) => {
      const back = tab.load('A');
      const app = appWith(back, calls, 0);
      const release = back.holdSystemBack(() => calls.push('ad closes'));
      app.pages = 1;
      app.sync();
      tab.traverse(-1);
      settle();
      release();
      settle();
    },
    calls: ['ad closes'],
    above: ['A'],
  },
])('$name', ({ run, calls: expectedCalls, above, left = false }) => {
  const tab = new FakeTab();
  const calls: string[] = [];
  run(tab, calls);
  expect(calls).toEqual(expectedCalls);
  expect(tab.above()).toEqual(above);
  expect(tab.left).toBe(left);
});

test('after a reload, the pages the new load opens each get an entry of it and a back closes one', () => {
  const tab = new FakeTab();
  const calls: string[] = [];
  appWith(tab.load('A'), calls, 1);
  appWith(tab.load('B'), calls, 2);
  settle();
  expect(tab.above()).toEqual(['B', 'B']);
  tab.traverse(-1);
  settle();
  expect(calls).toEqual(['page back']);
  expect(tab.above()).toEqual(['B']);
});

test('the entries are told once settled, and as unsettled from a back until the app has answered it', () => {
  const tab = new FakeTab();
  const told: (number | null)[] = [];
  const back = tab.load('A', (entries) => told.push(entries));
  const calls: string[] = [];
  appWith(back, calls, 1);
  back.holdSystemBack(() => calls.push('form ignores it'), { keep: true });
  expect(told.at(-1)).toBe(2);
  tab.traverse(-1);
  // Just enough for the popstate, with the answer timer still running.
  jest.advanceTimersByTime(1);
  // The back has been taken; its entry is pushed again only once the app has had time to answer.
  expect(told.at(-1)).toBeNull();
  // The page count heard meanwhile settles nothing yet.
  back.syncSystemBack(1, () => calls.push('page back'));
  // The sync brought the depth back to 2, but null is told for as long as the answer timer runs.
  expect(told.at(-1)).toBeNull();
  settle();
  expect(told.at(-1)).toBe(2);
  expect(tab.above()).toEqual(['A', 'A']);
});
