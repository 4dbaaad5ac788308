import type { FocusHoldOptions } from './focus_trap_shape';
import { bringClear } from './scroll_clear.web';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** What the keeper asks of the page beyond the document: layout and the browser's scrolling. */
export interface FocusKeeperOptions {
  /** Whether an element takes room on screen; the browser's layout says so by default. */
  isShown?: (element: HTMLElement) => boolean;
  /** Called when a control has taken focus, with whether the keyboard moved it. */
  onFocused?: (control: HTMLElement) => void;
}

// checkVisibility asks the styles only; a client rect forces a layout, which the keeper would pay
// after every change to the page (a grid's new rows included).
const laidOut = (element: HTMLElement) =>
  typeof element.checkVisibility === 'function' ? element.checkVisibility() : element.getClientRects().length > 0;

function scrollClearWhenKeyboard(control: HTMLElement): void {
  // Only for focus the keyboard moved: a tap on a control half under the strip keeps the list still.
  if (control.matches(':focus-visible')) requestAnimationFrame(() => bringClear(control));
}

/**
 * The bookkeeping that keeps keyboard focus from falling to the page: holds of views laid over the
 * page, where each gives focus back to, the page stack with each page's last control, and the
 * places whose control is swapped. One per document; it watches the document from its first use.
 */
export class FocusKeeper {
  // Holds may overlap (an ad over the open drawer): an element stays inert while any hold wants it.
  private readonly inertHolds = new Map<HTMLElement, number>();
  // The pages of the stack, oldest first, and the control each had last.
  private readonly pages: HTMLElement[] = [];
  private readonly lastInPage = new WeakMap<HTMLElement, HTMLElement>();
  // Places whose control may be swapped, and the place each control was focused in.
  private readonly places = new Set<HTMLElement>();
  private readonly placeOf = new WeakMap<HTMLElement, HTMLElement>();
  // Where each held view gives focus back to. Kept for the view's life: the drawer, held again when
  // a page over it has closed, still returns to the button that opened it.
  private readonly returnTargets = new WeakMap<HTMLElement, HTMLElement | null>();
  // Views held now, and the control each had last: held again, a view resumes where it was.
  private readonly heldViews = new Set<HTMLElement>();
  private readonly lastInView = new WeakMap<HTMLElement, HTMLElement>();
  private lastFocused: HTMLElement | null = null;
  private watching = false;
  private recoveryHolds = 0;
  private readonly laidOut: (element: HTMLElement) => boolean;
  private readonly onFocused: (control: HTMLElement) => void;

  constructor(
    private readonly doc: Document,
    { isShown = laidOut, onFocused = scrollClearWhenKeyboard }: FocusKeeperOptions = {},
  ) {
    this.laidOut = isShown;
    this.onFocused = onFocused;
  }

  /** The pages followed now, oldest first. */
  pageStack(): readonly HTMLElement[] {
    return [...this.pages];
  }

  /**
   * Everything outside the view becomes inert (no focus, no clicks, hidden from screen readers),
   * focus moves inside, and on release it goes back to the control that had it before the view
   * first took it (or, where that control is gone, to what stands in its place or the page on top).
   */
  holdInside(view: HTMLElement, { initial }: FocusHoldOptions = {}): () => void {
    const doc = this.doc;
    this.watch();
    const outside: HTMLElement[] = [];
    for (
      let element: HTMLElement = view;
      element.parentElement && element !== doc.body;
      element = element.parentElement
    ) {
      for (const sibling of Array.from(element.parentElement.children)) {
        if (sibling !== element && sibling instanceof HTMLElement) outside.push(sibling);
      }
    }
    for (const element of outside) this.markInert(element, 1);

    if (!this.returnTargets.has(view)) {
      // A press that swapped its control (Create for its spinner) has left focus on the page.
      const active = doc.activeElement;
      this.returnTargets.set(view, active instanceof HTMLElement && active !== doc.body ? active : this.lastFocused);
    }
    this.heldViews.add(view);
    const resumed = this.lastInView.get(view);
    const first = initial instanceof HTMLElement ? (initial.querySelector<HTMLElement>(FOCUSABLE) ?? initial) : null;
    (this.canTakeFocus(resumed) ? resumed : (first ?? view.querySelector<HTMLElement>(FOCUSABLE) ?? view)).focus({
      preventScroll: true,
    });

    return () => {
      this.heldViews.delete(view);
      for (const element of outside) this.markInert(element, -1);
      if (this.focusIsLost() || view.contains(doc.activeElement))
        this.returnFocus(this.returnTargets.get(view) ?? null);
    };
  }

  followPage(view: HTMLElement): () => void {
    this.watch();
    this.pages.push(view);
    return () => {
      const index = this.pages.indexOf(view);
      if (index >= 0) this.pages.splice(index, 1);
    };
  }

  holdPlace(view: HTMLElement): () => void {
    this.watch();
    // Focus can wait on the place itself while no control stands there, but Tab passes it by.
    view.tabIndex = -1;
    this.places.add(view);
    return () => {
      this.places.delete(view);
    };
  }

  holdRecovery(): () => void {
    this.watch();
    this.recoveryHolds++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.recoveryHolds--;
      this.recoverLostFocus();
    };
  }

  private markInert(element: HTMLElement, delta: 1 | -1): void {
    const count = (this.inertHolds.get(element) ?? 0) + delta;
    if (count > 0) this.inertHolds.set(element, count);
    else this.inertHolds.delete(element);
    element.inert = count > 0;
  }

  private isShown(element: Element | null | undefined): element is HTMLElement {
    return element instanceof HTMLElement && element.isConnected && this.laidOut(element);
  }

  private canTakeFocus(element: Element | null | undefined): element is HTMLElement {
    return this.isShown(element) && element.closest('[inert]') === null;
  }

  private firstControl(root: HTMLElement): HTMLElement | null {
    for (const element of Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE))) {
      if (this.canTakeFocus(element)) return element;
    }
    return null;
  }

  /** The page on top: the newest one that shows (the ones under it are hidden). */
  private topPage(): HTMLElement | null {
    for (let index = this.pages.length - 1; index >= 0; index--) {
      if (this.isShown(this.pages[index])) return this.pages[index];
    }
    return null;
  }

  /** Focus on the control, or on what stands in its place now; false when neither can take it. */
  private focusAtOrInPlaceOf(control: HTMLElement): boolean {
    const place = this.places.has(control) ? control : this.placeOf.get(control);
    if (place && this.canTakeFocus(place)) {
      (this.firstControl(place) ?? place).focus();
      return true;
    }
    if (!this.canTakeFocus(control)) return false;
    control.focus();
    return true;
  }

  /** Focus back on a control; where it is gone, the last or else the first control of the page on top. */
  private returnFocus(control: HTMLElement | null): void {
    if (control && this.focusAtOrInPlaceOf(control)) return;
    const page = this.topPage();
    if (!page) return;
    const remembered = this.lastInPage.get(page);
    if (remembered && this.focusAtOrInPlaceOf(remembered)) return;
    this.firstControl(page)?.focus();
  }

  /** True when nothing that can hold focus has it. */
  private focusIsLost(): boolean {
    const active = this.doc.activeElement;
    return !active || active === this.doc.body || !this.canTakeFocus(active);
  }

  /**
   * Focus fell to the page because the app took its control away (removed it, hid its page): it
   * goes back into the app. A click on nothing, which leaves the last control where it was, is left
   * alone.
   */
  private recoverLostFocus(): void {
    const last = this.lastFocused;
    if (this.recoveryHolds > 0 || !last || !this.focusIsLost() || this.canTakeFocus(last)) return;
    this.returnFocus(last);
  }

  private readonly onFocusIn = (event: FocusEvent): void => {
    const control = event.target;
    if (!(control instanceof HTMLElement)) return;
    this.lastFocused = control;
    for (const page of this.pages) if (page.contains(control)) this.lastInPage.set(page, control);
    for (const view of this.heldViews) if (view.contains(control)) this.lastInView.set(view, control);
    for (const place of this.places) if (place !== control && place.contains(control)) this.placeOf.set(control, place);
    this.onFocused(control);
  };

  private readonly onTreeChange = (): void => {
    // Focus waiting at a place goes on to the control that has come there.
    const active = this.doc.activeElement;
    if (active instanceof HTMLElement && this.places.has(active)) {
      const control = this.firstControl(active);
      if (control) control.focus();
      return;
    }
    this.recoverLostFocus();
  };

  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.doc.addEventListener('focusin', this.onFocusIn);
    new MutationObserver(this.onTreeChange).observe(this.doc.body, { childList: true, subtree: true });
  }
}

let keeper: FocusKeeper | null = null;

/** The page's own keeper, made at its first use. */
function pageKeeper(): FocusKeeper {
  keeper ??= new FocusKeeper(document);
  return keeper;
}

export function holdFocusInside(view: unknown, options: FocusHoldOptions = {}): () => void {
  return view instanceof HTMLElement ? pageKeeper().holdInside(view, options) : () => {};
}

export function moveKeyboardFocus(view: unknown): void {
  if (view instanceof HTMLElement) view.focus({ preventScroll: true });
}

export function followPageFocus(view: unknown): () => void {
  return view instanceof HTMLElement ? pageKeeper().followPage(view) : () => {};
}

export function holdFocusPlace(view: unknown): () => void {
  return view instanceof HTMLElement ? pageKeeper().holdPlace(view) : () => {};
}

export function holdFocusRecovery(): () => void {
  return typeof document === 'undefined' ? () => {} : pageKeeper().holdRecovery();
}
