import type { Locator, Page } from '@playwright/test';

// Scrolling as a person does it: the wheel, a finger and the keyboard. Positions are only read
// here, never set.

/** Where the scroller's top and height lie now, and how far it can go. */
export function scrollPosition(scroller: Locator): Promise<{ top: number; max: number }> {
  return scroller.evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
}

/** A point inside the scroller's upper part, clear of anything that lies over its lower edge. */
async function grip(scroller: Locator): Promise<{ x: number; top: number; bottom: number }> {
  const box = await scroller.boundingBox();
  if (!box) throw new Error('the scroller is not on screen');
  const visibleHeight = Math.min(box.height, (scroller.page().viewportSize()?.height ?? box.height) - box.y);
  return { x: box.x + box.width / 2, top: box.y + 20, bottom: box.y + visibleHeight * 0.6 };
}

/**
 * Waits until the scroller has stayed still over several frames the page has drawn (a wheel or
 * fling animates frame by frame), so a slow machine waits the longer.
 */
async function settled(scroller: Locator): Promise<number> {
  for (;;) {
    const still = await scroller.evaluate(
      (el) =>
        new Promise<number | null>((resolve) => {
          const top = el.scrollTop;
          const step = (left: number) => {
            if (el.scrollTop !== top) resolve(null);
            else if (left === 0) resolve(top);
            else requestAnimationFrame(() => step(left - 1));
          };
          requestAnimationFrame(() => step(8));
        }),
    );
    if (still !== null) return still;
  }
}

/** The mouse wheel over the scroller, `delta` pixels down (up when negative), then settled. */
export async function wheel(scroller: Locator, delta: number): Promise<number> {
  const { x, bottom } = await grip(scroller);
  await scroller.page().mouse.move(x, bottom);
  await scroller.page().mouse.wheel(0, delta);
  return settled(scroller);
}

/**
 * Moves the scroller down, one `move` at a time, until one stops at the end it had when it began
 * (a list that grows at its end grows only after that) or goes no further.
 */
async function toEnd(scroller: Locator, move: () => Promise<number>, what: string): Promise<void> {
  for (let moves = 0; moves < 200; moves++) {
    const before = await scrollPosition(scroller);
    const top = await move();
    // A real scroll may stop a pixel short of the end.
    if (top === before.top || top >= before.max - 1) return;
  }
  throw new Error(`${what} never reached the end`);
}

/** Turns the wheel down over the scroller until it is at the end. */
export function wheelToEnd(scroller: Locator): Promise<void> {
  return toEnd(scroller, () => wheel(scroller, 1000), 'the wheel');
}

/** One finger drag up the scroller (through the DevTools protocol), so the content moves up. */
export async function drag(page: Page, scroller: Locator): Promise<number> {
  const { x, top, bottom } = await grip(scroller);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: bottom }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: bottom + ((top - bottom) * step) / 10 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  return settled(scroller);
}

/** How long a finger takes from one move of a swipe to the next: a frame. */
const SWIPE_STEP_MS = 16;

/**
 * One finger from one point to another in ten moves a frame apart (through the DevTools protocol),
 * then lifted. Each event carries the time it happens at in the gesture, so the page reads the
 * finger's speed from the swipe itself, however late a busy machine delivers the events.
 */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The protocol's clock, in seconds since the epoch; the gesture has just ended as it is sent.
  const start = Date.now() / 1000 - (11 * SWIPE_STEP_MS) / 1000;
  const at = (step: number) => start + (step * SWIPE_STEP_MS) / 1000;
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from], timestamp: at(0) });
    for (let step = 1; step <= 10; step++) {
      const point = { x: from.x + ((to.x - from.x) * step) / 10, y: from.y + ((to.y - from.y) * step) / 10 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point], timestamp: at(step) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(11) });
  } finally {
    await cdp.detach();
  }
}

/** Drags the scroller up with a finger until it is at the end. */
export function dragToEnd(page: Page, scroller: Locator): Promise<void> {
  return toEnd(scroller, () => drag(page, scroller), 'dragging');
}

/** Presses `key` (End, PageDown...) with the keyboard focus inside the scroller, then settled. */
export async function press(scroller: Locator, key: string): Promise<number> {
  await scroller.page().keyboard.press(key);
  return settled(scroller);
}

/** Tabs from wherever the focus is until it is on something inside `region`. */
export async function tabInto(page: Page, region: Locator): Promise<void> {
  for (let presses = 0; presses < 30; presses++) {
    await page.keyboard.press('Tab');
    if (await region.evaluate((el) => el.contains(document.activeElement))) return;
  }
  throw new Error('Tab never reached the region');
}
