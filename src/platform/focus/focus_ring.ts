/**
 * Props that draw a ring round a control while it has keyboard focus. Phones draw their own focus
 * highlight for hardware keyboards, so nothing is added there; focus_ring.web.ts draws it in the
 * web preview.
 */
export function focusRing(_color: string): object {
  return {};
}

/** The same ring, drawn by the box around a control whose content covers it (phones: nothing). */
export function focusRingAround(_color: string): object {
  return {};
}
