import type { FocusHoldOptions } from './focus_trap';
import { bringClear } from './scroll_clear.web';

export type { FocusHoldOptions } from './focus_trap';

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

// Holds may overlap (an ad over the open drawer): an element stays inert while any hold wants it.
const inertHolds = new Map<HTMLElement, number>();

function markInert(element: HTMLElement, delta: 1 | -1): void {
  const count = (inertHolds.get(element) ?? 0) + delta;
  if (count > 0) inertHolds.set(element, count);
  else inertHolds.delete(element);
  element.inert = count > 0;
}

// The pages of the stack, oldest first, and the control each had last.
const pages: HTMLElement[] = [];
const lastInPage = new WeakMap<HTMLElement, HTMLElement>();
// Places whose control may be swapped, and the place each control was focused in.
const places = new Set<HTMLElement>();
const placeOf = new WeakMap<HTMLElement, HTMLElement>();
// Where each held view gives focus back to. Kept for the view's life: the drawer, held again when a
// page over it has closed, still returns to the button that opened it.
const returnTargets = new WeakMap<HTMLElement, HTMLElement | null>();
// Views held now, and the control each had last: held again, a view resumes where it was.
const heldViews = new Set<HTMLElement>();
const lastInView = new WeakMap<HTMLElement, HTMLElement>();
let lastFocused: HTMLElement | null = null;
let watching = false;
let recoveryHolds = 0;

function isShown(element: Element | null | undefined): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && element.getClientRects().length > 0;
}

function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  return isShown(element) && element.closest('[inert]') === null;
}

function firstControl(root: HTMLElement): HTMLElement | null {
  for (const element of Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE))) {
    if (canTakeFocus(element)) return element;
  }
  return null;
}

/** The page on top: the newest one that shows (the ones under it are hidden). */
function topPage(): HTMLElement | null {
  for (let index = pages.length - 1; index >= 0; index--) {
    if (isShown(pages[index])) return pages[index];
  }
  return null;
}

/** Focus on the control, or on what stands in its place now; false when neither can take it. */
function focusAtOrInPlaceOf(control: HTMLElement): boolean {
  const place = places.has(control) ? control : placeOf.get(control);
  if (place && canTakeFocus(place)) {
    (firstControl(place) ?? place).focus();
    return true;
  }
  if (!canTakeFocus(control)) return false;
  control.focus();
  return true;
}

/** Focus back on a control; where it is gone, the last or else the first control of the page on top. */
function returnFocus(control: HTMLElement | null): void {
  if (control && focusAtOrInPlaceOf(control)) return;
  const page = topPage();
  if (!page) return;
  const remembered = lastInPage.get(page);
  if (remembered && focusAtOrInPlaceOf(remembered)) return;
  firstControl(page)?.focus();
}

/** True when nothing that can hold focus has it. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !canTakeFocus(active);
}

/**
 * Focus fell to the page because the app took its control away (removed it, hid its page): it goes
 * back into the app. A click on nothing, which leaves the last control where it was, is left alone.
 */
function recoverLostFocus(): void {
  if (recoveryHolds > 0 || !lastFocused || !focusIsLost() || canTakeFocus(lastFocused)) return;
  returnFocus(lastFocused);
}

function onFocusIn(event: FocusEvent): void {
  const control = event.target;
  if (!(control instanceof HTMLElement)) return;
  lastFocused = control;
  for (const page of pages) if (page.contains(control)) lastInPage.set(page, control);
  for (const view of heldViews) if (view.contains(control)) lastInView.set(view, control);
  for (const place of places) if (place !== control && place.contains(control)) placeOf.set(control, place);
  // Only for focus the keyboard moved: a tap on a control half under the strip keeps the list still.
  if (control.matches(':focus-visible')) requestAnimationFrame(() => bringClear(control));
}

function onTreeChange(): void {
  // Focus waiting at a place goes on to the control that has come there.
  const active = document.activeElement;
  if (active instanceof HTMLElement && places.has(active)) {
    const control = firstControl(active);
    if (control) control.focus();
    return;
  }
  recoverLostFocus();
}

function watchFocus(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('focusin', onFocusIn);
  new MutationObserver(onTreeChange).observe(document.body, { childList: true, subtree: true });
}

/**
 * Everything outside the view becomes inert (no focus, no clicks, hidden from screen readers),
 * focus moves inside, and on release it goes back to the control that had it before the view
 * first took it (or, where that control is gone, to what stands in its place or the page on top).
 */
export function holdFocusInside(view: unknown, { initial, onEscape }: FocusHoldOptions = {}): () => void {
  if (!(view instanceof HTMLElement)) return () => {};
  watchFocus();
  const outside: HTMLElement[] = [];
  for (let element: HTMLElement = view; element.parentElement && element !== document.body; element = element.parentElement) {
    for (const sibling of Array.from(element.parentElement.children)) {
      if (sibling !== element && sibling instanceof HTMLElement) outside.push(sibling);
    }
  }
  for (const element of outside) markInert(element, 1);

  if (!returnTargets.has(view)) {
    // A press that swapped its control (Create for its spinner) has left focus on the page.
    const active = document.activeElement;
    returnTargets.set(view, active instanceof HTMLElement && active !== document.body ? active : lastFocused);
  }
  heldViews.add(view);
  const resumed = lastInView.get(view);
  const first = initial instanceof HTMLElement ? initial.querySelector<HTMLElement>(FOCUSABLE) ?? initial : null;
  (canTakeFocus(resumed) ? resumed : first ?? view.querySelector<HTMLElement>(FOCUSABLE) ?? view).focus({ preventScroll: true });

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !onEscape) return;
    event.preventDefault();
    onEscape();
  };
  document.addEventListener('keydown', onKeyDown);

  return () => {
    document.removeEventListener('keydown', onKeyDown);
    heldViews.delete(view);
    for (const element of outside) markInert(element, -1);
    if (focusIsLost() || view.contains(document.activeElement)) returnFocus(returnTargets.get(view) ?? null);
  };
}

export function moveKeyboardFocus(view: unknown): void {
  if (view instanceof HTMLElement) view.focus({ preventScroll: true });
}

export function followPageFocus(view: unknown): () => void {
  if (!(view instanceof HTMLElement)) return () => {};
  watchFocus();
  pages.push(view);
  return () => {
    const index = pages.indexOf(view);
    if (index >= 0) pages.splice(index, 1);
  };
}

export function holdFocusPlace(view: unknown): () => void {
  if (!(view instanceof HTMLElement)) return () => {};
  watchFocus();
  // Focus can wait on the place itself while no control stands there, but Tab passes it by.
  view.tabIndex = -1;
  places.add(view);
  return () => {
    places.delete(view);
  };
}

export function holdFocusRecovery(): () => void {
  watchFocus();
  recoveryHolds++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    recoveryHolds--;
    recoverLostFocus();
  };
}
