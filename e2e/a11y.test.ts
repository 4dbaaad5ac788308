/*
 * Drives the app through its screens in a real browser page, mostly with key presses, and runs the
 * axe check on the states it reaches. Each test opens the app afresh through `openApp`, waits
 * until the wanted screen is up and focus has settled, then checks it and takes a shot before the
 * next key moves on. That order matters, because axe judges the page as it stands at that moment.
 * Key presses go to whatever holds focus, so many steps rely on where the step before left it.
 */
import type { Page } from '@playwright/test';

import {
  ADS,
  adLoaded,
  expect,
  expectNoA11yViolations,
  expectSeenAtSize,
  focusedTestId,
  openApp,
  tabTo,
  test,
} from './fixtures';

/** Tabs once round the page; each stop with whether it can be seen inside the window. */
async function tabStops(page: Page): Promise<{ id: string | null; seen: boolean }[]> {
  // Kept in Tab order. Ids are unique in the result, because a repeated one ends the walk before
  // it is added.
  const stops: { id: string | null; seen: boolean }[] = [];
  // The cap ends the walk on a page where no stop repeats within 40 presses.
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement;
      // With nothing focused, `activeElement` is the body or null. That is no stop, so the loop
      // skips it, though the press still counts towards the 40.
      if (!element || element === document.body) return null;
      const box = element.getBoundingClientRect();
      // True when some part of the box lies inside the window: in a window 800 high, a box with
      // its top at 790 counts and one with its top at 800 does not. A box without width or height
      // never counts. Only geometry is tested, not what may cover the element.
      const seen =
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.right > 0 &&
        box.top < window.innerHeight &&
        box.left < window.innerWidth;
      return { id: element.getAttribute('data-testid'), seen };
    });
    if (!stop) continue;
    // Stops A, B, C and then A again end the walk with three entries: the lap is complete.
    if (stops.some((known) => known.id === stop.id)) break;
    stops.push(stop);
  }
  return stops;
}

test('the intro passes axe, and SKIP and DONE work from the keyboard', async ({ page, shot }) => {
  await openApp(page);
  // Wait for the slide's text first, so that axe and the shot do not run on a page still loading.
  await expect(page.getByText('Use your imagination')).toBeVisible();
  await expectNoA11yViolations(page, 'the intro, slide 1');
  await shot('intro slide 1');

  await tabTo(page, 'intro-skip');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('intro-done')).toBeVisible();
  // SKIP is gone with the press; focus waits on DONE.
  await expect.poll(() => focusedTestId(page)).toBe('intro-done');
  await expectNoA11yViolations(page, 'the intro, slide 3');
  await shot('intro slide 3');

  // No Tab is needed: focus is already on DONE, as polled above. Space here and Enter on SKIP
  // cover both keys that press a button.
  await page.keyboard.press('Space');
  await expect(page.getByTestId('intro-slider')).toHaveCount(0);
  // Polled, since the slider may be gone before the value is stored. Local storage holds text,
  // hence the string 'true' and not a boolean.
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('intro'))).toBe('true');
});

// The Create and Explore tabs are checked by their own journeys.
test('the home shell with the Settings tab passes axe, and the tabs and entries work from the keyboard', async ({
  page,
  shot,
}) => {
  await openApp(page, { introDone: true });
  // The Create tab's own banner may be in by now as well: only the strip's is this one.
  await expectSeenAtSize(page.getByTestId('home-banner-strip').getByTestId('ad-banner'), { width: 320, height: 50 });

  // Space works on a tab as Enter does.
  await tabTo(page, 'tab-explore');
  await page.keyboard.press('Space');
  await expect(page.getByTestId('app-bar-title')).toHaveText('Explore image');
  await tabTo(page, 'tab-settings');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('app-bar-title')).toHaveText('Setting');
  // The title shows which page is up; `aria-selected` is what tells a screen reader the same about
  // the tab.
  await expect(page.getByTestId('tab-settings')).toHaveAttribute('aria-selected', 'true');
  await expectNoA11yViolations(page, 'the home shell with the Settings tab');
  await shot('settings tab');
  // No stop on anything hidden (a toast waiting off screen, say).
  expect((await tabStops(page)).filter((stop) => !stop.seen)).toEqual([]);

  await tabTo(page, 'menu-entry-Intro');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Use your imagination')).toBeVisible();
});

test('the drawer passes axe and holds keyboard focus while open; Escape closes it and focus goes back to the menu button', async ({
  page,
  shot,
}) => {
  await openApp(page, { introDone: true });
  await tabTo(page, 'open-drawer');
  await page.keyboard.press('Enter');
  const drawer = page.getByTestId('drawer');
  await expect(drawer).toBeVisible();
  // Opening the drawer must move focus into it. This also settles the starting point for the Tab
  // presses below.
  await expect.poll(() => focusedTestId(page)).toBe('menu-entry-Intro');
  // The panel slides in from the left edge; axe looks once it is all in.
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
  await expectNoA11yViolations(page, 'the open drawer');
  await shot('drawer');

  // Round the whole drawer and back to its first entry: nothing of the page underneath comes up.
  const visited = new Set<string | null>();
  for (let step = 0; step < 8; step++) {
    await page.keyboard.press('Tab');
    // A set, because the walk may pass the same stop more than once and only the distinct ids
    // matter.
    visited.add(await focusedTestId(page));
  }
  // Stops without a test id pass, and so do the scrim and ids that begin with `menu-entry-`. An id
  // such as `tab-explore` would stay in the list and fail the test by name.
  expect([...visited].filter((id) => id !== null && !/^menu-entry-|^drawer-scrim$/.test(id))).toEqual([]);

  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  // Polled, because focus may return a moment after the panel is hidden.
  await expect.poll(() => focusedTestId(page)).toBe('open-drawer');
});

test('Our Apps passes axe; its rows and back arrow work from the keyboard', async ({ page, shot }) => {
  await openApp(page, { introDone: true });
  await tabTo(page, 'our-apps-button');
  await page.keyboard.press('Enter');
  // The name matches as a substring, and `toBeVisible` fails on more than one match, so exactly
  // one button may carry this name.
  const rows = page.getByRole('button', { name: 'Pictoria' });
  await expect(rows).toBeVisible();
  // Waits for a picture to be in, so that axe sees the images with their alternative text too.
  await expect(page.locator('[data-testid="our-apps-picture"] img').first()).toBeVisible();
  await expectNoA11yViolations(page, 'Our Apps');
  await shot('our apps');

  // Getting here proves that the row is a Tab stop; it is not pressed. The walk then goes on to
  // the arrow, which is.
  await tabTo(page, 'our-apps-entry');
  await tabTo(page, 'back-button');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('our-apps-page')).toBeHidden();
  await expect(page.getByTestId('app-bar-title')).toHaveText('Pictoria');
});

test('the app-open test ad passes axe; focus starts on its close button, which Enter presses', async ({
  page,
  shot,
}) => {
  await openApp(page, { introDone: true, query: ADS.withAppOpen });
  const overlay = page.getByTestId('ad-overlay-appOpen');
  await expect(overlay).toBeVisible();
  // Focus has to arrive without a Tab press: the ad takes it by itself.
  await expect.poll(() => focusedTestId(page)).toBe('ad-close');
  await expectNoA11yViolations(page, 'the app-open ad');
  await shot('app-open ad');

  // The app underneath cannot take focus while the ad is up.
  for (let step = 0; step < 3; step++) {
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).not.toBe('open-drawer');
  }
  // The three Tabs may have moved focus off the close button, so it is put back before Enter.
  await page.getByTestId('ad-close').focus();
  await page.keyboard.press('Enter');
  await expect(overlay).toBeHidden();
  // Once it has closed, the app takes focus again.
  await tabTo(page, 'open-drawer');
});

test('the rewarded and interstitial test ads pass axe; focus starts on the close button, which Enter presses', async ({
  page,
  shot,
}) => {
  await openApp(page, { introDone: true, query: ADS.fastReward });
  await page.getByTestId('prompt-field').fill('a quiet harbour at dawn');
  // The click below is expected to bring up this ad, so it waits until the ad is in.
  await adLoaded(page, 'rewardedInterstitial');
  await page.getByRole('button', { name: 'Create image' }).click();
  const rewarded = page.getByTestId('ad-overlay-rewardedInterstitial');
  await expect(rewarded).toBeVisible();
  await expect.poll(() => focusedTestId(page)).toBe('ad-close');
  await expectNoA11yViolations(page, 'the rewarded ad, counting down');
  // The overlay changes while it is open, so it is checked twice: once during the countdown and
  // once after the reward is earned.
  await expect(page.getByTestId('ad-reward-earned')).toBeVisible();
  await expectNoA11yViolations(page, 'the rewarded ad, reward earned');
  await shot('rewarded ad');
  // Nothing has moved focus since the poll, so this also shows that the close button keeps it when
  // the countdown ends.
  await page.keyboard.press('Enter');
  await expect(rewarded).toBeHidden();
  await expect(page.getByTestId('show-image-page')).toBeVisible();
  await page.getByTestId('back-button').click();

  await page.getByTestId('tab-explore').click();
  const tiles = page.getByTestId('image-tile');
  // The first tile opens at once; the interstitial it preloaded comes before the next.
  await tiles.first().click();
  await expect(page.getByTestId('show-image-page')).toBeVisible();
  await page.getByTestId('back-button').click();
  await adLoaded(page, 'interstitial');
  await tiles.nth(1).click();
  const interstitial = page.getByTestId('ad-overlay-interstitial');
  await expect(interstitial).toBeVisible();
  await expect.poll(() => focusedTestId(page)).toBe('ad-close');
  await expectNoA11yViolations(page, 'the interstitial ad');
  await shot('interstitial ad');
  // Closing the ad must let the tapped picture through, so the test ends on the picture's page.
  await page.keyboard.press('Enter');
  await expect(interstitial).toBeHidden();
  await expect(page.getByTestId('show-image-page')).toBeVisible();
});
