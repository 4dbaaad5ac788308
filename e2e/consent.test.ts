import type { Page } from '@playwright/test';

import { ADS, expect, expectNoA11yViolations, openApp, test } from './fixtures';

/**
 * Fits both the first message and the later privacy form, as both names end in '(test)'. Which of
 * the two is open has to be told from the text inside.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: /\(test\)$/ });
/**
 * Looked up within the strip, because the Create tab has a banner with the same test id.
 */
const homeBanner = (page: Page) => page.getByTestId('home-banner-strip').getByTestId('ad-banner');

/** Every ad load asked of the simulated SDK so far, by format ("banner:2 interstitial:1"). */
const adsRequested = (page: Page) => page.evaluate(() => document.documentElement.dataset.simulatedAdsRequested ?? '');

/** The line a banner's holder writes when consent holds its load back. */
const BANNER_HELD = 'Failed to load a banner ad: Ads may not be requested before the consent message is answered.';

/** Presses Tab until the control with this accessible name has focus, at most a few times. */
async function tabToButton(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    if ((await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) === name) return;
  }
  // Throwing matters: a quiet return would let the caller's Enter press whatever control happened
  // to have focus.
  throw new Error(`Tab never reached "${name}"`);
}

test('in a regulated region the consent message comes before any ad; a reload asks nothing again; "Privacy choices" reopens it', async ({
  page,
  shot,
}) => {
  await openApp(page, { introDone: true, query: `consent=required&${ADS.fast}` });
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByText('Consent message (test)')).toBeVisible();
  await shot('consent message');
  await expectNoA11yViolations(page, 'the consent message');
  // All the while the message was up, nothing of the app started behind it, and no ad was asked for.
  expect(await adsRequested(page)).toBe('');
  await expect(page.getByTestId('tab-create')).toHaveCount(0);

  // Keyboard only: focus stays inside the dialog, and Enter answers it.
  await tabToButton(page, 'Consent');
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeHidden();
  await expect(homeBanner(page)).toBeVisible();
  await expect(page.getByTestId('tab-create')).toBeVisible();

  await page.reload();
  await expect(homeBanner(page)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);

  await page.getByTestId('tab-settings').click();
  const entry = page.getByRole('button', { name: 'Privacy choices' });
  await expect(entry).toBeVisible();
  await shot('settings with privacy choices');
  await entry.click();
  await expect(dialog(page).getByText('Privacy choices (test)')).toBeVisible();
  await expectNoA11yViolations(page, 'the privacy choices dialog');
  await dialog(page).getByRole('button', { name: 'Do not consent' }).click();
  await expect(dialog(page)).toBeHidden();
  // Without consent the ads are limited, not gone.
  await expect(homeBanner(page)).toBeVisible();
  await expect(entry).toBeFocused();
});

test('outside regulated regions there is no message and no "Privacy choices" entry', async ({ page }) => {
  await openApp(page, { introDone: true, query: `consent=notRequired&${ADS.fast}` });
  await expect(homeBanner(page)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('menu-entry-Our Apps')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Privacy choices' })).toHaveCount(0);
});

test('when the consent information cannot be fetched on a first visit, the app starts without ads and says so once', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await openApp(page, { introDone: true, query: `consent=required&consentFails=1&${ADS.fast}` });
  await expect(page.getByTestId('tab-create')).toBeVisible();
  await expect(page.getByTestId('home-banner-strip')).toBeVisible();
  // Each banner of the screen shown has been held back (the home strip's and the Create tab's).
  await expect.poll(() => lines.filter((line) => line === BANNER_HELD)).toHaveLength(2);
  expect(await adsRequested(page)).toBe('');
  await expect(page.getByTestId('ad-banner')).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
  expect(lines.filter((line) => line.startsWith('Consent information request failed'))).toHaveLength(1);
});

test('when the consent information cannot be fetched after an earlier choice, that choice holds and ads appear', async ({
  page,
}) => {
  await openApp(page, { introDone: true, query: `consent=required&${ADS.fast}` });
  await dialog(page).getByRole('button', { name: 'Consent', exact: true }).click();
  await expect(homeBanner(page)).toBeVisible();
  // The same page goes on, so the answer stored a moment ago is still there. Only the failing
  // request is new, and the choice must be taken from storage.
  await page.goto(`/?consent=required&consentFails=1&${ADS.fast}`);
  await expect(homeBanner(page)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});

test('consent answered after a slow start: each banner held back for it loads once, in the same run', async ({
  page,
}) => {
  // The consent information comes after the app's 5-second limit: the app starts without ads.
  await openApp(page, { introDone: true, query: `consent=required&consentDelay=6000&${ADS.fast}` });
  await expect(page.getByTestId('tab-create')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('ad-banner')).toHaveCount(0);
  await expect(dialog(page)).toBeVisible({ timeout: 10_000 });
  await dialog(page).getByRole('button', { name: 'Consent', exact: true }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(homeBanner(page)).toBeVisible();
  await expect(page.getByTestId('create-banner').getByTestId('ad-banner')).toBeVisible();
  // Both loaded: a second load of either would have been asked for with the first, at the answer.
  expect(await adsRequested(page)).toMatch(/(^| )banner:2( |$)/);
  await expect(page.getByTestId('ad-banner')).toHaveCount(2);
});
