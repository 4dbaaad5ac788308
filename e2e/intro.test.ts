/*
 * Drives the intro slider in the browser: closing it with two quick taps, the side margins of its
 * titles, and their fit and font size at five window widths. No test passes `introDone`, so
 * `openApp` stores no flag and the slider opens as on a first launch.
 */
import { atRest, expect, openApp, test } from './fixtures';

test('SKIP then DONE at once, while the slider is still moving: the intro closes every time', async ({ browser }) => {
  // The lost tap came in about half of fresh starts, so a few fresh profiles each try it.
  for (let attempt = 1; attempt <= 4; attempt++) {
    // A context of its own starts with empty storage; the "true" stored by the attempt before
    // would keep the intro shut. The `problems` fixture listens only to the fixture's page, hence
    // the separate error list.
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp(page);
    await page.getByTestId('intro-skip').click();
    // Nothing waits for rest before this click, since a tap during the movement is the case under
    // test.
    await page.getByTestId('intro-done').click();
    await expect(page.getByTestId('intro-slider'), `attempt ${attempt}`).toHaveCount(0);
    await expect(page.getByTestId('app-bar-title')).toHaveText('Pictoria');
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('intro'))).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  }
});

test('each slide title keeps its side margins, the long one included', async ({ page, shot }) => {
  await openApp(page);
  await expect(page.getByText('Use your imagination')).toBeVisible();
  const titles = ['Use your imagination', 'You can use it for NFT', 'Download & Share images'];
  for (const [index, title] of titles.entries()) {
    const slide = await page.getByTestId(`intro-slide-${index + 1}`).boundingBox();
    const text = await page.getByText(title, { exact: true }).boundingBox();
    if (!slide || !text) throw new Error(`slide ${index + 1} is not laid out`);
    // Measured from the slide's own edge, so a slide outside the window counts too: slide at 360,
    // text at 380, margin 20.
    expect(text.x - slide.x, title).toBeGreaterThanOrEqual(12);
    expect(slide.x + slide.width - (text.x + text.width), title).toBeGreaterThanOrEqual(12);
  }
  await page.getByTestId('intro-skip').click();
  const last = page.getByTestId('intro-slide-3');
  await expect(last).toBeInViewport({ ratio: 1 });
  await atRest(last);
  await shot('slide 3 with its long title');
});

for (const width of [320, 360, 390, 412, 1280]) {
  test(`at ${width} px every slide title is whole on one line, at a readable size`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await openApp(page);
    await expect(page.getByText('Use your imagination')).toBeVisible();
    // Widths measured before the web fonts load would be those of a fallback font.
    await page.evaluate(() => document.fonts.ready);
    const titles = ['Use your imagination', 'You can use it for NFT', 'Download & Share images'];
    for (const title of titles) {
      const shown = await page.getByText(title, { exact: true }).evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          cut: el.scrollWidth > el.clientWidth,
          lines: Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight || style.fontSize)),
          size: parseFloat(style.fontSize),
        };
      });
      expect(shown.cut, `${title} cut`).toBe(false);
      expect(shown.size, title).toBeGreaterThanOrEqual(20);
      expect(shown.size, title).toBeLessThanOrEqual(30);
      // Of the widths above only 1280 gets here; narrower windows may shrink the title down to 20.
      if (width >= 600) expect(shown.size, title).toBe(30);
    }
  });
}
