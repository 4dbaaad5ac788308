import type { FocusHoldOptions } from './focus_trap_shape';

// Phones have no keyboard focus of the browser's kind to look after: a view laid over the page is
// kept to itself for screen readers by its `accessibilityViewIsModal` and its siblings'
// `importantForAccessibility`, and the native stack gives accessibility focus back when a page
// closes. So everything here does nothing; focus_trap.web.ts does the work in the web preview.

/**
 * Keeps keyboard focus inside a view laid over the page (a drawer, a dialog, a full-screen ad) while
 * held, and returns the release. On release focus goes back to the control that had it before the
 * view first took it, or, where that control is gone, to what stands in its place or to the first
 * control of the page on top. Held again (a page laid over it has closed), the view resumes at the
 * control it had last.
 */
export function holdFocusInside(_view: unknown, _options: FocusHoldOptions = {}): () => void {
  return () => {};
}

/** Moves keyboard focus to a view, for a control that goes away with its own press. */
export function moveKeyboardFocus(_view: unknown): void {}

/**
 * Follows keyboard focus in one page of the stack: when focus falls from the page on top (its
 * control went, a page over it closed) it goes to the page's last focused control, else to its
 * first one. Returns the release, for when the page closes.
 */
export function followPageFocus(_view: unknown): () => void {
  return () => {};
}

/**
 * Marks a place whose control is swapped while it may have focus (a button for its spinner and
 * back): focus that falls from the control stays at the place and goes on to the control that comes.
 * Returns the release.
 */
export function holdFocusPlace(_view: unknown): () => void {
  return () => {};
}

/**
 * While held, focus that has fallen from a page waits (a page still coming in takes no keys); on
 * release it goes into the app as usual. Returns the release.
 */
export function holdFocusRecovery(): () => void {
  return () => {};
}
