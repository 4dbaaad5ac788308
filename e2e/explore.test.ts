import type { Locator, Page } from '@playwright/test';

import { adLoaded, atRest, expect, expectNoA11yViolations, openApp, PAGE_CPU_RATE, test } from './fixtures';
import { dragToEnd, press, scrollPosition, tabInto, wheel, wheelToEnd } from './scrolling';

/** The page numbers of the gallery requests the page sends, in order. */
function watchGalleryPages(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/imagine/gallery') pages.push(Number(url.searchParams.get('page')));
  });
  return pages;
}

/** The grid's scrolling element. */
function scroller(page: Page): Locator {
  return page.getByTestId('explore-grid');
}

const scrollTop = async (page: Page) => (await scrollPosition(scroller(page))).top;
const contentHeight = (page: Page) => scroller(page).evaluate((el) => el.scrollHeight);

test('the placeholder, then page 0; each scroll to the end appends the next page', async ({ page, shot, faults }) => {
  const pages = watchGalleryPages(page);
  await openApp(page, { introDone: true });
  // Held back a moment, so the placeholder is seen.
  await faults.script({ request: 'gallery', kind: 'delay', delayMs: 1500 });
  await page.getByTestId('tab-explore').click();
  await expect(page.getByTestId('loading-placeholder')).toBeVisible();
  await expect(page.getByTestId('placeholder-cell')).toHaveCount(30);
  await shot('placeholder');

  const tiles = page.getByTestId('image-tile');
  await expect(tiles.first()).toBeVisible();
  await expect(page.getByTestId('loading-placeholder')).toHaveCount(0);
  await expect(page.getByText('Scroll up to see more images')).toBeVisible();
  await expect(page.getByText('Tap on the image to download & see more details.')).toBeVisible();
  await expect(page.getByTestId('explore-banner').getByTestId('ad-banner')).toBeAttached();
  await shot('page 0');
  await expectNoA11yViolations(page, 'the Explore tab');

  // Three tiles a row, left-aligned, each screen width / 3.3 with 3 px around it.
  const width = page.viewportSize()!.width;
  const boxes = await Promise.all([0, 1, 2, 3].map((i) => tiles.nth(i).boundingBox()));
  const side = width / 3.3;
  expect(boxes[0]!.width).toBeCloseTo(side, 0);
  expect(boxes[0]!.x).toBeCloseTo(3, 0);
  expect(boxes[1]!.x - boxes[0]!.x).toBeCloseTo(side + 6, 0);
  expect(boxes[2]!.y).toBeCloseTo(boxes[0]!.y, 0);
  expect(boxes[3]!.x).toBeCloseTo(3, 0);
  expect(boxes[3]!.y - boxes[0]!.y).toBeCloseTo(side + 6, 0);

  const heightBefore = await contentHeight(page);
  await wheelToEnd(scroller(page));
  await expect.poll(() => pages).toEqual([0, 1]);
  await expect.poll(() => contentHeight(page)).toBeGreaterThan(heightBefore);
  await shot('page 1 arrived below');
  await wheelToEnd(scroller(page));
  await expect.poll(() => pages).toEqual([0, 1, 2]);
  // Only the rows near the viewport are in the page.
  expect(await tiles.count()).toBeLessThan(150);
  await shot('page 2 arrived below');
});

test('a tile opens the detail screen, the next through the interstitial; back returns to the same place', async ({
  page,
  shot,
}) => {
  const pages = watchGalleryPages(page);
  await openApp(page, { introDone: true });
  await page.getByTestId('tab-explore').click();
  const tiles = page.getByTestId('image-tile');
  await expect(tiles.first()).toBeVisible();
  // No interstitial held yet: the first tap opens at once.
  await tiles.first().click();
  await expect(page.getByTestId('show-image-page')).toBeVisible();
  await page.getByTestId('back-button').click();
  await expect(page.getByTestId('explore-grid')).toBeVisible();

  expect(await wheel(scroller(page), 400)).toBeGreaterThan(300);
  const label = await tiles.nth(9).getAttribute('aria-label');
  await adLoaded(page, 'interstitial');
  await tiles.nth(9).click();
  await expect(page.getByTestId('ad-overlay-interstitial')).toBeVisible();
  // The click may have scrolled the tile fully into view; this is where the grid was left.
  const left = await scrollTop(page);
  expect(left).toBeGreaterThan(300);
  await shot('interstitial before the picture');
  await expect(page.getByTestId('show-image-page')).toBeHidden();
  await page.getByTestId('ad-close').click();
  await expect(page.getByTestId('show-image-page')).toBeVisible();
  await expect(page.getByTestId('detail-picture')).toBeVisible();
  await shot('detail screen');

  await page.goBack();
  await expect(page.getByTestId('show-image-page')).toBeHidden();
  await expect.poll(() => scrollTop(page)).toBe(left);
  await expect(tiles.nth(9)).toHaveAttribute('aria-label', label!);
  await shot('back at the same place');
  // The grid hidden under the detail screen asked for nothing.
  expect(pages).toEqual([0]);
});

test('a failed page 0 leaves the placeholder; coming back to the tab loads the gallery', async ({
  page,
  problems,
  shot,
  faults,
}) => {
  const pages = watchGalleryPages(page);
  await openApp(page, { introDone: true });
  await faults.script({ request: 'gallery', kind: 'status', status: 503 });
  const failed = page.waitForResponse((r) => r.url().includes('/api/imagine/gallery') && r.status() === 503);
  await page.getByTestId('tab-explore').click();
  await failed;
  await expect(page.getByTestId('loading-placeholder')).toBeVisible();
  await shot('placeholder after the failure');

  await page.getByTestId('tab-create').click();
  await page.getByTestId('tab-explore').click();
  await expect(page.getByTestId('image-tile').first()).toBeVisible();
  await expect(page.getByTestId('loading-placeholder')).toHaveCount(0);
  expect(pages).toEqual([0, 0]);
  await shot('gallery after coming back');
  // The browser reports the failed request itself; nothing else may.
  const reported = problems.filter((line) => line.includes('status of 503'));
  expect(reported).toHaveLength(1);
  problems.splice(problems.indexOf(reported[0]), 1);
});

/** The time between the two taps of a person's double tap. */
const DOUBLE_TAP_GAP_MS = 150;

/** The detail screen's picture; its alt text names the prompt. */
const pictureOf = (page: Page) => page.getByTestId('detail-picture').locator('img').first();

/** Waits for the grid to grow past `height` (a page arrived and was appended). */
async function grownPast(page: Page, height: number): Promise<number> {
  await expect.poll(() => contentHeight(page)).toBeGreaterThan(height);
  return contentHeight(page);
}

// The common phone sizes, where whole-pixel heights once left a real scroll a pixel short of the
// end, and a desktop window.
for (const [width, height] of [
  [360, 740],
  [390, 844],
  [393, 851],
  [412, 846],
  [412, 915],
  [1280, 800],
] as const) {
  test.describe(`at ${width} × ${height}`, () => {
    test.use({ viewport: { width, height }, hasTouch: true });

    test('the wheel, the keyboard and a finger each reach the end once, and each asks for the next page once', async ({
      page,
      faults,
    }) => {
      const pages = watchGalleryPages(page);
      await openApp(page, { introDone: true });
      await page.getByTestId('tab-explore').click();
      await expect(page.getByTestId('image-tile').first()).toBeVisible();
      // Answers slower than the browser's repeat of the last position after a scroll stops.
      await faults.script({ request: 'gallery', kind: 'delay', delayMs: 600, count: 3 });
      let grid = await contentHeight(page);

      await wheelToEnd(scroller(page));
      grid = await grownPast(page, grid);
      expect(pages).toEqual([0, 1]);

      await tabInto(page, scroller(page));
      await press(scroller(page), 'End');
      grid = await grownPast(page, grid);
      expect(pages).toEqual([0, 1, 2]);

      await dragToEnd(page, scroller(page));
      await expect.poll(() => pages).toEqual([0, 1, 2, 3]);
      // Page 3 has come back and been appended under the finger's end, and nothing more was asked for.
      await grownPast(page, grid);
      await atRest(page.getByTestId('image-tile').last());
      expect(pages).toEqual([0, 1, 2, 3]);
    });
  });
}

test.describe('at 360 × 740', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('Page Down to the end brings the last row clear of the banner strip', async ({ page, shot, faults }) => {
    await openApp(page, { introDone: true });
    await page.getByTestId('tab-explore').click();
    await expect(page.getByTestId('image-tile').first()).toBeVisible();
    // The gallery ends after page 0: page 1 answers with nothing.
    await faults.script({ request: 'gallery', kind: 'wrong-shape', status: 200, json: { results: [] } });
    await tabInto(page, scroller(page));
    let last = -1;
    for (let top = 0; top !== last;) {
      last = top;
      top = await press(scroller(page), 'PageDown');
    }
    const tiles = page.getByTestId('image-tile');
    const lastTile = await tiles.nth((await tiles.count()) - 1).boundingBox();
    const strip = await page.getByTestId('home-banner-strip').boundingBox();
    await shot('end of the grid');
    expect(lastTile!.y + lastTile!.height).toBeLessThanOrEqual(strip!.y);
  });
});

test('two quick taps on a tile open that one picture, and the second tap reaches nothing, on a slow phone too', async ({
  page,
  shot,
}) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('tab-explore').click();
  const tile = page.getByTestId('image-tile').nth(4);
  await expect(tile).toBeVisible();
  // Related pictures often share the prompt: the address tells them apart.
  const address = (await tile.locator('img').first().getAttribute('src'))!;
  const box = (await tile.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A phone four times slower than this machine: the new page and its related pictures come in
  // under the finger while the second tap is still waiting to be handled.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 * PAGE_CPU_RATE });
  // No interstitial is held for the first tap, so the page opens at once. The gap between the taps
  // is the gesture itself (a person's double tap), not a wait for the page.
  await page.mouse.click(at.x, at.y);
  await page.waitForTimeout(DOUBLE_TAP_GAP_MS);
  await page.mouse.click(at.x, at.y);
  await expect(page.getByTestId('show-image-page')).toBeVisible();
  await expect(page.getByTestId('related-images').getByTestId('image-tile').first()).toBeVisible();
  // Both taps have been handled, and the page takes taps again.
  await expect(page.getByTestId('arrival-cover')).toHaveCount(0);
  await expect(pictureOf(page)).toHaveAttribute('src', address);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PAGE_CPU_RATE });
  await shot('after two quick taps');
  await page.getByTestId('back-button').click();
  await expect(page.getByTestId('show-image-page')).toBeHidden();
  await expect(tile).toBeVisible();
});

test('a related tap far down the detail screen shows the new picture from the top', async ({ page, shot }) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('tab-explore').click();
  await page.getByTestId('image-tile').first().click();
  const body = page.getByTestId('detail-body');
  const related = page.getByTestId('related-images').getByTestId('image-tile');
  await expect(related.first()).toBeVisible();
  // The page has come in once it takes input.
  await expect(page.getByTestId('arrival-cover')).toHaveCount(0);
  await wheelToEnd(body);
  expect((await scrollPosition(body)).top).toBeGreaterThan(0);
  const target = related.last();
  const label = (await target.getAttribute('aria-label'))!;
  await target.click();
  await expect(pictureOf(page)).toHaveAttribute('alt', label.replace('Open picture', 'Picture'));
  await expect(pictureOf(page)).toBeInViewport({ ratio: 1 });
  expect((await scrollPosition(body)).top).toBe(0);
  await shot('the related picture from the top');
});
