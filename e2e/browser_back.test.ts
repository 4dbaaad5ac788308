import type { Page } from '@playwright/test';

import { expect, openApp, test } from './fixtures';

const left = (page: Page) => page.url() === 'about:blank';

type Watched = Window & { backTaken?: Promise<void> };

/** The browser's back button; resolves once the page has had the back (or the preview was left). */
async function browserBack(page: Page): Promise<void> {
  // Listening before the press, so that the event cannot pass unseen.
  await page.evaluate(() => {
    (window as Watched).backTaken = new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  });
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  // Leaving the preview ends its scripts: no event then.
  if (!left(page)) await page.evaluate(() => (window as Watched).backTaken).catch(() => undefined);
}

test('after a reload on a pushed page the app starts on its home page, and back leaves it as on a fresh start', async ({ page, shot }) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('our-apps-button').click();
  await expect(page.getByTestId('our-apps-title')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('app-bar-title')).toHaveText('Pictoria');
  await shot('home after the reload');
  // A page opened after the reload is closed by one back, as before it.
  await page.getByTestId('our-apps-button').click();
  await expect(page.getByTestId('our-apps-title')).toBeVisible();
  await browserBack(page);
  await expect(page.getByTestId('our-apps-page')).toBeHidden();
  await expect(page.getByTestId('app-bar-title')).toHaveText('Pictoria');
  expect(left(page)).toBe(false);

  await browserBack(page);
  expect(left(page)).toBe(true);
});

test('a reload on the intro of a first launch opens it again; one back closes it and the next leaves', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('Use your imagination')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Use your imagination')).toBeVisible();
  await browserBack(page);
  await expect(page.getByTestId('intro-slider')).toHaveCount(0);
  await expect(page.getByTestId('app-bar-title')).toHaveText('Pictoria');
  expect(left(page)).toBe(false);
  await browserBack(page);
  expect(left(page)).toBe(true);
});

test('back with the drawer open closes the drawer first, then leaves the preview', async ({ page, shot }) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('open-drawer').click();
  const drawer = page.getByTestId('drawer');
  await expect(drawer).toBeVisible();

  await browserBack(page);
  await expect(drawer).toBeHidden();
  await expect(page.getByTestId('app-bar-title')).toHaveText('Pictoria');
  expect(left(page)).toBe(false);
  await shot('drawer closed by back');

  await browserBack(page);
  expect(left(page)).toBe(true);
});

test('from a page opened in the drawer, back returns to the open drawer, and the next back closes it', async ({ page }) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('open-drawer').click();
  const drawer = page.getByTestId('drawer');
  await drawer.getByText('Our Apps').click();
  await expect(page.getByTestId('our-apps-title')).toBeVisible();

  await browserBack(page);
  await expect(page.getByTestId('our-apps-page')).toBeHidden();
  await expect(drawer).toBeVisible();
  await browserBack(page);
  await expect(drawer).toBeHidden();
  expect(left(page)).toBe(false);
});
