import type { JSHandle, Page } from '@playwright/test';

import {
  ADS,
  adLoaded,
  expect,
  expectNoA11yViolations,
  focusedTestId,
  focusRingSeen,
  openApp,
  partsFromEdge,
  tabTo,
  test,
} from './fixtures';

// The keyboard alone, as a keyboard or switch user moves: focus never falls to the page.

/** The control that has keyboard focus now, to find it again later. */
const focusedControl = (page: Page) => page.evaluateHandle(() => document.activeElement);

async function expectFocusOn(control: JSHandle<Element | null>): Promise<void> {
  await expect
    .poll(() => control.evaluate((element) => element !== null && element === document.activeElement))
    .toBe(true);
}

/**
 * Moves focus with the key, step by step, over tiles: each one must show whole inside its scroller
 * and clear of the banner laid over the scroller's lower edge.
 */
async function expectTilesClear(
  page: Page,
  key: 'Tab' | 'Shift+Tab',
  steps: number,
  scroller: string,
  banner: string,
): Promise<void> {
  const port = (await page.getByTestId(scroller).boundingBox())!;
  const bar = (await page.getByTestId(banner).boundingBox())!;
  const lowest = Math.min(bar.y, port.y + port.height);
  for (let step = 1; step <= steps; step++) {
    await page.keyboard.press(key);
    expect(await focusedTestId(page)).toBe('image-tile');
    await expect
      .poll(async () => {
        const box = await page.evaluate(() => document.activeElement!.getBoundingClientRect().toJSON() as DOMRect);
        // A pixel's leeway for the rounding of the boxes.
        return box.top >= port.y - 1 && box.bottom <= lowest + 1 ? 'clear' : `${box.top}..${box.bottom}`;
      }, `${key} ${step}: the tile lies between ${port.y} and ${lowest}`)
      .toBe('clear');
  }
}

/** Presses Enter on each full-screen ad's close button until none is left. */
async function closeAdsByKeyboard(page: Page): Promise<void> {
  const overlays = page.locator('[data-testid^="ad-overlay-"]');
  while ((await overlays.count()) > 0) {
    await expect.poll(() => focusedTestId(page)).toBe('ad-close');
    const before = await overlays.count();
    await page.keyboard.press('Enter');
    await expect(overlays).toHaveCount(before - 1);
  }
}

test('the style and size menus answer the arrow keys, Home, End, Enter, Space and Escape, and give focus back to their drop-down', async ({
  page,
  shot,
}) => {
  await openApp(page, { introDone: true, query: ADS.fastReward });
  const style = page.getByTestId('style-dropdown');
  await tabTo(page, 'style-dropdown');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedTestId(page)).toBe('style-dropdown-item-none');
  await expect(style).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('menu', { name: 'Select style' })).toBeVisible();
  // Each item is heard as a menu choice, the chosen one checked.
  await expect(page.getByRole('menuitemradio')).toHaveCount(9);
  await expect(page.getByRole('menuitemradio', { checked: true })).toHaveAccessibleName('none');
  await expectNoA11yViolations(page, 'the open style menu');
  await shot('style menu open');
  // Its Tab stops are its items: the clear layer that takes a tap outside is none.
  await expect(page.getByTestId('style-dropdown-menu-outside')).toHaveAttribute('tabindex', '-1');

  for (const [key, item] of [
    ['ArrowDown', 'Cinematic'],
    ['End', 'Colorful'],
    ['ArrowDown', 'none'],
    ['ArrowUp', 'Colorful'],
    ['Home', 'none'],
  ] as const) {
    await page.keyboard.press(key);
    expect(await focusedTestId(page), key).toBe(`style-dropdown-item-${item}`);
  }
  for (let step = 0; step < 5; step++) await page.keyboard.press('ArrowDown');
  expect(await focusedTestId(page)).toBe('style-dropdown-item-Neon');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Select style: Neon' })).toBeVisible();
  await expect.poll(() => focusedTestId(page)).toBe('style-dropdown');
  await expect(style).toHaveAttribute('aria-expanded', 'false');

  // Space opens the size menu and chooses in it.
  await page.keyboard.press('Tab');
  expect(await focusedTestId(page)).toBe('size-dropdown');
  await page.keyboard.press('Space');
  await expect.poll(() => focusedTestId(page)).toBe('size-dropdown-item-Square');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: 'Select Size: Landscape' })).toBeVisible();
  await expect.poll(() => focusedTestId(page)).toBe('size-dropdown');

  // Escape closes with the choice as it was.
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedTestId(page)).toBe('size-dropdown-item-Square');
  await expect(page.getByRole('menuitemradio', { checked: true })).toHaveAccessibleName('Landscape');
  await page.keyboard.press('End');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitemradio')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Select Size: Landscape' })).toBeVisible();
  await expect.poll(() => focusedTestId(page)).toBe('size-dropdown');
  await expect(page.getByRole('button', { name: 'Select style: Neon' })).toBeVisible();
});

test('keyboard focus is ringed on the app bar, the drop-downs, their items and the button; focus a tap gives is not', async ({
  page,
}) => {
  await openApp(page, { introDone: true, query: ADS.fastReward });
  for (const control of ['open-drawer', 'our-apps-button', 'style-dropdown', 'size-dropdown', 'create-button']) {
    await tabTo(page, control);
    await expect.poll(() => focusRingSeen(page), control).toBe(true);
  }
  await page.getByTestId('size-dropdown').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedTestId(page)).toBe('size-dropdown-item-Square');
  await expect.poll(() => focusRingSeen(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => focusedTestId(page)).toBe('size-dropdown');

  await page.getByTestId('style-dropdown').click();
  await expect.poll(() => focusedTestId(page)).toBe('style-dropdown-item-none');
  expect(await focusRingSeen(page)).toBe(false);
});

test('a picture tile ringed by keyboard focus shows its ring over its picture, in Explore and among related pictures', async ({
  page,
}) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('tab-explore').click();
  await expect(page.getByTestId('image-tile').first().locator('img')).toBeVisible();
  await tabTo(page, 'image-tile');
  await expect.poll(() => focusRingSeen(page), 'an Explore tile').toBe(true);
  await page.keyboard.press('Enter');
  const related = page.getByTestId('related-images').getByTestId('image-tile');
  await expect(related.first().locator('img')).toBeVisible();
  await related.first().focus();
  // Focus moved by a script shows no ring; the keyboard's next step does.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect.poll(() => focusedTestId(page)).toBe('image-tile');
  await expect.poll(() => focusRingSeen(page), 'a related tile').toBe(true);
});

test("keyboard focus is ringed on the tabs, the drawer's rows and the gallery's tiles", async ({ page }) => {
  await openApp(page, { introDone: true, query: ADS.fast });
  for (const control of ['tab-create', 'tab-explore', 'tab-settings']) {
    await tabTo(page, control);
    await expect.poll(() => focusRingSeen(page), control).toBe(true);
  }
  await tabTo(page, 'open-drawer');
  await page.keyboard.press('Enter');
  await tabTo(page, 'menu-entry-Intro');
  await expect.poll(() => focusRingSeen(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('drawer')).toHaveCount(0);

  await tabTo(page, 'tab-explore');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('image-tile').first()).toBeVisible();
  await tabTo(page, 'image-tile');
  await expect.poll(() => focusRingSeen(page)).toBe(true);
});

for (const road of [
  { name: 'closed once the reward is earned', query: ADS.fastReward, opensPicture: true },
  { name: 'closed before the reward', query: `${ADS.fast}&rewardSeconds=60`, opensPicture: false },
]) {
  test(`the main road by keyboard, the rewarded ad ${road.name}: focus comes back to the Create control, and from the detail screen too`, async ({
    page,
    shot,
    faults,
  }) => {
    await openApp(page, { introDone: true, query: road.query });
    // The picture comes after the ad has closed.
    await faults.script({ request: 'generation', kind: 'delay', delayMs: 2500 });
    await tabTo(page, 'prompt-field');
    await page.keyboard.type('a lantern in the fog');
    await tabTo(page, 'create-button');
    await adLoaded(page, 'rewardedInterstitial');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('ad-overlay-rewardedInterstitial').first()).toBeVisible();
    if (road.opensPicture) await expect(page.getByTestId('ad-reward-earned').first()).toBeVisible();
    await closeAdsByKeyboard(page);
    await expect.poll(() => focusedTestId(page)).toBe('create-button');
    await shot('focus back on Create');
    if (!road.opensPicture) {
      await expect(page.getByTestId('show-image-page')).toHaveCount(0);
      return;
    }

    await expect(page.getByTestId('show-image-page')).toBeVisible();
    await expect.poll(() => focusedTestId(page)).toBe('back-button');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('show-image-page')).toHaveCount(0);
    await expect.poll(() => focusedTestId(page)).toBe('create-button');
    await expect(page.getByTestId('prompt-field')).toHaveValue('a lantern in the fog');
  });
}

for (const viewport of [
  { width: 360, height: 740 },
  { width: 412, height: 846 },
]) {
  test(`Explore by keyboard at ${viewport.width} × ${viewport.height}: no tile is hidden under the banner strip; back from the detail screen, through the interstitial too, focus is on the tile that opened it`, async ({
    page,
    shot,
  }) => {
    await page.setViewportSize(viewport);
    await openApp(page, { introDone: true, query: ADS.fastReward });
    await tabTo(page, 'tab-explore');
    await page.keyboard.press('Space');
    await expect(page.getByTestId('image-tile').first()).toBeVisible();
    await expect(page.getByTestId('home-banner-strip').getByTestId('ad-banner')).toBeVisible();

    await tabTo(page, 'image-tile');
    // Down six rows and back up two: the grid scrolls each tile clear of the strip laid over its lower edge.
    await expectTilesClear(page, 'Tab', 17, 'explore-grid', 'home-banner-strip');
    await expectTilesClear(page, 'Shift+Tab', 6, 'explore-grid', 'home-banner-strip');
    await shot('a tile clear of the strip');

    // The first tap opens at once; the second goes through the interstitial it loaded.
    for (const throughAd of [false, true]) {
      const tile = await focusedControl(page);
      if (throughAd) await adLoaded(page, 'interstitial');
      await page.keyboard.press('Enter');
      // A quick second Enter presses nothing on the page coming in (its back button, say).
      if (!throughAd) await page.keyboard.press('Enter');
      if (throughAd) {
        await expect(page.getByTestId('ad-overlay-interstitial')).toBeVisible();
        await closeAdsByKeyboard(page);
      }
      await expect(page.getByTestId('show-image-page')).toBeVisible();
      await expect.poll(() => focusedTestId(page)).toBe('back-button');
      await expect(page.getByTestId('show-image-page')).toBeVisible();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('show-image-page')).toHaveCount(0);
      await expectFocusOn(tile);
      await page.keyboard.press('Tab');
    }
    await expectNoA11yViolations(page, 'the Explore tab after the detail screen');
  });
}

test('the detail screen by keyboard: the prompt dialog holds focus until it closes; a related tile gone with its tap leaves focus on the page', async ({
  page,
  shot,
}) => {
  await openApp(page, { introDone: true, query: ADS.fastReward });
  await tabTo(page, 'tab-explore');
  await page.keyboard.press('Enter');
  await tabTo(page, 'image-tile');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('show-image-page')).toBeVisible();

  // Escape closes the dialog, and so does its close action; focus is back on "Show prompt" each time.
  for (const close of ['Escape', 'the close action'] as const) {
    await tabTo(page, 'show-prompt');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Propmt' });
    await expect(dialog).toBeVisible();
    // On the prompt, read before the button under it.
    await expect.poll(() => focusedTestId(page)).toBe('simple-dialog-text');
    // Ringed as a control is, and the ring goes round the prompt rather than over its first letters.
    await expect.poll(() => focusRingSeen(page)).toBe(true);
    for (const gap of await partsFromEdge(page.getByTestId('simple-dialog-text')))
      expect(gap).toBeGreaterThanOrEqual(4);
    // Round the dialog: nothing behind the dim takes focus, so Enter cannot reach Save.
    const stops = new Set<string | null>();
    for (let step = 0; step < 6; step++) {
      await page.keyboard.press('Tab');
      stops.add(await focusedTestId(page));
    }
    expect([...stops].filter((id) => id !== null && !id.startsWith('simple-dialog'))).toEqual([]);
    if (close === 'Escape') {
      await shot('prompt dialog');
      await page.keyboard.press('Escape');
    } else {
      await tabTo(page, 'simple-dialog-backdrop');
      await page.keyboard.press('Enter');
    }
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => focusedTestId(page), close).toBe('show-prompt');
  }
  await expect(page.getByText('Wait', { exact: true })).toHaveCount(0);

  // Down the related tiles: each one clear of the banner laid over the body.
  await expect(page.getByTestId('show-image-banner').getByTestId('ad-banner')).toBeVisible();
  await tabTo(page, 'image-tile');
  await expectTilesClear(page, 'Tab', 14, 'detail-body', 'show-image-banner');
  await shot('a related tile clear of the banner');

  // A related tile goes as soon as the picture it opens is shown; the second one waits for its ad.
  for (const throughAd of [false, true]) {
    await expect(page.getByTestId('related-images')).toBeVisible();
    await tabTo(page, 'image-tile');
    if (throughAd) await adLoaded(page, 'interstitial');
    await page.keyboard.press('Enter');
    if (throughAd) {
      await expect(page.getByTestId('ad-overlay-interstitial')).toBeVisible();
      await closeAdsByKeyboard(page);
    }
    await expect.poll(() => focusedTestId(page)).toBe('back-button');
  }
});

for (const road of [
  {
    name: 'Our Apps from the app bar',
    steps: ['our-apps-button'],
    page: 'our-apps-page',
    close: 'back-button',
    back: 'our-apps-button',
  },
  {
    name: 'Our Apps from the drawer',
    steps: ['open-drawer', 'menu-entry-Our Apps'],
    page: 'our-apps-page',
    close: 'back-button',
    back: 'menu-entry-Our Apps',
  },
  {
    name: 'the intro from the drawer',
    steps: ['open-drawer', 'menu-entry-Intro'],
    page: 'intro-slider',
    close: 'intro-skip',
    back: 'menu-entry-Intro',
  },
]) {
  test(`${road.name}: closed, focus is back on the control that opened it`, async ({ page }) => {
    await openApp(page, { introDone: true, query: ADS.fastReward });
    for (const step of road.steps) {
      await tabTo(page, step);
      await page.keyboard.press('Enter');
    }
    await expect(page.getByTestId(road.page)).toBeVisible();
    await tabTo(page, road.close);
    await page.keyboard.press('Enter');
    if (road.close === 'intro-skip') {
      // SKIP leaves focus on DONE, which closes the intro.
      await expect.poll(() => focusedTestId(page)).toBe('intro-done');
      await page.keyboard.press('Enter');
    }
    await expect(page.getByTestId(road.page)).toHaveCount(0);
    await expect.poll(() => focusedTestId(page)).toBe(road.back);
    if (road.steps.includes('open-drawer')) {
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('drawer')).toBeHidden();
      await expect.poll(() => focusedTestId(page)).toBe('open-drawer');
    }
  });
}
