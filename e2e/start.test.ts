import { expect, openApp, test } from './fixtures';

test('the preview starts on the home screen with the app title', async ({ page, problems, shot }) => {
  await openApp(page, { introDone: true });
  await expect(page).toHaveTitle('Pictoria');
  await expect(page.getByTestId('tab-create')).toBeVisible();
  await shot('home');
  expect(problems).toEqual([]);
});
