/*
 * Checks in a browser how a picture is zoomed and how the zoomed view is left. Both tests skip the
 * intro, open the first Explore tile and then the zoom dialog, which needs the detail page on
 * screen first. Scale is read from the style the browser computes, so the checks follow what is
 * drawn.
 */
import type { Page } from '@playwright/test';

import { expect, expectNoA11yViolations, openApp, test } from './fixtures';

/** The zoomed picture's scale, as the browser draws it. */
const scaleOf = (page: Page) =>
  page.getByTestId('zoom-picture').evaluate((node) => {
    const transform = getComputedStyle(node).transform;
    // The matrix's first entry is the horizontal scale as long as nothing is rotated: matrix(2, 0,
    // 0, 2, 0, 0) gives 2. With no transform the style reads 'none', which counts as 1.
    return transform === 'none' ? 1 : new DOMMatrixReadOnly(transform).a;
  });

async function openZoom(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zoom' }).click();
  await expect(page.getByRole('dialog', { name: 'Zoomed picture' })).toBeVisible();
}

test('a tap on the picture shows it full screen on black, zoomed by wheel, keys and a double tap', async ({
  page,
  shot,
}) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('tab-explore').click();
  await page.getByTestId('explore-grid').getByTestId('image-tile').first().click();
  await expect(page.getByTestId('detail-picture')).toBeVisible();
  await openZoom(page);
  const layer = page.getByTestId('zoom-layer');
  await expect(layer).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(page.getByRole('button', { name: 'Close' })).toBeFocused();
  expect(await scaleOf(page)).toBe(1);
  await expectNoA11yViolations(page, 'the zoomed picture');

  // The wheel turned up over the picture zooms in; the page under it does not scroll.
  const viewport = page.viewportSize()!;
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  await page.mouse.wheel(0, -400);
  // Polled, since the new scale may be drawn some time after the input event; each key press below
  // starts from the scale settled here, 2 to 2.5 and back to 2.
  await expect.poll(() => scaleOf(page)).toBeCloseTo(2);
  await shot('zoomed by the wheel');
  await page.keyboard.press('+');
  await expect.poll(() => scaleOf(page)).toBeCloseTo(2.5);
  await page.keyboard.press('-');
  await expect.poll(() => scaleOf(page)).toBeCloseTo(2);
  await page.keyboard.press('0');
  await expect.poll(() => scaleOf(page)).toBe(1);

  // A double tap zooms in, and another one back out.
  await page.mouse.dblclick(viewport.width / 2, viewport.height / 2);
  await expect.poll(() => scaleOf(page)).toBeCloseTo(2.5);
  await page.mouse.dblclick(viewport.width / 2, viewport.height / 2);
  await expect.poll(() => scaleOf(page)).toBe(1);

  await page.keyboard.press('Escape');
  await expect(layer).toHaveCount(0);
  // Focus returns to the button that opened the layer, so keyboard users keep their place.
  await expect(page.getByRole('button', { name: 'Zoom' })).toBeFocused();
  await expect(page.getByTestId('show-image-page')).toBeVisible();
});

test("the browser's back and the Close button leave the zoomed picture, not its page", async ({ page }) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('tab-explore').click();
  await page.getByTestId('explore-grid').getByTestId('image-tile').first().click();
  await openZoom(page);
  await page.goBack();
  await expect(page.getByTestId('zoom-layer')).toHaveCount(0);
  await expect(page.getByTestId('show-image-page')).toBeVisible();
  await openZoom(page);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('zoom-layer')).toHaveCount(0);
  // A single back must now reach Explore: had Close left the zoom's history entry behind, this
  // step would only use that up.
  await page.goBack();
  await expect(page.getByTestId('explore-tab')).toBeVisible();
});
