import { expect, openApp, test } from './fixtures';
import previewBuild from './preview_build_settings.json';

// `npm test` builds the preview that the journeys run with these settings; a build without the
// policy shows no entry for it (the menu's screen tests hold that).
const policy = previewBuild.EXPO_PUBLIC_PRIVACY_POLICY_URL;

test.beforeEach(async ({ context }) => {
  // The policy's host is outside this machine: the journey serves its page.
  await context.route(`${new URL(policy).origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Pictoria privacy policy</title><h1>Privacy policy</h1>' }),
  );
});

test('"Privacy policy" in the side menu and on the Settings tab opens the policy in a new page', async ({
  page,
  context,
}) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('tab-settings').click();
  const entries = [
    page.getByTestId('setting-tab').getByText('Privacy policy'),
    page.getByTestId('drawer').getByText('Privacy policy'),
  ];
  for (const [i, entry] of entries.entries()) {
    if (i === 1) await page.getByTestId('open-drawer').click();
    const opened = context.waitForEvent('page');
    await entry.click();
    const policyPage = await opened;
    await expect(policyPage).toHaveURL(policy);
    await expect(policyPage).toHaveTitle('Pictoria privacy policy');
    await policyPage.close();
    // The app stays where it was.
    await expect(entry).toBeVisible();
  }
});
