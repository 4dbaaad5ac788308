import type { Page } from '@playwright/test';

import { expect, openApp, test } from './fixtures';

/**
 * Compared as a whole, both with the clipboard's text and with the data given to the share sheet.
 */
const androidShareLink = 'https://play.google.com/store/apps/details?id=com.pictoria.app';

test('Share app without a share sheet copies the store link and says so', async ({ page, context, shot }) => {
  // The test reads the clipboard back from inside the page, which the browser refuses without this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page, { introDone: true });
  // Chromium on Linux has no share sheet, as many desktop browsers.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer').getByText('Share app').click();
  // Awaited before the clipboard is read, so the read does not run ahead of the app's handling of
  // the press.
  await expect(page.getByText('Copied to the clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(androidShareLink);
  await shot('link copied');
});

test("Share app hands the link to the browser's share sheet where there is one", async ({ page }) => {
  // An init script runs before the page's own scripts on every load, so it has to be registered
  // before `openApp`.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    // `void` drops the number `push` returns, so the promise resolves to undefined as the real
    // `share` does.
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) });
  });
  await openApp(page, { introDone: true });
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer').getByText('Share app').click();
  // The call may come after the click has returned, hence the poll. The whole array is compared,
  // so a second call or an added title or url fails too.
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
  // One pixel of overlap is allowed: a strip ending at 650 passes over a navigation starting at
  // 649.5. As the strip lies above the navigation, a toast that ends above the strip is clear of
  // both.
  expect(strip.y + strip.height).toBeLessThanOrEqual(navigation.y + 1);
  // Once it has come in (it slides up from the foot).
  await expect
    .poll(async () => (await toast.boundingBox())!.y + (await toast.boundingBox())!.height)
    .toBeLessThanOrEqual(strip.y);
});

/** Opens the first gallery picture and waits out its save countdown, as a person would. */
async function openPictureReadyToShare(page: Page): Promise<{ name: string; prompt: string }> {
  await page.getByTestId('tab-explore').click();
  const tile = page.getByTestId('explore-grid').getByTestId('image-tile').first();
  // "Open picture: a red kite" becomes "a red kite", the prompt by which the detail screen's
  // picture is found and which the share must carry.
  const prompt = ((await tile.getAttribute('aria-label')) ?? '').replace(/^Open picture: /, '');
  await tile.click();
  // Without `exact` the name would match as a substring, so a longer prompt that contains this one
  // would match too.
  const picture = page.getByRole('img', { name: `Picture: ${prompt}`, exact: true });
  await expect(picture).toBeVisible();
  // The last part of the address, "x.jpg" of "/a/b/x.jpg", is the file name the callers expect on
  // the shared or downloaded file.
  const name = ((await picture.getAttribute('src')) ?? '').split('/').pop()!;
  await expect(page.getByText(/^Save image in/)).toBeHidden({ timeout: 15_000 });
  return { name, prompt };
}

test('Share image hands the picture file itself to a browser that shares files, with its prompt', async ({
  page,
  shot,
}) => {
  // Waiting out the countdown alone may take up to 15 seconds.
  test.setTimeout(60_000);
  await page.addInitScript(() => {
    const shared: { name: string; type: string; size: number; text?: string }[] = [];
    Object.assign(window, { sharedFiles: shared });
    Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => (data.files ?? []).length > 0 });
    Object.defineProperty(navigator, 'share', {
      // Makes one record for each file, so a share that carries only text records nothing and the
      // poll below fails.
      value: async (data: ShareData) => {
        for (const file of data.files ?? [])
          shared.push({ name: file.name, type: file.type, size: file.size, text: data.text });
      },
    });
  });
  await openApp(page, { introDone: true });
  const { name, prompt } = await openPictureReadyToShare(page);
  await page.getByRole('button', { name: 'Share image' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: object[] }).sharedFiles))
    .toEqual([{ name, type: 'image/jpeg', size: expect.any(Number), text: prompt }]);
  // The poll has just shown that there is exactly one record, so taking the first is sound. The
  // size was left open there and gets its lower bound here.
  const [{ size }] = await page.evaluate(() => (window as unknown as { sharedFiles: { size: number }[] }).sharedFiles);
  expect(size).toBeGreaterThan(1000);
  await expect(page.getByText(/cannot share pictures/)).toHaveCount(0);
  await shot('picture shared');
});

test('Share image in a browser that shares no files downloads the picture and says so', async ({ page }) => {
  test.setTimeout(60_000);
  await openApp(page, { introDone: true });
  const { name } = await openPictureReadyToShare(page);
  // Listening starts before the click, since a download that began earlier would be missed;
  // awaiting it here would hang, as nothing has been pressed yet.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share image' }).click();
  expect((await download).suggestedFilename()).toBe(name);
  await expect(page.getByText('This browser cannot share pictures, so it was downloaded')).toBeVisible();
});

test('Share image during the countdown says to wait, as Save does', async ({ page }) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('tab-explore').click();
  // Opens the tile directly because `openPictureReadyToShare` returns only once the countdown is
  // over.
  await page.getByTestId('explore-grid').getByTestId('image-tile').first().click();
  await expect(page.getByText(/^Save image in : \d+ sec$/)).toBeVisible();
  await page.getByRole('button', { name: 'Share image' }).click();
  await expect(page.getByText('Wait', { exact: true })).toBeVisible();
});
