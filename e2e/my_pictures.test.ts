/*
 * Drives the list of pictures a person has made: its row on the Create tab, its own page, removal
 * from it and reuse of a picture's prompt. The journeys open the app past the intro with a quick
 * rewarded ad, make their pictures through `makePicture`, then read the tiles back. The prompt
 * ties the steps together: it is typed, then turns up in the tile's label and in the name of the
 * opened image, so prompts must differ within a journey. Reloads between checks show what survives
 * a restart.
 */
import type { Locator, Page } from '@playwright/test';

import { ADS, expect, expectNoA11yViolations, openApp, test } from './fixtures';
import { wheelToEnd } from './scrolling';

/** Types the prompt, sits through the rewarded ad, waits for the picture's page and goes back. */
async function makePicture(page: Page, prompt: string): Promise<void> {
  // The Create tab must be showing here; the last wait below brings it back, so calls can follow
  // one another.
  await page.getByTestId('prompt-field').fill(prompt);
  await page.getByRole('button', { name: 'Create image' }).click();
  // The close waits for the reward to show, so the ad is never left before it is earned.
  await expect(page.getByTestId('ad-reward-earned')).toBeVisible();
  await page.getByTestId('ad-close').click();
  // Names match by substring unless `exact` is set, so a prompt contained in another one would
  // otherwise match both.
  await expect(page.getByRole('img', { name: `Picture: ${prompt}`, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Create image' })).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so this also works after a reload.
 */
const row = (page: Page) => page.getByTestId('my-pictures-row');

/** The tiles' names, in the order they are laid out. */
async function tileLabels(region: Locator): Promise<string[]> {
  // This reads the tiles present at that moment and does not wait. Callers first wait for the tile
  // count or the heading, or they could read a half-drawn list. A tile without a label gives an
  // empty string.
  return region
    .getByTestId('image-tile')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label') ?? ''));
}

/**
 * Builds expected labels in the order given: `opened('x', 'y')` is `['Open picture: x', 'Open
 * picture: y']`. With one prompt, `[0]` gives the name of that tile's button.
 */
const opened = (...prompts: string[]) => prompts.map((prompt) => `Open picture: ${prompt}`);

test('pictures made here are kept: in the row newest first, all on their page, after a restart too', async ({
  page,
  shot,
}) => {
  test.setTimeout(150_000);
  await openApp(page, { introDone: true, query: ADS.fastReward });
  // A first start: nothing of the list shows.
  await expect(page.getByRole('button', { name: 'Create image' })).toBeVisible();
  // A count of zero also holds on a page not drawn yet, which is why the Create button is awaited
  // first.
  await expect(row(page)).toHaveCount(0);

  // Index 0 is the oldest picture, so newest-first expectations list the indexes downwards.
  const prompts = ['a red kite over a field', 'a blue boat on a lake', 'a green hill at noon', 'a grey owl at dusk'];
  await makePicture(page, prompts[0]);
  await makePicture(page, prompts[1]);
  await expect(row(page).getByTestId('image-tile')).toHaveCount(2);
  expect(await tileLabels(row(page))).toEqual(opened(prompts[1], prompts[0]));
  await expect(page.getByRole('heading', { name: 'My pictures, 2 pictures' })).toBeVisible();
  // Two pictures show whole in the row, so nothing leads to the full page yet.
  await expect(page.getByRole('button', { name: 'See all' })).toHaveCount(0);

  // Opened through the row, as a gallery picture opens.
  await row(page)
    .getByRole('button', { name: opened(prompts[0])[0] })
    .click();
  await expect(page.getByRole('img', { name: `Picture: ${prompts[0]}`, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await makePicture(page, prompts[2]);
  await makePicture(page, prompts[3]);
  // The row stops at three: the fourth picture pushes `prompts[0]` out of it, while the full page
  // below still has it.
  await expect(row(page).getByTestId('image-tile')).toHaveCount(3);
  expect(await tileLabels(row(page))).toEqual(opened(prompts[3], prompts[2], prompts[1]));
  await shot('create tab with my pictures');
  await expectNoA11yViolations(page, 'the Create tab with My pictures');

  await page.getByRole('button', { name: 'See all' }).click();
  const grid = page.getByTestId('my-pictures-grid');
  await expect(grid.getByTestId('image-tile')).toHaveCount(4);
  // `reverse` works in place, so a copy is reversed; `prompts` is still read by index further
  // down.
  expect(await tileLabels(grid)).toEqual(opened(...[...prompts].reverse()));
  await expect(page.getByRole('heading', { name: 'My pictures, 4 pictures' })).toBeVisible();
  await shot('my pictures page');
  await expectNoA11yViolations(page, 'the My pictures page');
  await grid.getByRole('button', { name: opened(prompts[1])[0] }).click();
  await expect(page.getByRole('img', { name: `Picture: ${prompts[1]}`, exact: true })).toBeVisible();
  // The first Back leaves the picture for the full page, the second leaves that for the Create
  // tab.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.reload();
  await expect(row(page).getByTestId('image-tile')).toHaveCount(3);
  expect(await tileLabels(row(page))).toEqual(opened(prompts[3], prompts[2], prompts[1]));
});

test('a picture removed from My pictures stays removed after a restart', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page, { introDone: true, query: ADS.fastReward });
  const [tram, cat, kite] = ['a yellow tram in the rain', 'a white cat on a wall', 'a kite in the wind'];
  // The pictures are made one after another on the same page, so the row ends up as kite, cat,
  // tram.
  for (const prompt of [tram, cat, kite]) await makePicture(page, prompt);
  // Nothing is looked up until use, so this can be set before a menu exists and serves both ways
  // of opening it.
  const remove = page.getByRole('menuitem', { name: 'Remove from My pictures' });

  // A long press, as a finger holds it: the menu comes while the press lasts.
  const box = (await row(page)
    .getByRole('button', { name: opened(tram)[0] })
    .boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Press and release are separate calls because a click would let go at once and open the picture
  // instead of the menu.
  await page.mouse.down();
  await expect(remove).toBeVisible();
  // The menu has to outlast the release, or the click on its item would find nothing.
  await page.mouse.up();
  await remove.click();
  await expect(row(page).getByTestId('image-tile')).toHaveCount(2);
  await page.reload();
  await expect(row(page).getByTestId('image-tile')).toHaveCount(2);
  expect(await tileLabels(row(page))).toEqual(opened(kite, cat));

  // The keyboard's way to the same menu: the context-menu key on a focused tile.
  await row(page)
    .getByRole('button', { name: opened(kite)[0] })
    .focus();
  await page.keyboard.press('ContextMenu');
  // Focus lands on the item by itself, so Enter is enough to choose it.
  await expect(remove).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(row(page).getByTestId('image-tile')).toHaveCount(1);
  await page.reload();
  // Checks the singular wording, and also waits for the reloaded list before the labels are read.
  await expect(page.getByRole('heading', { name: 'My pictures, 1 picture' })).toBeVisible();
  expect(await tileLabels(row(page))).toEqual(opened(cat));
});

test('"Use this prompt" fills the Create tab with a picture\'s prompt, style and size, and makes nothing', async ({
  page,
  shot,
}) => {
  test.setTimeout(60_000);
  await openApp(page, { introDone: true, query: ADS.fastReward });
  const prompt = 'a copper teapot on a stove';
  await page.getByTestId('style-dropdown').click();
  await page.getByRole('menuitemradio', { name: 'Neon', exact: true }).click();
  await page.getByTestId('size-dropdown').click();
  await page.getByRole('menuitemradio', { name: 'Landscape', exact: true }).click();
  await makePicture(page, prompt);

  // Other words and choices since.
  await page.getByTestId('prompt-field').fill('something else entirely');
  // Both choices move away from Neon and Landscape, so the checks below hold only if the picture's
  // own values come back.
  await page.getByTestId('style-dropdown').click();
  await page.getByRole('menuitemradio', { name: 'Ghibli', exact: true }).click();
  await page.getByTestId('size-dropdown').click();
  await page.getByRole('menuitemradio', { name: 'Square', exact: true }).click();

  await row(page)
    .getByRole('button', { name: opened(prompt)[0] })
    .click();
  await page.getByRole('button', { name: 'Show prompt' }).click();
  const generations: string[] = [];
  // Listening starts after the picture was made, so its own request is not counted and any entry
  // comes from "Use this prompt".
  page.on('request', (request) => {
    if (request.url().endsWith('/api/imagine/text2image')) generations.push(request.url());
  });
  await page.getByRole('button', { name: 'Use this prompt' }).click();

  await expect(page.getByTestId('prompt-field')).toHaveValue(prompt);
  await expect(page.getByRole('button', { name: 'Select style: Neon' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Select Size: Landscape' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Create' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('show-image-page')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Create image' })).toBeVisible();
  // Checked last, once the Create tab has settled, to give a stray request time to appear.
  expect(generations).toEqual([]);
  await shot('create tab with the prompt used again');
});

test.describe('at 360 × 740', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the prompt dialog of a prompt as long as the service takes keeps inside the window: the text scrolls, "Use this prompt" stays in reach', async ({
    page,
    shot,
  }) => {
    test.setTimeout(60_000);
    await openApp(page, { introDone: true, query: ADS.fastReward });
    // The phrase has 41 characters, so 25 copies make 1025. The cut at 1000 falls just after a
    // space, and `trim` leaves 999.
    const prompt = 'a lighthouse on a cliff over a grey sea, '.repeat(25).slice(0, 1000).trim();
    await makePicture(page, prompt);
    await row(page)
      .getByRole('button', { name: opened(prompt)[0] })
      .click();
    await page.getByRole('button', { name: 'Show prompt' }).click();

    const dialog = page.getByRole('dialog', { name: 'Propmt' });
    // A ratio of 1 asks for the whole element inside the window, not just an edge of it.
    await expect(dialog.getByRole('heading', { name: 'Propmt' })).toBeInViewport({ ratio: 1 });
    const use = dialog.getByRole('button', { name: 'Use this prompt' });
    await expect(use).toBeInViewport({ ratio: 1 });
    const text = page.getByTestId('simple-dialog-scroller');
    await wheelToEnd(text);
    // The end of the prompt scrolls into the room between the title and the action.
    const [room, end] = await Promise.all([text.boundingBox(), page.getByTestId('simple-dialog-text').boundingBox()]);
    // Compares bottom edges with one pixel of slack for fractional layout: a room from 200 with
    // height 300 lets the text end at 501 at most.
    expect(end!.y + end!.height).toBeLessThanOrEqual(room!.y + room!.height + 1);
    // Asked again after scrolling, since the action must not move away with the text.
    await expect(use).toBeInViewport({ ratio: 1 });
    await shot('a long prompt scrolled to its end');

    await use.click();
    await expect(page.getByTestId('prompt-field')).toHaveValue(prompt);
  });
});
