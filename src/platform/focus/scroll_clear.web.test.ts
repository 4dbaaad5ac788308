/*
 * Builds nested boxes in the test document, hangs a button in the innermost and compares what
 * scrollerOf returns with the box at the expected index. Indexes count from the outermost box, 0,
 * and null means that no ancestor qualifies.
 */
import { scrollerOf } from './scroll_clear.web';

/** A chain of boxes, outermost first, each with its overflow and whether it holds more than it shows. */
function chain(boxes: [overflowY: string, overflows: boolean][]): HTMLElement[] {
  let parent: HTMLElement = document.body;
  return boxes.map(([overflowY, overflows]) => {
    const box = document.createElement('div');
    box.style.overflowY = overflowY;
    // The test DOM does no layout, so the sizes are put on each element by hand: 300 over 100
    // holds more than it shows, 100 over 100 does not.
    Object.defineProperty(box, 'clientHeight', { value: 100 });
    Object.defineProperty(box, 'scrollHeight', { value: overflows ? 300 : 100 });
    parent.appendChild(box);
    parent = box;
    return box;
  });
}

afterEach(() => document.body.replaceChildren());

test.each<[string, [string, boolean][], number | null]>([
  [
    'the nearest box that may scroll and holds more',
    [
      ['auto', true],
      ['scroll', true],
      ['visible', false],
    ],
    1,
  ],
  [
    'a box that may scroll but holds no more is passed by',
    [
      ['auto', true],
      ['auto', false],
    ],
    0,
  ],
  [
    'a box that holds more but may not scroll is passed by',
    [
      ['scroll', true],
      ['hidden', true],
    ],
    0,
  ],
  [
    'none: the page itself',
    [
      ['visible', true],
      ['auto', false],
    ],
    null,
  ],
])('%s', (_name, boxes, scroller) => {
  const elements = chain(boxes);
  const control = document.createElement('button');
  elements[elements.length - 1].appendChild(control);
  expect(scrollerOf(control)).toBe(scroller === null ? null : elements[scroller]);
});
