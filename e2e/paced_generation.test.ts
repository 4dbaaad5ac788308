/*
 * Follows generations that take 20 to 40 seconds to each of their ends: the picture opens, is
 * announced over another page, fails late, or is dropped because the person left. Every journey
 * starts a service of its own through `openOverPaced` and sends its prompt through
 * `createThroughRewardedAd`. What the page shows is checked first, then the other side: the fake
 * generator's counters, the service's output or the prompts it stored.
 */
import type { Page } from '@playwright/test';

import { expect } from './fixtures';
import { createThroughRewardedAd, openOverPaced, test } from './paced_service';

// Real generators take 10 to 60 seconds; the app waits 10 for a head. These journeys wait as long
// as a person would, through fakes that take a real generator's time.
test.describe.configure({ mode: 'parallel' });

// `as const` keeps each kind a literal type, which `openOverPaced` needs for its `FakeKind`
// parameter.
for (const [kind, paceMs, name] of [
  ['sdwebui', 25_000, 'an SD web UI painting for 25 s'],
  ['openai', 40_000, 'an OpenAI-style API taking 40 s'],
] as const) {
  test(`the picture of ${name} opens on the detail screen`, async ({ page, shot, pacedService }) => {
    // The limit grows with the pace: 85 s for the 25 s generator, 100 s for the 40 s one.
    test.setTimeout(paceMs + 60_000);
    const service = await openOverPaced(page, pacedService, kind, paceMs);
    const prompt = `a harbour at dawn, painted slowly by ${kind}`;
    const sentAt = await createThroughRewardedAd(page, prompt);

    const picture = page.getByTestId('detail-picture').locator('img').first();
    await expect(picture).toBeVisible({ timeout: paceMs + 20_000 });
    // `sentAt` is taken slightly after the request left, so the measured time can fall short of
    // the pace. One second of slack covers that: at 40 s, at least 39,000 ms must have passed.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(paceMs - 1000);
    await expect(page.getByText(/^Save image in : \d+ sec$/)).toBeVisible();
    // One call and one painted picture: the long wait must not make the app or the service ask
    // again.
    expect(service.upstream.generations()).toHaveLength(1);
    expect(service.upstream.painted).toBe(1);
    expect(await service.storedPrompts()).toContain(prompt);
    await shot('detail screen after a slow generator');
  });
}

test('a picture ready while a gallery picture is open waits, is told, and "View" opens it over that page', async ({
  page,
  shot,
  pacedService,
}) => {
  test.setTimeout(90_000);
  await openOverPaced(page, pacedService, 'sdwebui', 25_000);
  const prompt = 'a kite over the dunes, painted slowly';
  await createThroughRewardedAd(page, prompt);
  await page.getByTestId('tab-explore').click();
  const browsed = page.getByTestId('image-tile').first();
  // The tile says "Open picture: …" while the opened image is named "Picture: …", so the prefix is
  // swapped to find the same picture on its page.
  const browsedLabel = (await browsed.getAttribute('aria-label'))!.replace(/^Open picture: /, 'Picture: ');
  await browsed.click();
  await expect(page.getByRole('img', { name: browsedLabel, exact: true })).toBeVisible();

  const snackbar = page.getByTestId('snackbar');
  await expect(snackbar).toContainText('Your picture is ready', { timeout: 45_000 });
  await expect(snackbar).toContainText(prompt);
  // The page being looked at stays until the person asks for the new one.
  await expect(page.getByRole('img', { name: browsedLabel, exact: true })).toBeVisible();
  await shot('told while another picture is open');
  await snackbar.getByRole('button', { name: 'View' }).click();
  await expect(page.getByRole('img', { name: `Picture: ${prompt}`, exact: true })).toBeVisible();
  await expect(page.getByText(/^Save image in : \d+ sec$/)).toBeVisible();

  // The new picture's page lies over the browsed one, so the last Back button is the one on top.
  // Pressing it must uncover the browsed picture rather than the Create tab.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('img', { name: browsedLabel, exact: true })).toBeVisible();
});

test('a generator that fails 20 s in, after the head: the toast gives its reason; no page, nothing stored', async ({
  page,
  shot,
  pacedService,
}) => {
  test.setTimeout(90_000);
  const service = await openOverPaced(page, pacedService, 'sdwebui', 20_000);
  // Queued before the prompt is sent, so that this generation is the one that gets the error.
  service.upstream.next({
    kind: 'error',
    status: 500,
    body: '{"error":"OutOfMemoryError","detail":"CUDA out of memory"}',
  });
  const prompt = 'a lighthouse that never comes';
  const sentAt = await createThroughRewardedAd(page, prompt);
  const consoleLines: string[] = [];
  // Attached after sending but well before the failure due at 20 s, so the error line is still
  // caught.
  page.on('console', (message) => consoleLines.push(message.text()));

  // Told as the same failure before the head is: the status line's phrase, then "Try again".
  await expect(page.getByText('Failed fetch image: Generator Answered 500, Try again')).toBeVisible({
    timeout: 40_000,
  });
  expect(Date.now() - sentAt).toBeGreaterThanOrEqual(19_000);
  expect(consoleLines).toContain('error Generator Answered 500');
  await expect(page.getByRole('button', { name: 'Create image' })).toBeVisible();
  await expect(page.getByTestId('show-image-page')).toHaveCount(0);
  // The service's output arrives through a pipe in its own time, so it is polled rather than read
  // once.
  await expect.poll(() => service.lines()).toContain('generation failed (upstream-error)');
  expect(await service.storedPrompts()).not.toContain(prompt);
  await shot('create tab after a late failure');
});

// Each entry pairs the words for the title with the way of leaving, run once the painting line
// shows 15 s.
for (const [leave, how] of [
  ['goes back', (page: Page) => page.goBack()],
  ['reloads the page', (page: Page) => page.reload()],
] as const) {
  test(`a person who ${leave} 15 s into a generation aborts the upstream call and nothing is stored`, async ({
    page,
    pacedService,
  }) => {
    test.setTimeout(90_000);
    const service = await openOverPaced(page, pacedService, 'sdwebui', 25_000);
    const prompt = `a picture nobody waits for (${leave})`;
    await createThroughRewardedAd(page, prompt);
    // The app's own count of the generation's seconds.
    await expect(page.getByTestId('painting')).toHaveText(/ 15 s$/, { timeout: 30_000 });
    // The fake must still be at work here; with the picture already finished, leaving would have
    // no call to abort.
    expect(service.upstream.painting).toBe(1);
    await how(page);

    // The service aborted its call, and told the web UI to stop painting a picture nobody takes.
    await service.upstream.until((fake) => fake.left === 1 && fake.stopped === 1);
    // Means something only after the wait above: before the abort the count would be zero anyway.
    expect(service.upstream.painted).toBe(0);
    await expect
      .poll(() => service.lines())
      .toContain('generation cancelled: the client left before the answer; nothing is stored');
    // Read after the cancellation was logged, when the service has settled the outcome.
    expect(await service.storedPrompts()).not.toContain(prompt);
  });
}
