import { ADS, expect, openApp, test } from './fixtures';

test('the preview starts on the home screen with the app title', async ({ page, shot }) => {
  await openApp(page, { introDone: true });
  await expect(page).toHaveTitle('Pictoria');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page.getByTestId('tab-create')).toBeVisible();
  await shot('home');
});

test('a launch after the intro shows the app-open test ad over the home screen; it closes', async ({ page, shot }) => {
  await openApp(page, { introDone: true, query: ADS.withAppOpen });
  const overlay = page.getByTestId('ad-overlay-appOpen');
  await expect(overlay).toBeVisible();
  await expect(overlay.getByText('App open test ad')).toBeVisible();
  await shot('app-open ad');
  await page.getByTestId('ad-close').click();
  await expect(overlay).toBeHidden();
  await expect(page.getByTestId('tab-create')).toBeVisible();
});

test('the first launch requests no app-open ad', async ({ page }) => {
  // An app-open ad asked for at start would arrive at once, before the home banner that the home
  // screen asks for on its first frame: once that banner is in, a requested ad would be showing.
  await openApp(page, { query: `${ADS.withAppOpen}&appOpenDelay=0` });
  await expect(page.getByText('Use your imagination')).toBeVisible();
  await expect(page.getByTestId('home-banner-strip').getByTestId('ad-banner')).toBeAttached();
  await expect(page.getByTestId('ad-overlay-appOpen')).toHaveCount(0);
});

test('the home screen and its drawer draw their glyphs with no icon font; a later page brings the font in', async ({
  page,
}) => {
  const fonts: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (file.endsWith('.ttf')) fonts.push(file);
  });
  await openApp(page, { introDone: true });
  for (const id of ['tab-create-icon', 'tab-explore-icon', 'tab-settings-icon'])
    await expect(page.getByTestId(id)).toBeVisible();
  await page.getByTestId('open-drawer').click();
  await expect(page.getByTestId('menu-icon-mail')).toBeVisible();
  expect(fonts).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('drawer-content')).toHaveCount(0);
  // The Settings tab's "More apps" glyph is one of the font's.
  await page.getByTestId('tab-settings').click();
  await expect(page.getByText('More apps')).toBeVisible();
  await expect.poll(() => fonts.filter((file) => file.startsWith('Feather'))).toHaveLength(1);
});
