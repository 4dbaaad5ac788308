import { expect, openApp, test } from './fixtures';

const androidShareLink = 'https://play.google.com/store/apps/details?id=com.pictoria.app';

test('Share app without a share sheet copies the store link and says so', async ({ page, context, shot }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page, { introDone: true });
  // Chromium on Linux has no share sheet, as many desktop browsers.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer').getByText('Share app').click();
  await expect(page.getByText('Copied to the clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(androidShareLink);
  await shot('link copied');
});

test("Share app hands the link to the browser's share sheet where there is one", async ({ page }) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) });
  });
  await openApp(page, { introDone: true });
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer').getByText('Share app').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toEqual([{ text: androidShareLink }]);
  await expect(page.getByText('Copied to the clipboard')).toHaveCount(0);
});

test('the toast stands above the banner strip and the bottom navigation, clear of both', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page, { introDone: true });
  await expect(page.getByTestId('home-banner-strip').getByTestId('ad-banner')).toBeVisible();
  await page.getByTestId('tab-settings').click();
  await page.getByRole('button', { name: 'Share app' }).click();
  const toast = page.getByTestId('toast');
  await expect(toast).toBeVisible();
  const strip = (await page.getByTestId('home-banner-strip').boundingBox())!;
  const navigation = (await page.getByTestId('bottom-navigation').boundingBox())!;
  expect(strip.y + strip.height).toBeLessThanOrEqual(navigation.y + 1);
  // Once it has come in (it slides up from the foot).
  await expect
    .poll(async () => (await toast.boundingBox())!.y + (await toast.boundingBox())!.height)
    .toBeLessThanOrEqual(strip.y);
});
