import { expect, openApp, test } from './fixtures';

// The preview acts as Android: the rating link is the store's own scheme, the mail link goes to
// whatever program the system has for mail.
const ratingLink = 'market://details?id=com.pictoria.app';
const mailLink = 'mailto:support@pictoria.example.com?subject=Problem%20in%20Pictoria%20App';

test('"Love this app?" hands the store rating link to a new tab without opener', async ({ page }) => {
  // A store scheme opens no page the journey could watch, so the call is recorded on its way.
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    const open = window.open.bind(window);
    Object.assign(window, { opened, open: (...args: Parameters<typeof open>) => (opened.push(args), open(...args)) });
  });
  await openApp(page, { introDone: true });
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer').getByText('Love this app?').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened))
    .toEqual([[ratingLink, '_blank', 'noopener']]);
  await expect(page.getByTestId('drawer')).toBeVisible();
});

test('"Contact us" hands the mail link to the system, and the app stays where it was', async ({ page }) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('open-drawer').click();
  // Chromium says so on the page's console when it passes a link to a program outside it.
  const launched = page.waitForEvent('console', (message) => message.text().includes('Launched external handler'));
  await page.getByTestId('drawer').getByText('Contact us').click();
  expect((await launched).text()).toBe(`Launched external handler for '${mailLink}'.`);
  await expect(page.getByTestId('drawer')).toBeVisible();
});
