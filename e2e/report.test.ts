import type { Locator, Page } from '@playwright/test';

import { expect, expectNoA11yViolations, focusedTestId, openApp, partsFromEdge, tabTo, test } from './fixtures';

/** The picture key of a tile, from the address of the picture it shows. */
async function keyOf(tile: Locator): Promise<string> {
  const picture = tile.locator('img').first();
  // Waits for the address to be set, since `getAttribute` below reads it once without waiting for
  // a value that fits.
  await expect(picture).toHaveAttribute('src', /imagine-/);
  const src = (await picture.getAttribute('src'))!;
  // The key is the 11 characters between "imagine-" and the dot: "imagine-0a1b2c3d4e5.png" gives
  // "0a1b2c3d4e5".
  return /imagine-([0-9a-z]{11})\./.exec(src)![1];
}

/**
 * Reads the first `count` tiles in grid order, so an index in the result is also the tile's
 * position for `nth`. With fewer tiles than `count`, `keyOf` times out on the missing one.
 */
async function tileKeys(page: Page, count: number): Promise<string[]> {
  const tiles = page.getByTestId('explore-grid').getByTestId('image-tile');
  await expect(tiles.first()).toBeVisible();
  return Promise.all(Array.from({ length: count }, (_, i) => keyOf(tiles.nth(i))));
}

/** Opens a tile's detail screen, through the interstitial when one is shown first. */
async function openTile(page: Page, tile: Locator): Promise<void> {
  await tile.click();
  const ad = page.getByTestId('ad-overlay-interstitial');
  // Waits for whichever comes up. `first()` is needed because both may match at once, and an
  // assertion on two elements would fail. `isVisible` below does not wait, so it gives a
  // dependable answer only after this line.
  await expect(page.getByTestId('show-image-page').or(ad).first()).toBeVisible();
  if (await ad.isVisible()) await page.getByTestId('ad-close').click();
  await expect(page.getByTestId('show-image-page')).toBeVisible();
}

/** What the service lists as related to `key`, as the detail screen asks for it. */
async function relatedOf(page: Page, key: string): Promise<string[]> {
  // Asks the service directly, so the answer holds what the app would leave out of its own list.
  const answer = await page.request.get(`/api/imagine/search?image_key=${key}&size=50&page=0`);
  return ((await answer.json()).results as { image_key: string }[]).map((r) => r.image_key);
}

/** Two new pictures whose prompts share a word no other has: each is the best match of the other. */
async function makeNeighbours(page: Page): Promise<{ older: string; newer: string }> {
  // Time and a random number keep the word apart from those of other runs, so earlier pictures
  // cannot match it.
  const word = `zq${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
  const made: string[] = [];
  // One after the other, not in parallel, so that `made[0]` is the older picture.
  for (const rest of ['harbour at dawn', 'meadow at dusk']) {
    const answer = await page.request.post('/api/imagine/text2image', {
      multipart: { style: 'Ghibli', prompt: `${word} ${rest}`, width: '512', height: '512' },
    });
    expect(answer.status()).toBe(200);
    made.push((await answer.json()).results[0].image_key);
  }
  return { older: made[0], newer: made[1] };
}

/**
 * After `reported` was reported: gone from the Explore grid, and from the related list of
 * `neighbour`, which the service still relates it to.
 */
async function expectGoneEverywhere(page: Page, reported: string, neighbour: string): Promise<void> {
  // The grid drops the picture with the report; on a slow machine the rows are drawn again after
  // the detail screen has gone.
  await expect.poll(() => tileKeys(page, 9)).not.toContain(reported);
  const shown = await tileKeys(page, 9);
  expect(shown).toContain(neighbour);
  expect(await relatedOf(page, neighbour)).toContain(reported);
  await openTile(page, page.getByTestId('explore-grid').getByTestId('image-tile').nth(shown.indexOf(neighbour)));
  const related = page.getByTestId('related-images').getByTestId('image-tile');
  await expect(related.first()).toBeVisible();
  const relatedKeys = await Promise.all(Array.from({ length: await related.count() }, (_, i) => keyOf(related.nth(i))));
  expect(relatedKeys).not.toContain(reported);
  expect(relatedKeys.length).toBeGreaterThan(0);
  await page.getByTestId('back-button').click();
}

test('report by pointer: a reason enables Send; thanks, back, and the picture is gone from Explore and related lists, also after a reload', async ({
  page,
  shot,
}) => {
  // Made before the app opens, so that the grid can list both when it first loads.
  const { older: neighbour, newer: reported } = await makeNeighbours(page);
  await openApp(page, { introDone: true });
  await page.getByTestId('tab-explore').click();
  const shown = await tileKeys(page, 9);
  await openTile(page, page.getByTestId('explore-grid').getByTestId('image-tile').nth(shown.indexOf(reported)));

  await page.getByRole('button', { name: 'Report image' }).click();
  const dialog = page.getByTestId('report-dialog');
  await expect(dialog.getByRole('heading', { name: 'Report image' })).toBeVisible();
  // Given an array, `toHaveText` checks the number and order of the reasons as well as their
  // words.
  await expect(dialog.getByRole('radio')).toHaveText([
    'Sexual content',
    'Violence or gore',
    'Hate or harassment',
    'A child at risk',
    'Something else',
  ]);
  await expect(dialog.getByRole('button', { name: 'Send' })).toBeDisabled();
  await expectNoA11yViolations(page, 'the report dialog');
  await dialog.getByRole('radio', { name: 'Violence or gore' }).click();
  await expect(dialog.getByRole('radio', { name: 'Violence or gore' })).toBeChecked();
  await shot('reason chosen');
  await expectNoA11yViolations(page, 'the report dialog with a reason chosen');
  await dialog.getByRole('button', { name: 'Send' }).click();

  await expect(page.getByText('Thank you', { exact: true })).toBeVisible();
  await expect(page.getByText('We will review this picture')).toBeVisible();
  await expect(page.getByTestId('explore-grid')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expectGoneEverywhere(page, reported, neighbour);

  // A reload drops what the page held in memory, so the picture stays hidden only if the report
  // was remembered elsewhere.
  await page.reload();
  await page.getByTestId('tab-explore').click();
  await expectGoneEverywhere(page, reported, neighbour);
});

test('report by keyboard: the dialog holds focus, Escape cancels; a failed send keeps the choice for a second try', async ({
  page,
  problems,
}) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('tab-explore').click();
  const [reported] = await tileKeys(page, 1);
  await page.getByTestId('explore-grid').getByTestId('image-tile').first().click();
  await expect(page.getByTestId('show-image-page')).toBeVisible();

  await tabTo(page, 'report-image');
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('report-dialog');
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  await tabTo(page, 'report-image');
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  // Nothing under the dialog takes focus: Tab goes through its controls, then to the browser's own.
  const inside = () =>
    page.evaluate(() => {
      const focused = document.activeElement;
      return !focused || focused === document.body || focused.closest('[data-testid="report-dialog"]') !== null;
    });
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    expect(await inside(), `focus after ${i + 1} Tab presses (${await focusedTestId(page)})`).toBe(true);
  }
  await tabTo(page, 'report-reason-hate');
  // The round mark and the label lie clear of the ring.
  for (const gap of await partsFromEdge(page.getByTestId('report-reason-hate'))) expect(gap).toBeGreaterThanOrEqual(4);
  await page.keyboard.press('Space');
  await expect(dialog.getByRole('radio', { name: 'Hate or harassment' })).toBeChecked();

  await page.route('**/api/imagine/report', (route) => route.abort('connectionrefused'));
  await tabTo(page, 'report-send');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Report not sent', { exact: true })).toBeVisible();
  await expect(dialog.getByRole('radio', { name: 'Hate or harassment' })).toBeChecked();
  await expectNoA11yViolations(page, 'the report dialog after a failed send');
  // The refused connection is the browser's own console line.
  problems.splice(0);

  await page.unroute('**/api/imagine/report');
  await tabTo(page, 'report-send');
  await page.keyboard.press('Enter');
  await expect(page.getByText('We will review this picture')).toBeVisible();
  await expect(page.getByTestId('explore-grid')).toBeVisible();
  // The grid closes up as React commits the list without it, which may be a frame after the page shows.
  await expect.poll(() => tileKeys(page, 9)).not.toContain(reported);
});
