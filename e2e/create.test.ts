/*
 * Browser tests that drive the Create tab from a typed prompt to the finished picture, with
 * simulated ads and scripted faults standing between the tap and the result. The first helper
 * fills in the form and the second carries the tap through the rewarded ad, so a test calls them
 * in that order. The main test then follows one picture through its countdown, saving, related
 * pictures and the way back. The others cover an error status, a generation that takes too long, a
 * rewarded ad that never comes, and the height of the prompt field.
 */
import type { Page } from '@playwright/test';

import { ADS, adLoaded, expect, expectNoA11yViolations, openApp, test } from './fixtures';

/**
 * An omitted style or size leaves that menu unopened, so the app's own default stays in force. The
 * names are matched exactly, so an entry that merely contains the text is not picked.
 */
async function describePicture(page: Page, prompt: string, style?: string, size?: string): Promise<void> {
  await page.getByTestId('prompt-field').fill(prompt);
  if (style) {
    await page.getByTestId('style-dropdown').click();
    await page.getByRole('menuitemradio', { name: style, exact: true }).click();
  }
  if (size) {
    await page.getByTestId('size-dropdown').click();
    await page.getByRole('menuitemradio', { name: size, exact: true }).click();
  }
}

/** Taps "Create image", sits through the simulated rewarded ad until the reward, and closes it. */
async function createThroughRewardedAd(page: Page): Promise<void> {
  // The ad must be held before the tap. Without one, the tap leads to the spinner and the fallback
  // interstitial, which has its own test below.
  await adLoaded(page, 'rewardedInterstitial');
  await page.getByRole('button', { name: 'Create image' }).click();
  await expect(page.getByTestId('ad-overlay-rewardedInterstitial')).toBeVisible();
  // Closing waits for the reward, so this helper covers only an ad watched to its reward, not one
  // left early.
  await expect(page.getByTestId('ad-reward-earned')).toBeVisible();
  await page.getByTestId('ad-close').click();
  await expect(page.getByTestId('ad-overlay-rewardedInterstitial')).toBeHidden();
}

test('the main road: describe, watch the ad, see, save and browse related pictures, come back to the same choices', async ({
  page,
  shot,
}) => {
  // One run sits through an ad, the whole save countdown and an interstitial, so it gets 90
  // seconds.
  test.setTimeout(90_000);
  await openApp(page, { introDone: true, query: ADS.fastReward });
  const prompt = 'a lighthouse on a cliff\nat night';
  await describePicture(page, prompt, 'Neon', 'Landscape');
  await expect(page.getByRole('button', { name: 'Select style: Neon' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Select Size: Landscape' })).toBeVisible();
  await shot('create tab filled in');
  await expectNoA11yViolations(page, 'the Create tab');

  // Listening starts before the tap and is awaited after it; a listener added after the ad could
  // miss a request already sent.
  const generation = page.waitForRequest((r) => r.url().endsWith('/api/imagine/text2image') && r.method() === 'POST');
  await createThroughRewardedAd(page);
  // A request without a body becomes an empty string, so the checks below fail with a readable
  // message instead of a null error.
  const body = (await generation).postDataBuffer()?.toString('utf8') ?? '';
  // The line break arrives as typed.
  expect(body).toContain(`name="prompt"\r\n\r\n${prompt}\r\n`);
  // In a multipart body a blank line separates a field's header from its value, hence the two line
  // breaks before each value. The Landscape choice shows up here as a width of 1024.
  expect(body).toContain('name="style"\r\n\r\nNeon\r\n');
  expect(body).toContain('name="width"\r\n\r\n1024\r\n');

  await expect(page.getByText('Save Image', { exact: true })).toBeVisible();
  const picture = page.getByTestId('detail-picture').locator('img').first();
  await expect(picture).toBeVisible();
  await expect(page.getByText(/^Save image in : \d+ sec$/)).toBeVisible();
  // The Create tab under the page holds the new picture in My pictures too.
  const related = page.getByTestId('related-images').getByTestId('image-tile');
  await expect(related.first()).toBeVisible();
  await shot('detail screen with countdown');
  await expectNoA11yViolations(page, 'the detail screen');

  await page.getByRole('button', { name: 'Save image' }).click();
  await expect(page.getByText('Wait', { exact: true })).toBeVisible();
  // A ratio of 1 demands the whole text inside the viewport, so a snackbar partly cut off at the
  // edge fails.
  await expect(page.getByText('Try again', { exact: true })).toBeInViewport({ ratio: 1 });
  await shot('wait snackbar');
  await expectNoA11yViolations(page, 'the detail screen with a snackbar');

  await page.getByRole('button', { name: 'Show prompt' }).click();
  await expect(page.getByText('Propmt', { exact: true })).toBeVisible();
  await expect(page.getByTestId('simple-dialog-surface')).toContainText('a lighthouse on a cliff');
  await shot('prompt dialog');
  await expectNoA11yViolations(page, 'the prompt dialog');
  // A tap outside the dialog closes it, and so does Escape.
  await page.mouse.click(5, 300);
  await expect(page.getByText('Propmt', { exact: true })).toBeHidden();
  await page.getByRole('button', { name: 'Show prompt' }).click();
  await expect(page.getByText('Propmt', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Propmt', { exact: true })).toBeHidden();

  // Saving is refused with "Wait" while the countdown line shows, so the second attempt must wait
  // until it is gone.
  await expect(page.getByText(/^Save image in/)).toBeHidden({ timeout: 15_000 });
  // The address serves twice: its last path segment is the expected file name (".../a.png" gives
  // "a.png"), and it later proves that a related tap changed the picture.
  const address = (await picture.getAttribute('src')) ?? '';
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save image' }).click();
  expect((await download).suggestedFilename()).toBe(address.split('/').pop());
  await expect(page.getByText('Image saved to gallery', { exact: true })).toBeInViewport({ ratio: 1 });
  await shot('saved snackbar');

  // The first related tap opens at once and loads an interstitial; the next one goes through it.
  await related.first().click();
  await expect(related.first()).toBeVisible();
  await expect.poll(async () => picture.getAttribute('src')).not.toBe(address);
  // Read only after the poll has seen the address change; read earlier, it could still be the
  // first picture's.
  const secondAddress = await picture.getAttribute('src');
  await adLoaded(page, 'interstitial');
  await related.nth(1).click();
  await expect(page.getByTestId('ad-overlay-interstitial')).toBeVisible();
  await shot('interstitial before a related picture');
  await page.getByTestId('ad-close').click();
  await expect.poll(async () => picture.getAttribute('src')).not.toBe(secondAddress);
  await expect(page.getByText(/^Save image in/)).toBeHidden();

  // A single Back reaches the home screen although two related pictures were opened, so they must
  // not pile up as further steps to go back through.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await expect(page.getByTestId('prompt-field')).toHaveValue(prompt);
  await expect(page.getByRole('button', { name: 'Select style: Neon' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Select Size: Landscape' })).toBeVisible();
  await shot('back on the create tab');
});

test('an error status: the toast names the reason, no page opens and the button is back', async ({
  page,
  problems,
  shot,
  faults,
}) => {
  await openApp(page, { introDone: true, query: ADS.fastReward });
  // The fault is set before the tap, so it is in place when the generation request goes out.
  await faults.script({ request: 'generation', kind: 'status', status: 503, reason: 'Busy Now' });
  await describePicture(page, 'a fox');
  await createThroughRewardedAd(page);
  await expect(page.getByText('Failed fetch image: Busy Now, Try again')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create image' })).toBeVisible();
  await expect(page.getByTestId('show-image-page')).toHaveCount(0);
  await shot('error toast');
  // The browser reports the answer's status line itself; that one is expected here.
  const reported = problems.filter((line) => line.includes('status of 503 (Busy Now)'));
  expect(reported).toHaveLength(1);
  // The count of one checked above matters here: with no match, indexOf would give -1 and splice
  // would drop the last, unrelated problem.
  problems.splice(problems.indexOf(reported[0]), 1);
});

test('a generation that outlasts 10 seconds opens nothing and leaves the button', async ({ page, shot, faults }) => {
  test.setTimeout(60_000);
  await openApp(page, { introDone: true, query: ADS.fastReward });
  // The 13 seconds lie beyond both the 10-second limit and the 12-second bound checked below, so
  // waiting for the late answer could not pass as giving up in time.
  await faults.script({ request: 'generation', kind: 'delay', delayMs: 13_000 });
  await describePicture(page, 'a slow fox');
  // These 15 seconds run from here, so they must cover the ad as well as the 10-second limit.
  const failed = page.waitForEvent('requestfailed', {
    predicate: (r) => r.url().endsWith('/text2image'),
    timeout: 15_000,
  });
  await createThroughRewardedAd(page);
  // The clock starts once the ad is closed, so the time spent watching it does not count.
  const started = Date.now();
  await failed;
  // Given up at the head limit, not at the service's answer.
  expect(Date.now() - started).toBeLessThan(12_000);
  await expect(page.getByRole('button', { name: 'Create image' })).toBeVisible();
  await expect(page.getByTestId('show-image-page')).toHaveCount(0);
  await shot('after the time limit');
});

test('no rewarded ad: after 10 seconds the fallback interstitial, then the picture', async ({ page, shot }) => {
  test.setTimeout(60_000);
  // With no rewarded ad to be had, the helper above would wait in vain for one to load, so this
  // test taps the button itself.
  await openApp(page, { introDone: true, query: `${ADS.fast}&rewardedFill=0` });
  await describePicture(page, 'a fox in the rain');
  await page.getByRole('button', { name: 'Create image' }).click();
  await expect(page.getByLabel('Creating image')).toBeVisible();
  await shot('spinner while waiting for the fallback');
  // The longer timeout leaves room for the 10 seconds the app waits before falling back.
  await expect(page.getByTestId('ad-overlay-interstitial')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('ad-close').click();
  await expect(page.getByText('Save Image', { exact: true })).toBeVisible();
  await expect(page.getByTestId('detail-picture').locator('img').first()).toBeVisible();
  await shot('picture after the fallback');
});

test('a long prompt shows two whole lines and scrolls inside its outline', async ({ page, shot }) => {
  await openApp(page, { introDone: true });
  const field = page.getByTestId('prompt-field');
  await field.click();
  await page.keyboard.type(
    'a lighthouse on a cliff above a stormy sea, waves breaking on the rocks below, gulls in the grey evening light',
  );
  // With a line height of "24px", parseFloat gives 24 and the visible height must settle at 48.
  // Since clientHeight includes padding, any vertical padding on the field itself would break the
  // equality.
  const box = () =>
    field.evaluate((el) => ({
      shown: el.clientHeight,
      text: el.scrollHeight,
      line: parseFloat(getComputedStyle(el).lineHeight),
    }));
  // What scrolls is the text alone: two lines of it show, and the rest is scrolled out of sight.
  await expect.poll(async () => (await box()).shown).toBe(2 * (await box()).line);
  expect((await box()).text).toBeGreaterThan((await box()).shown);
  await shot('long prompt');
});
