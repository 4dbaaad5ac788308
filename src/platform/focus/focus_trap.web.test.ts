/*
 * Drives a `FocusKeeper` directly through pages, held views and swapped places, then looks at
 * which button has focus or which boxes are inert. Each test gets an emptied body and a keeper of
 * its own, builds its page with `box`, and finds buttons by their text. Order matters in the
 * tests: the keeper learns a page's or place's last control from focus events, so following or
 * holding comes before the `focus()` it should remember.
 */
import { FocusKeeper } from './focus_trap.web';

// jsdom neither lays out nor reflects `inert` to its attribute: a box is shown unless it or a box
// around it is `hidden`, and `inert` is the attribute, as browsers keep it.
Object.defineProperty(HTMLElement.prototype, 'inert', {
  configurable: true,
  get(this: HTMLElement) {
    return this.hasAttribute('inert');
  },
  // The keeper looks for inert boxes with `closest('[inert]')`, so setting the property has to
  // show up as an attribute.
  set(this: HTMLElement, value: boolean) {
    this.toggleAttribute('inert', value);
  },
});

let keeper: FocusKeeper;

beforeEach(() => {
  document.body.replaceChildren();
  keeper = new FocusKeeper(document, {
    // The default asks for layout boxes, of which jsdom has none: no control would count as shown
    // and focus would never be given back.
    isShown: (element) => element.closest('[hidden]') === null,
    onFocused: () => {},
  });
});

/** A box in `parent` holding buttons with these names. */
function box(parent: HTMLElement, ...buttons: string[]): HTMLElement {
  const element = document.createElement('div');
  for (const name of buttons) {
    const button = document.createElement('button');
    button.textContent = name;
    element.appendChild(button);
  }
  parent.appendChild(element);
  return element;
}

/**
 * Looks in the live document at each call and matches the whole text, so "Create" does not find
 * "Create again". Names must differ within a test, as the first match wins.
 */
const button = (name: string) =>
  Array.from(document.querySelectorAll('button')).find((element) => element.textContent === name)!;
const focused = () => document.activeElement?.textContent ?? null;

describe('the page stack', () => {
  test.each<[string, string[], string[]]>([
    ['the first page', ['home'], ['detail', 'apps']],
    ['a page between', ['detail'], ['home', 'apps']],
    ['the page on top', ['apps'], ['home', 'detail']],
    ['every page, oldest first', ['home', 'detail', 'apps'], []],
  ])('a closed page leaves it: %s', (_name, closed, left) => {
    const releases = new Map<string, () => void>();
    const names = new Map<HTMLElement, string>();
    for (const name of ['home', 'detail', 'apps']) {
      const page = box(document.body, `${name} button`);
      names.set(page, name);
      releases.set(name, keeper.followPage(page));
    }
    // Pages need not close from the top: closing only "home" must leave detail and apps in their
    // order, so a release has to take out its own page, not the newest.
    for (const name of closed) releases.get(name)!();
    expect(keeper.pageStack().map((page) => names.get(page))).toEqual(left);
  });

  test('focus that falls from the page on top goes to its last control, not to a closed page under it', async () => {
    const home = box(document.body, 'home first', 'home last');
    const releaseHome = keeper.followPage(home);
    button('home last').focus();
    const detail = box(document.body, 'detail first', 'detail last');
    keeper.followPage(detail);
    button('detail last').focus();
    // Home closes but stays in the document, as a page under a new home would.
    releaseHome();
    // The button removed is also the one remembered for the page, so the keeper falls through to
    // the page's first control. Had closing home dropped the newest page instead, focus would land
    // on "home first".
    button('detail last').remove();
    // The keeper notices the removal in a MutationObserver callback, a microtask queued ahead of
    // the rest of this test.
    await Promise.resolve();
    expect(focused()).toBe('detail first');
  });
});

test('the document is watched once, however many holds, pages and places there are', () => {
  const added = jest.spyOn(document, 'addEventListener');
  const observed = jest.spyOn(MutationObserver.prototype, 'observe');
  const page = box(document.body, 'a');
  keeper.followPage(page);
  keeper.holdPlace(box(page, 'b'));
  for (let hold = 0; hold < 3; hold++) keeper.holdInside(box(document.body, `dialog ${hold}`))();
  keeper.holdRecovery()();
  // Counted by type because each `holdInside` also adds a `keydown` listener of its own, three in
  // this test.
  expect(added.mock.calls.filter(([type]) => type === 'focusin')).toHaveLength(1);
  expect(observed).toHaveBeenCalledTimes(1);
});

describe('a view laid over the page', () => {
  test.each<[string, (page: HTMLElement) => void, string]>([
    ['gives focus back to the control that opened it', () => {}, 'open'],
    ['the opener gone: to the first control of the page on top', () => button('open').remove(), 'first'],
    [
      'the opener hidden with its part of the page: the same',
      () => button('open').parentElement!.setAttribute('hidden', ''),
      'first',
    ],
  ])('%s', (_name, meanwhile, back) => {
    const page = box(document.body, 'first');
    // "open" sits in a nested box so that a row can hide it while "first" stays shown.
    box(page, 'open');
    keeper.followPage(page);
    button('open').focus();
    const release = keeper.holdInside(box(document.body, 'inside'));
    expect(focused()).toBe('inside');
    meanwhile(page);
    // Release lifts `inert` before it moves focus, since a control in an inert page is refused.
    // With "open" gone or hidden, the page's remembered control is that same button, so its first
    // control is taken.
    release();
    expect(focused()).toBe(back);
  });

  test('a control swapped at its place while the view is up: focus goes to the one that stands there', () => {
    const page = box(document.body);
    keeper.followPage(page);
    const place = box(page, 'Create');
    keeper.holdPlace(place);
    button('Create').focus();
    const release = keeper.holdInside(box(document.body, 'ad'));
    place.replaceChildren();
    box(place, 'Create again');
    // The hold remembered the old "Create", which is tied to its place by having been focused
    // there. The place is still in the page, so its first control now, "Create again", gets focus.
    release();
    expect(focused()).toBe('Create again');
  });

  test('overlapping holds: what lies outside both stays inert until the last one ends', () => {
    const page = box(document.body, 'page');
    const drawer = box(document.body, 'drawer');
    const releaseDrawer = keeper.holdInside(drawer);
    const releaseAd = keeper.holdInside(box(document.body, 'ad'));
    expect([page.inert, drawer.inert]).toEqual([true, true]);
    // Holds are counted for each element: the page stood at 2 and the drawer at 1, the ad's hold
    // alone. This release brings the page to 1, and the ad's brings both to 0.
    releaseDrawer();
    expect([page.inert, drawer.inert]).toEqual([true, true]);
    releaseAd();
    expect([page.inert, drawer.inert]).toEqual([false, false]);
  });
});
