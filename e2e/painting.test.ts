/*
 * Checks the painting line, its progress bar and its spoken announcement on the Create tab, once
 * for a generation that succeeds and once for one that fails after 25 s. In both, the bar must be
 * absent until the ad's reward, the seconds must go on counting, and bar and text must be gone at
 * the end.
 */
import type { Page } from '@playwright/test';

import { expect, expectNoA11yViolations } from './fixtures';
import { createThroughRewardedAd, openOverPaced, test } from './paced_service';

// While a generator takes a real one's time, the Create tab says a picture is being painted.
test.describe.configure({ mode: 'parallel' });

/**
 * Anchored at both ends, so the line may hold nothing else; the group captures the whole seconds.
 */
const LINE = /^Painting your picture… (\d+) s$/;

const bar = (page: Page) => page.getByRole('progressbar', { name: 'Painting' });
const line = (page: Page) => page.getByTestId('painting');

/** Seconds the line shows now. */
async function secondsShown(page: Page): Promise<number> {
  // With no painting under way the text is empty and nothing matches; the check below then fails
  // with a clear name instead of an error on `match![1]`.
  const match = LINE.exec((await line(page).textContent()) ?? '');
  expect(match, 'the painting line').not.toBeNull();
  return Number(match![1]);
}

test('a 25 s generator: the line comes after the reward, counts, and is gone once the picture opens', async ({
  page,
  shot,
  pacedService,
}) => {
  test.setTimeout(90_000);
  await openOverPaced(page, pacedService, 'sdwebui', 25_000);
  // The callback runs while the ad shows and before its reward, the moment at which no bar may be
  // there yet.
  await createThroughRewardedAd(page, 'a harbour at dawn, painted slowly', () => expect(bar(page)).toHaveCount(0));

  await expect(bar(page)).toBeVisible();
  await expect(line(page)).toHaveText(LINE);
  // The words are what screen readers hear, once: they stay while the seconds go on.
  const announcement = page.getByTestId('painting-announcement');
  await expect(announcement).toHaveAttribute('aria-live', 'polite');
  await expect(announcement).toHaveText('Painting your picture…');
  const first = await secondsShown(page);
  // Two more seconds prove that the line counts: from 1 it must reach 3 within the 5 s allowed.
  await expect.poll(() => secondsShown(page), { timeout: 5000 }).toBeGreaterThanOrEqual(first + 2);
  await expect(announcement).toHaveText('Painting your picture…');
  await shot('create tab while painting');
  await expectNoA11yViolations(page, 'the Create tab while painting');

  await expect(page.getByTestId('detail-picture').locator('img').first()).toBeVisible({ timeout: 45_000 });
  await expect(bar(page)).toHaveCount(0);
  // The line's element stays on the page and only loses its text, whereas the bar is removed;
  // hence the two kinds of check.
  await expect(line(page)).toHaveText('');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Create image' })).toBeVisible();
  // Asked again after going back, as returning to the Create tab must not bring the bar back.
  await expect(bar(page)).toHaveCount(0);
});

test('a generator failing after 25 s: the line counts on and is gone when only the Create button is left', async ({
  page,
  shot,
  pacedService,
}) => {
  test.setTimeout(90_000);
  const service = await openOverPaced(page, pacedService, 'sdwebui', 25_000);
  service.upstream.next({ kind: 'error', status: 500, body: '{"error":"OutOfMemoryError"}' });
  const sentAt = await createThroughRewardedAd(page, 'a lighthouse that never comes', () =>
    expect(bar(page)).toHaveCount(0),
  );

  await expect(line(page)).toHaveText(LINE);
  // Past the app's 10 s limit on the response head: the service sent its head in time.
  await expect.poll(() => secondsShown(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(12);
  // Starting from 12 s or more, 30 s leaves ample room for the failure due at 25 s.
  await expect(bar(page)).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByText('Failed fetch image: Generator Answered 500, Try again')).toBeVisible();
  expect(Date.now() - sentAt).toBeGreaterThanOrEqual(24_000);
  await expect(line(page)).toHaveText('');
  await expect(page.getByRole('button', { name: 'Create image' })).toBeVisible();
  await expect(page.getByTestId('show-image-page')).toHaveCount(0);
  await shot('create tab after a late failure');
});
