import type { FocusHoldOptions } from './focus_trap';

export type { FocusHoldOptions } from './focus_trap';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

// Holds may overlap (an ad over the open drawer): an element stays inert while any hold wants it.
const inertHolds = new Map<HTMLElement, number>();

function markInert(element: HTMLElement, delta: 1 | -1): void {
  const count = (inertHolds.get(element) ?? 0) + delta;
  if (count > 0) inertHolds.set(element, count);
  else inertHolds.delete(element);
  element.inert = count > 0;
}

/**
 * Everything outside the view becomes inert (no focus, no clicks, hidden from screen readers),
 * focus moves inside, and on release it goes back to where it was.
 */
export function holdFocusInside(view: unknown, { initial, onEscape }: FocusHoldOptions = {}): () => void {
  if (!(view instanceof HTMLElement)) return () => {};
  const outside: HTMLElement[] = [];
  for (let element: HTMLElement = view; element.parentElement && element !== document.body; element = element.parentElement) {
    for (const sibling of Array.from(element.parentElement.children)) {
      if (sibling !== element && sibling instanceof HTMLElement) outside.push(sibling);
    }
  }
  for (const element of outside) markInert(element, 1);

  const before = document.activeElement;
  const first = initial instanceof HTMLElement ? initial.querySelector<HTMLElement>(FOCUSABLE) ?? initial : null;
  (first ?? view.querySelector<HTMLElement>(FOCUSABLE) ?? view).focus({ preventScroll: true });

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !onEscape) return;
    event.preventDefault();
    onEscape();
  };
  document.addEventListener('keydown', onKeyDown);

  return () => {
    document.removeEventListener('keydown', onKeyDown);
    for (const element of outside) markInert(element, -1);
    const focusLeft = !document.activeElement || document.activeElement === document.body || view.contains(document.activeElement);
    if (focusLeft && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  };
}

export function moveKeyboardFocus(view: unknown): void {
  if (view instanceof HTMLElement) view.focus({ preventScroll: true });
}
