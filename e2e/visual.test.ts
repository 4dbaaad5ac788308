import type { Page } from '@playwright/test';

import {
  ADS,
  adLoaded,
  atRest,
  expect,
  expectNoA11yViolations,
  focusedTestId,
  openApp,
  test,
  type JourneyFaults,
} from './fixtures';

// What no behaviour test holds on screen: proportions, crops, places and colours, compared with the
// baselines in visual.test.ts-snapshots/. Renew them on purpose only (see the README).
//
// The page's clock is Playwright's and stands still unless a step moves it, so the placeholder's
// sweep, the countdown, the test ads and the snackbar are drawn at the same moment on every run.
// The pictures are the oldest of the service's seeded gallery, painted alike on every start.

test.use({ viewport: { width: 360, height: 740 } });

const SHOT = { animations: 'disabled', caret: 'hide', maxDiffPixels: 120 } as const;
const START = new Date('2026-06-01T08:00:00Z');

interface Record {
  image_key: string;
  image_url: string;
}

/** The gallery's oldest pictures, oldest first: made pictures always come before them. */
async function oldestPictures(page: Page, count: number): Promise<Record[]> {
  const seen = new Map<string, Record>();
  for (let n = 0; ; n++) {
    const answer = await page.request.get(`/api/imagine/gallery?size=100&page=${n}`);
    const { results } = (await answer.json()) as { results: Record[] };
    if (results.length === 0) break;
    for (const record of results) seen.set(record.image_key, record);
  }
  return [...seen.values()].slice(-count).reverse();
}

/**
 * The next gallery page and related list answer with these pictures: the wide one first, then a
 * tall and a square one (the seeded sizes take turns), each list held back `delayMs`.
 */
async function fixPictures(page: Page, faults: JourneyFaults, delayMs: number): Promise<void> {
  const pictures = await oldestPictures(page, 24);
  const gallery = [pictures[1], pictures[2], pictures[0], ...pictures.slice(3, 18)];
  await faults.script({ request: 'gallery', kind: 'wrong-shape', status: 200, json: { results: gallery }, delayMs });
  await faults.script({
    request: 'search',
    kind: 'wrong-shape',
    status: 200,
    json: { results: pictures.slice(18) },
    delayMs: 0,
  });
}

/** Starts the preview on a clock that stands still, and lets start-up run. */
async function openOnStillClock(page: Page, query?: string): Promise<void> {
  await page.clock.install({ time: START });
  await page.clock.pauseAt(new Date(START.getTime() + 1000));
  await openApp(page, { introDone: true, query });
  await page.clock.runFor(1000);
  await expect(page.getByTestId('tab-explore')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/** Every picture on screen has been decoded. */
async function picturesDrawn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('img'))
          .filter((img) => {
            const r = img.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight && r.width > 0;
          })
          .every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

test('Create: the prompt field caps at two whole lines; the button in the brand colour, 5 px corners, 45 units high', async ({
  page,
}) => {
  await openOnStillClock(page);
  await page.getByTestId('prompt-field').click();
  await page.keyboard.type(
    'a lighthouse on a cliff above a stormy sea, waves breaking on the rocks below, gulls in the grey evening light',
  );
  await page.clock.runFor(500);
  await expect(page).toHaveScreenshot('create.png', SHOT);
});

test('Create with the soft keyboard up: the field, the drop-downs and the button above it, nothing at the foot', async ({
  page,
}) => {
  await openOnStillClock(page, `${ADS.fast}&keyboard=300`);
  await page.getByTestId('prompt-field').click();
  await page.keyboard.type('a lighthouse on a cliff above a stormy sea, gulls in the evening light');
  await page.clock.runFor(500);
  await expect(page.getByTestId('simulated-keyboard')).toBeVisible();
  await expect(page.getByTestId('bottom-navigation')).toHaveCount(0);
  await expect(page).toHaveScreenshot('create-keyboard.png', SHOT);
});

test('Create: the open size menu marks the chosen size to the eye, as it is heard checked', async ({ page }) => {
  await openOnStillClock(page);
  await page.getByTestId('size-dropdown').click();
  await page.getByRole('menuitemradio', { name: 'Landscape', exact: true }).click();
  // Focus is where each step leaves it before the next, so no outline is drawn by a late move:
  // back on the drop-down once the menu has closed, then on the first item of the menu opened again.
  await expect.poll(() => focusedTestId(page)).toBe('size-dropdown');
  await page.getByTestId('size-dropdown').click();
  await expect(page.getByRole('menuitemradio', { checked: true })).toHaveAccessibleName('Landscape');
  await page.clock.runFor(500);
  await expect.poll(() => focusedTestId(page)).toBe('size-dropdown-item-Square');
  // Off the items, so the shot shows no hover.
  await page.mouse.move(20, 600);
  await expect(page).toHaveScreenshot('create-size-menu.png', SHOT);
});

test('Create while painting: the bar and its line under the button, nothing above it moved', async ({
  page,
  faults,
}) => {
  await openOnStillClock(page);
  // The answer is held back by the service, and the page's still clock never reaches the app's limit.
  await faults.script({ request: 'generation', kind: 'delay', delayMs: 60_000 });
  await page.getByTestId('prompt-field').click();
  await page.keyboard.type(
    'a lighthouse on a cliff above a stormy sea, waves breaking on the rocks below, gulls in the grey evening light',
  );
  await adLoaded(page, 'rewardedInterstitial');
  await page.getByRole('button', { name: 'Create image' }).click();
  // The test ad loaded at start shows at once and rewards after its 5 seconds; it is closed a second later.
  await page.clock.runFor(6000);
  await expect(page.getByTestId('ad-reward-earned')).toBeVisible();
  await page.getByTestId('ad-close').click();
  // Off the app bar's button that lay under the close button, so the shot shows no hover.
  await page.mouse.move(180, 350);
  await expect(page.getByRole('progressbar', { name: 'Painting' })).toBeVisible();
  // The reward came a second before the close; three and a half seconds since the request.
  await page.clock.runFor(2500);
  await expect(page.getByTestId('painting')).toHaveText('Painting your picture… 3 s');
  await expect(page).toHaveScreenshot('create-painting.png', SHOT);
  // axe waits on timers of its own.
  await page.clock.resume();
  await expectNoA11yViolations(page, 'the Create tab while painting');
});

test('Explore: the placeholder in its two greys, then tiles cropped to cover their squares', async ({
  page,
  faults,
}) => {
  await openOnStillClock(page);
  // Page 0 is held back long enough for the placeholder's picture even on a busy machine.
  await fixPictures(page, faults, 6000);
  await page.getByTestId('tab-explore').click();
  await expect(page.getByTestId('loading-placeholder')).toBeVisible();
  // Half a sweep: the band over the middle column.
  await page.clock.runFor(750);
  await expect(page).toHaveScreenshot('explore-placeholder.png', SHOT);

  await expect(page.getByTestId('image-tile').first()).toBeVisible({ timeout: 20_000 });
  await picturesDrawn(page);
  await expect(page).toHaveScreenshot('explore-tiles.png', SHOT);
});

test('Detail: the picture keeps its proportions; the snackbar at the top for 3 seconds', async ({ page, faults }) => {
  await openOnStillClock(page);
  await fixPictures(page, faults, 0);
  await page.getByTestId('tab-explore').click();
  await page.getByTestId('image-tile').first().click();
  await expect(page.getByTestId('related-images')).toBeVisible();
  // The page comes in, and the countdown ticks once: its first value on a phone.
  await page.clock.runFor(1000);
  await picturesDrawn(page);
  await expect(page).toHaveScreenshot('detail.png', SHOT);

  await page.getByRole('button', { name: 'Save image' }).click();
  const snackbar = page.getByText('Try again', { exact: true });
  // The snackbar waits for the refused save, which no page clock holds: step the clock until it
  // slides in, then let its spring come to rest, so the shot never catches it moving.
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return ((await snackbar.boundingBox())?.y ?? -1) >= 0;
    })
    .toBe(true);
  await page.clock.runFor(1200);
  await expect(snackbar).toBeInViewport({ ratio: 1 });
  // How far the countdown has gone depends on those steps; detail.png holds its look.
  await expect(page).toHaveScreenshot('detail-snackbar.png', { ...SHOT, mask: [page.getByTestId('save-countdown')] });
  await page.clock.runFor(1200);
  await expect(snackbar).toBeInViewport({ ratio: 1 });
  await page.clock.runFor(1300);
  await expect(snackbar).not.toBeInViewport();
});

test('Focus: a round app-bar button shows a whole ring from the keyboard', async ({ page }) => {
  await openOnStillClock(page);
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('open-drawer')).toBeFocused();
  await expect(page).toHaveScreenshot('focus-app-bar.png', { ...SHOT, clip: { x: 0, y: 0, width: 360, height: 64 } });
});

test('Focus: the intro slides show when they have focus, and DONE at the screen edge shows its whole ring', async ({
  page,
}) => {
  // The slider's scroll runs on the browser's clock, which a still page clock would leave behind.
  await openApp(page);
  await expect(page.getByText('Use your imagination')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('intro-pages')).toBeFocused();
  await expect(page).toHaveScreenshot('focus-intro.png', SHOT);

  await page.keyboard.press('Tab');
  await expect(page.getByTestId('intro-skip')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('intro-done')).toBeFocused();
  await expect(page.getByTestId('intro-dot-active')).toHaveCount(1);
  await expect(page.getByTestId('intro-slide-3')).toBeInViewport({ ratio: 1 });
  await atRest(page.getByTestId('intro-slide-3'));
  await expect(page).toHaveScreenshot('focus-intro-done.png', {
    ...SHOT,
    clip: { x: 0, y: 640, width: 360, height: 100 },
  });
});

/** Makes a picture as a person does; the service answers with one of the seeded gallery's pictures. */
async function makeSeededPicture(page: Page, faults: JourneyFaults, picture: Record, prompt: string): Promise<void> {
  await faults.script({
    request: 'generation',
    kind: 'wrong-shape',
    status: 200,
    json: { prompt, results: [picture] },
  });
  await page.getByTestId('prompt-field').fill(prompt);
  await page.clock.runFor(200);
  await adLoaded(page, 'rewardedInterstitial');
  await page.getByRole('button', { name: 'Create image' }).click();
  await page.clock.runFor(6000);
  await expect(page.getByTestId('ad-reward-earned')).toBeVisible();
  await page.getByTestId('ad-close').click();
  await expect(page.getByTestId('show-image-page')).toBeVisible();
  await page.clock.runFor(500);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.clock.runFor(500);
  await expect(page.getByRole('button', { name: 'Create image' })).toBeVisible();
}

/** Four pictures made on this phone, the oldest first, so the wide one is the newest. */
async function makeFourPictures(page: Page, faults: JourneyFaults): Promise<void> {
  const pictures = await oldestPictures(page, 4);
  for (const [index, picture] of [pictures[3], pictures[2], pictures[1], pictures[0]].entries()) {
    await makeSeededPicture(page, faults, picture, `my picture number ${index + 1}`);
  }
}

test('Create with My pictures: square tiles in one row under the button, "See all" at the end of its title', async ({
  page,
  faults,
}) => {
  await openOnStillClock(page);
  await makeFourPictures(page, faults);
  await page.getByTestId('prompt-field').fill('');
  const row = page.getByTestId('my-pictures-row');
  await expect(row.getByTestId('image-tile')).toHaveCount(3);
  // Scrolled as a finger would, until the row is clear of the strip at the bottom.
  await page.mouse.move(180, 450);
  await page.mouse.wheel(0, 400);
  await page.clock.runFor(500);
  await picturesDrawn(page);
  await page.mouse.move(180, 20);
  // Axe runs on this screen in my_pictures.test.ts, where the clock is not held.
  await expect(page).toHaveScreenshot('create-my-pictures.png', SHOT);
});

test('My pictures: every picture in the Explore grid, three a row, newest first', async ({ page, faults }) => {
  await openOnStillClock(page);
  await makeFourPictures(page, faults);
  await page.getByRole('button', { name: 'See all' }).click();
  await page.clock.runFor(500);
  await expect(page.getByTestId('my-pictures-grid').getByTestId('image-tile')).toHaveCount(4);
  await picturesDrawn(page);
  await page.mouse.move(180, 700);
  await expect(page).toHaveScreenshot('my-pictures.png', SHOT);
});
