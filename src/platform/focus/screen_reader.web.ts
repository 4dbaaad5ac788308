/**
 * The web preview: what lies under the top layer is made inert by the focus keeper
 * (focus_trap.web.ts), which hides it from screen readers as well as from keys and pointers.
 */
export function hiddenFromScreenReaders(_hidden: boolean): object {
  return {};
}
