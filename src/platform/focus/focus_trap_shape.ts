// The types both focus_trap twins take.

/** What a view laid over the page asks of keyboard focus while it is shown. */
export interface FocusHoldOptions {
  /** Where focus goes first; the first control inside the view when not given. */
  initial?: unknown;
}
