/** What a view laid over the page asks of keyboard focus while it is shown. */
export interface FocusHoldOptions {
  /** Where focus goes first; the first control inside the view when not given. */
  initial?: unknown;
  /** Called for the Escape key, a keyboard's way back. */
  onEscape?: () => void;
}

/**
 * Keeps keyboard focus inside a view laid over the page (a drawer, a full-screen ad) while held,
 * and returns the release. Phones have no keyboard focus to hold: there the view's
 * `accessibilityViewIsModal` and its siblings' `importantForAccessibility` keep screen readers
 * inside, so this does nothing (focus_trap.web.ts does it for the web preview).
 */
export function holdFocusInside(_view: unknown, _options: FocusHoldOptions = {}): () => void {
  return () => {};
}

/** Moves keyboard focus to a view, for a control that goes away with its own press. Phones: nothing. */
export function moveKeyboardFocus(_view: unknown): void {}
