/** Room kept between a control brought out from under a bar and that bar. */
const CLEARANCE = 8;

/** The nearest ancestor that scrolls: one that may scroll and holds more than it shows. */
export function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if ((overflowY === 'auto' || overflowY === 'scroll') && parent.scrollHeight > parent.clientHeight) return parent;
  }
  return null;
}

/** The box of whatever lies over the control at a point: the widest layer there that does not hold it. */
function coverAt(control: HTMLElement, x: number, y: number): DOMRect | null {
  if (y < 0 || y >= window.innerHeight) return null;
  const hit = document.elementFromPoint(x, y);
  if (!hit || control.contains(hit) || hit.contains(control)) return null;
  let layer = hit;
  while (layer.parentElement && !layer.parentElement.contains(control)) layer = layer.parentElement;
  return layer.getBoundingClientRect();
}

/**
 * The browser scrolls a focused control into its scroller's box, which runs on under the banner
 * strip laid over the page's lower edge: scroll on until nothing lies over the control.
 */
export function bringClear(control: HTMLElement): void {
  if (document.activeElement !== control) return;
  const scroller = scrollerOf(control);
  if (!scroller) return;
  // A second look after each step: a control may lie under more than one layer.
  for (let step = 0; step < 3; step++) {
    const box = control.getBoundingClientRect();
    const port = scroller.getBoundingClientRect();
    // Only the part inside the scroller shows; what lies past its edge is no cover.
    const top = Math.max(box.top, port.top);
    const bottom = Math.min(box.bottom, port.bottom);
    if (bottom - top < 2) return;
    const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
    const below = coverAt(control, x, bottom - 1);
    const above = coverAt(control, x, top + 1);
    let delta: number;
    if (below && below.top > top) delta = box.bottom - below.top + CLEARANCE;
    else if (above && above.bottom < bottom) delta = -(above.bottom - box.top + CLEARANCE);
    else return;
    const before = scroller.scrollTop;
    scroller.scrollBy({ top: delta });
    if (scroller.scrollTop === before) return;
  }
}
