// One style rule per ring colour, added to the page the first time a control asks for it. The
// browser's own ring shows only for keyboard focus (:focus-visible), but it is thin and a parent
// that clips its children cuts it off. This one is drawn inside the control's own box, with a white
// band within it, so that it shows on a dark button too; and it is drawn by a box laid over the
// control's children, which paint over the control's own outline (a field's outline, a picture).
const added = new Set<string>();

function ruleFor(color: string): string {
  const name = color.replace(/[^a-z0-9]/gi, '');
  if (!added.has(name) && typeof document !== 'undefined') {
    added.add(name);
    const style = document.createElement('style');
    style.textContent =
      `[data-focus-ring="${name}"]:focus-visible{outline:none}` +
      `[data-focus-ring="${name}"]:focus-visible::after{content:"";position:absolute;inset:0;z-index:2147483647;` +
      `border-radius:inherit;pointer-events:none;box-shadow:inset 0 0 0 2px ${color},inset 0 0 0 4px #ffffff}`;
    document.head.appendChild(style);
  }
  return name;
}

export function focusRing(color: string): object {
  return { dataSet: { focusRing: ruleFor(color) } };
}

// A control whose own content covers its box (a scroller of opaque pages) hides a ring drawn inside
// it; this one is drawn over the content by the box around it, while the control has keyboard focus.
const addedAround = new Set<string>();

export function focusRingAround(color: string): object {
  const name = color.replace(/[^a-z0-9]/gi, '');
  if (!addedAround.has(name) && typeof document !== 'undefined') {
    addedAround.add(name);
    const style = document.createElement('style');
    style.textContent =
      `[data-focus-ring-around="${name}"]:has(> :focus-visible)::after{content:"";position:absolute;inset:0;` +
      `pointer-events:none;border:2px solid ${color};box-shadow:inset 0 0 0 2px #ffffff}`;
    document.head.appendChild(style);
  }
  return { dataSet: { focusRingAround: name } };
}
