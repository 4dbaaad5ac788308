/*
 * Checks what the simulated keyboard covers, what it leaves in view and when it comes up. The
 * first group runs the same tests at two window sizes with the keyboard asked for in the address,
 * and measures elements against the line where the keyboard's top must lie. The later tests ask
 * for no keyboard: a touch device gets one anyway, a mouse does not. The two measuring helpers
 * reckon that line from the viewport's height, which holds only because the window is not resized.
 */
import type { Locator, Page } from '@playwright/test';

import { ADS, expect, openApp, test } from './fixtures';

// The preview's soft keyboard (`?keyboard=300`) comes up over the window's foot as a phone's does,
// edge to edge, without resizing the window: what the prompt needs must stay above it.

const KEYBOARD = 300;

/** Fails unless the element is wholly in the room between the app bar and the keyboard, and seen there. */
async function expectAboveKeyboard(page: Page, element: Locator, name: string): Promise<void> {
  // The bar is measured once, before the poll; the element is measured anew on each try, so it may
  // still be scrolling into place.
  const bar = (await page.getByTestId('app-bar').boundingBox())!;
  // In a window 740 high the keyboard's top is at 440, in one 915 high at 615.
  const keyboardTop = page.viewportSize()!.height - KEYBOARD;
  await expect
    .poll(
      () =>
        element.evaluate(
          (node, [top, bottom]) => {
            const box = node.getBoundingClientRect();
            // The topmost element at the box's centre. It must be the node or something inside it,
            // so an element with a layer over its middle fails even when its box is in the room.
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            // One pixel of leeway at each end: with the keyboard's top at 440, a box ending at
            // 440.6 passes and one ending at 442 does not.
            const inRoom = box.top >= top - 1 && box.bottom <= bottom + 1;
            // On failure the poll reports this text, so the message tells where the element was,
            // such as "400..442".
            return inRoom && hit !== null && node.contains(hit)
              ? 'in view'
              : `${Math.round(box.top)}..${Math.round(box.bottom)}`;
          },
          [bar.y + bar.height, keyboardTop] as const,
        ),
      `${name} lies between the app bar and the keyboard's top at ${keyboardTop}`,
    )
    .toBe('in view');
}

/** The boxes of the banners drawn now that reach below the keyboard's top. */
async function bannersUnderKeyboard(page: Page): Promise<string[]> {
  // A banner counts when its lower edge is past this line, whether it straddles the line or lies
  // wholly under the keyboard. At 440, a banner at 400..440 is left out and one at 430..480 is
  // returned.
  const keyboardTop = page.viewportSize()!.height - KEYBOARD;
  return page.evaluate(
    (top) =>
      Array.from(document.querySelectorAll('[data-testid="ad-banner"]'))
        .map((banner) => banner.getBoundingClientRect())
        .filter((box) => box.width > 0 && box.height > 0 && box.bottom > top)
        .map((box) => `${Math.round(box.top)}..${Math.round(box.bottom)}`),
    keyboardTop,
  );
}

for (const size of [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
]) {
  // The size in the title keeps the test names apart, since the same tests are registered once for
  // each size.
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test.beforeEach(async ({ page }) => {
      // The height asked for is the constant the helpers subtract, so the page and the
      // measurements agree.
      await openApp(page, { introDone: true, query: `${ADS.fast}&keyboard=${KEYBOARD}` });
      // The banners are in, so that their places are the ones a person meets.
      await expect(page.getByTestId('ad-banner').first()).toBeVisible();
    });

    test('typing the prompt, the field and the Create button stay in view above the keyboard; no banner is under it', async ({
      page,
      shot,
    }) => {
      await page.getByTestId('prompt-field').click();
      await expect(page.getByTestId('simulated-keyboard')).toBeVisible();
      // Keys go to whatever has the focus, so the click on the field has to come first.
      await page.keyboard.type('a lighthouse on a cliff above a stormy sea, gulls in the evening light');
      await expectAboveKeyboard(page, page.getByTestId('prompt-field'), 'the prompt field');
      await expectAboveKeyboard(page, page.getByTestId('create-button'), 'the Create button');
      expect(await bannersUnderKeyboard(page)).toEqual([]);
      // A count of zero means the navigation is taken out of the page, not just covered by the
      // keyboard.
      await expect(page.getByTestId('bottom-navigation')).toHaveCount(0);
      // The window keeps its size: the keyboard lies over its foot.
      expect(await page.evaluate(() => innerHeight)).toBe(size.height);
      await shot('typing');

      // Done typing: the keyboard goes, and the foot comes back.
      await page.getByTestId('app-bar-title').click();
      await expect(page.getByTestId('simulated-keyboard')).toHaveCount(0);
      await expect(page.getByTestId('bottom-navigation')).toBeVisible();
      await expect(page.getByTestId('create-banner')).toBeVisible();
    });

    test('the style menu, opened with the keyboard up, closes the keyboard first and opens whole in the window', async ({
      page,
    }) => {
      await page.getByTestId('prompt-field').click();
      await page.keyboard.type('a red kite');
      await expect(page.getByTestId('simulated-keyboard')).toBeVisible();
      await page.getByTestId('style-dropdown').click();
      await expect(page.getByTestId('simulated-keyboard')).toHaveCount(0);
      const menu = page.getByTestId('style-dropdown-menu').getByRole('menu');
      await expect(menu).toBeVisible();
      await expect
        .poll(async () => {
          // Measured on every try, since the menu may still be moving when it first becomes
          // visible.
          const box = (await menu.boundingBox())!;
          return box.y >= 0 && box.y + box.height <= size.height;
        })
        .toBe(true);
      await page.getByRole('menuitemradio', { name: 'Neon', exact: true }).click();
      await expect(page.getByTestId('style-dropdown')).toHaveAccessibleName('Select style: Neon');
      // Neither closing the keyboard nor picking a style may lose the typed prompt.
      await expect(page.getByTestId('prompt-field')).toHaveValue('a red kite');
    });
  });
}

test.describe('on a touch device', () => {
  // `tap` throws in a context without touch, so this group needs its own settings.
  test.use({ hasTouch: true, viewport: { width: 360, height: 740 } });

  test('the keyboard comes up without being asked for, and goes with the field', async ({ page }) => {
    await openApp(page, { introDone: true });
    await page.getByTestId('prompt-field').tap();
    const keyboard = page.getByTestId('simulated-keyboard');
    await expect(keyboard).toBeVisible();
    // No height is given in the address here, so this is the one the page uses by itself.
    expect((await keyboard.boundingBox())!.height).toBe(300);
    await page.getByTestId('app-bar-title').tap();
    await expect(keyboard).toHaveCount(0);
  });
});

test('with a mouse and no keyboard asked for, none comes up', async ({ page }) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('prompt-field').click();
  // Focus is checked first; otherwise the keyboard could be absent merely because the field was
  // never entered.
  await expect(page.getByTestId('prompt-field')).toBeFocused();
  await expect(page.getByTestId('simulated-keyboard')).toHaveCount(0);
  await expect(page.getByTestId('bottom-navigation')).toBeVisible();
});
