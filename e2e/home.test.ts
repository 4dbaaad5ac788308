import { ADS, atRest, expect, framesDrawn, openApp, test } from './fixtures';
import { swipe, wheelToEnd } from './scrolling';

test('first launch shows the intro over the home screen; SKIP then DONE closes it for good', async ({ page, shot }) => {
  // No `introDone` here on purpose: that option rewrites the flag on every load, so after the
  // reload below it would hide whether the app had stored the flag itself.
  await openApp(page);
  await expect(page.getByText('Use your imagination')).toBeVisible();
  await shot('intro slide 1');

  await page.getByTestId('intro-skip').click();
  await expect(page.getByText('Download & Share images', { exact: true })).toBeVisible();
  await expect(page.getByTestId('intro-done')).toBeVisible();
  await shot('intro slide 3');

  await page.getByTestId('intro-done').click();
  await expect(page.getByTestId('intro-done')).toBeHidden();
  await expect(page.getByTestId('app-bar-title')).toHaveText('Pictoria');
  // Polled because the write need not be done when DONE disappears, and it must be there before
  // the reload. Storage holds text, hence 'true' in quotes.
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('intro'))).toBe('true');

  await page.reload();
  await expect(page.getByTestId('tab-create')).toBeVisible();
  // The home screen reads the flag on its first frame, just after asking for its banner; once the
  // banner is in, an intro it had opened would be on screen.
  await expect(page.getByTestId('home-banner-strip').getByTestId('ad-banner')).toBeAttached();
  // `toBeHidden` also passes while the text is not in the page at all, so it proves something only
  // after the banner wait above.
  await expect(page.getByText('Use your imagination')).toBeHidden();
  await shot('after reload');
});

test('the three tabs change the title and the selected item', async ({ page, shot }) => {
  await openApp(page, { introDone: true });
  const title = page.getByTestId('app-bar-title');
  await expect(title).toHaveText('Pictoria');
  // Create comes last because it is the tab already shown at the start: tapped first, its title
  // would match without any change.
  for (const [tab, expected] of [
    ['tab-explore', 'Explore image'],
    ['tab-settings', 'Setting'],
    ['tab-create', 'Pictoria'],
  ] as const) {
    await page.getByTestId(tab).click();
    await expect(title).toHaveText(expected);
    await shot(tab);
  }
  await expect(page.getByText('Expllore')).toBeVisible();
  await expect(page.getByText('Stttiing')).toBeVisible();
});

test('the drawer lists its entries; Intro and Our Apps open inside the app and the drawer stays open', async ({
  page,
  shot,
}) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('open-drawer').click();
  const drawer = page.getByTestId('drawer');
  await expect(drawer).toBeVisible();
  for (const entry of [
    'Intro',
    'Share app',
    'Love this app?',
    'Our Apps',
    'Contact us',
    'Version 6.0.0',
    'Free AI based image creator',
  ]) {
    // Looked up inside the drawer, so the same words elsewhere on the home screen cannot satisfy
    // the check.
    await expect(drawer.getByText(entry)).toBeVisible();
  }
  // The panel slides in from the left edge; the picture is taken once it is all in.
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
  await shot('drawer');

  await drawer.getByText('Intro').click();
  await expect(page.getByText('Use your imagination')).toBeVisible();
  // The intro is left by the browser's back and Our Apps by its own back button; the drawer has to
  // survive both ways.
  await page.goBack();
  await expect(drawer).toBeVisible();

  await drawer.getByText('Our Apps').click();
  await expect(page.getByTestId('our-apps-title')).toBeVisible();
  await shot('our apps from the drawer');
  await page.getByTestId('back-button').click();
  await expect(drawer).toBeVisible();
});

test('Our Apps lists the sample catalogue', async ({ page, shot }) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('our-apps-button').click();
  // Given a list, `toHaveText` checks the number of names and their order as well as each text.
  await expect(page.getByTestId('our-apps-name')).toHaveText(['Pictoria', 'Doodle Lab', 'Café Colours', 'Word Garden']);
  await shot('our apps');
});

// The last entry and the version line can be scrolled clear of the banner strip, whatever the
// window and whether "Privacy choices" is offered.
for (const { name, viewport, consent } of [
  { name: 'at 360 × 740', viewport: { width: 360, height: 740 }, consent: false },
  { name: 'at 360 × 740 with "Privacy choices"', viewport: { width: 360, height: 740 }, consent: true },
  { name: 'at 1280 × 800', viewport: { width: 1280, height: 800 }, consent: false },
]) {
  test(`${name} the Settings tab scrolls its last entry and the version line clear of the banner strip`, async ({
    page,
    shot,
  }) => {
    await page.setViewportSize(viewport);
    // A query passed in replaces the default of `openApp` instead of adding to it, so the fast ad
    // settings are joined on by hand.
    await openApp(page, { introDone: true, query: consent ? `consent=required&${ADS.fast}` : undefined });
    if (consent) await page.getByRole('dialog').getByRole('button', { name: 'Consent', exact: true }).click();
    await page.getByTestId('tab-settings').click();
    const tab = page.getByTestId('setting-tab');
    await expect(tab.getByTestId('version-line')).toBeAttached();
    const last = tab.getByTestId(consent ? 'menu-entry-Privacy choices' : 'menu-entry-Our Apps');
    await expect(last).toBeAttached();
    // The strip's banner has come: the strip is as high as it gets.
    await expect(page.getByTestId('home-banner-strip').getByTestId('ad-banner')).toBeVisible();
    await wheelToEnd(tab);
    const strip = (await page.getByTestId('home-banner-strip').boundingBox())!;
    for (const item of [last, tab.getByTestId('version-line')]) {
      const box = (await item.boundingBox())!;
      // Boxes are measured from the top of the viewport, after scrolling. With the strip at y 680,
      // an item at y 640 may be at most 40 px high.
      expect(box.y + box.height).toBeLessThanOrEqual(strip.y);
    }
    await shot('settings scrolled to the end');
  });
}

// A finger on the open drawer: towards its edge it closes it, as on a phone; up and down it does not.
for (const { name, from, to, closes } of [
  { name: 'a swipe towards the edge over the panel', from: { x: 250, y: 400 }, to: { x: 30, y: 410 }, closes: true },
  { name: 'a swipe towards the edge from the scrim', from: { x: 340, y: 300 }, to: { x: 100, y: 300 }, closes: true },
  { name: 'a short nudge towards the edge', from: { x: 250, y: 400 }, to: { x: 220, y: 400 }, closes: false },
  { name: 'a swipe up the panel', from: { x: 150, y: 600 }, to: { x: 140, y: 300 }, closes: false },
]) {
  test(`at 360 × 740, ${name} ${closes ? 'closes' : 'leaves open'} the drawer`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openApp(page, { introDone: true });
    await page.getByTestId('open-drawer').click();
    const drawer = page.getByTestId('drawer');
    await expect(drawer).toBeInViewport({ ratio: 1 });
    await atRest(drawer);
    await swipe(page, from, to);
    if (closes) await expect(page.getByTestId('drawer-layer')).toHaveCount(0);
    else {
      // Back where it was, and staying there.
      await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
      await atRest(drawer, 10);
      await expect(drawer).toBeInViewport({ ratio: 1 });
    }
  });
}

// From the start edge a finger opens the drawer, as on a phone; further in, a sideways swipe does
// not. Neither is the browser's: the page keeps its swipes and pulls past the edge to itself.
for (const { name, from, to, opens } of [
  { name: 'a swipe from the start edge', from: { x: 4, y: 400 }, to: { x: 220, y: 405 }, opens: true },
  { name: 'a sideways swipe begun inside the page', from: { x: 120, y: 400 }, to: { x: 340, y: 405 }, opens: false },
  { name: 'a short nudge from the start edge', from: { x: 4, y: 400 }, to: { x: 40, y: 400 }, opens: false },
]) {
  test(`at 360 × 740, ${name} ${opens ? 'opens' : 'leaves shut'} the drawer`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openApp(page, { introDone: true });
    await expect(page.getByTestId('home-tab')).toBeVisible();
    expect(
      await page.evaluate(() =>
        [document.documentElement, document.body].map((element) => getComputedStyle(element).overscrollBehaviorX),
      ),
    ).toEqual(['none', 'none']);
    await swipe(page, from, to);
    if (opens) await expect(page.getByTestId('drawer')).toBeInViewport({ ratio: 1 });
    else {
      // The finger's release is where the drawer opens or not; the page has drawn since.
      await framesDrawn(page, 2);
      await expect(page.getByTestId('drawer-layer')).toHaveCount(0);
    }
    expect(page.url()).not.toBe('about:blank');
  });
}
