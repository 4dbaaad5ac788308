import type { Locator, Page } from '@playwright/test';

import { expect, expectNoA11yViolations, openApp, test } from './fixtures';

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

// scrollTop, not scrollTo: the scroll view puts its own scrollTo on its element.
async function scrollGrid(page: Page, top: number | 'end'): Promise<void> {
  await scroller(page).evaluate((el, to) => (el.scrollTop = to === 'end' ? el.scrollHeight : to), top);
}

/** Scrolls the grid as far down as it goes, as a fling to the end would. */
async function scrollToEnd(page: Page): Promise<void> {
  await scrollGrid(page, 'end');
}

const scrollTop = (page: Page) => scroller(page).evaluate((el) => el.scrollTop);

test('the placeholder, then page 0; each scroll to the end appends the next page', async ({ page, problems, shot, faults }) => {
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

  const heightBefore = await scroller(page).evaluate((el) => el.scrollHeight);
  await scrollToEnd(page);
  await expect.poll(() => pages).toEqual([0, 1]);
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollHeight)).toBeGreaterThan(heightBefore);
  await shot('page 1 arrived below');
  await scrollToEnd(page);
  await expect.poll(() => pages).toEqual([0, 1, 2]);
  // Only the rows near the viewport are in the page.
  expect(await tiles.count()).toBeLessThan(150);
  await shot('page 2 arrived below');
  expect(problems).toEqual([]);
});

test('a tile opens the detail screen, the next through the interstitial; back returns to the same place', async ({ page, problems, shot }) => {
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

  await scrollGrid(page, 400);
  await expect.poll(() => scrollTop(page)).toBe(400);
  const label = await tiles.nth(9).getAttribute('aria-label');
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
  expect(problems).toEqual([]);
});

test('a failed page 0 leaves the placeholder; coming back to the tab loads the gallery', async ({ page, problems, shot, faults }) => {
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
  expect(problems).toEqual([]);
});
