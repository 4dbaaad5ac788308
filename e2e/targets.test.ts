/*
 * Measures the pressable area of the controls on each listed screen and fails with a list of those
 * that are too small. Each row of a table gives the address query to launch with and the steps
 * that bring its screen up, and becomes one test. Once the screen is open, a single function run
 * in the page collects the undersized controls, and the test waits for that list to be empty. A
 * last test presses the prompt field's outer box to show that its wider area really takes the
 * press.
 */
import type { Page } from '@playwright/test';

import { ADS, expect, openApp, test } from './fixtures';

// Every control a finger can press is at least 48 × 48 dp, by its own box or by the reach it is
// given beyond it (the phones' hit slop, a reaching child in the browser). Walked on a short phone,
// where the design scale draws things smallest.

test.use({ viewport: { width: 360, height: 640 } });

const MIN_TARGET = 48;

/**
 * Joined into one selector list, so a control that fits several entries, such as a button with the
 * role of a tab, is still visited once.
 */
const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="menuitem"]',
  '[role="menuitemradio"]',
].join(',');

/** The controls on screen now (not under a layer), each with the box its presses reach. */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the page, where this module's constants do not exist, so the selector and
  // the minimum are handed over as arguments.
  return page.evaluate(
    ([selector, min]) => {
      const found: string[] = [];
      for (const control of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        // `closest` begins with the control itself, so one that is marked inert or hidden is
        // skipped as well as one inside such a part.
        if (control.closest('[inert], [aria-hidden="true"]')) continue;
        const own = control.getBoundingClientRect();
        // An element that is not displayed has an empty box and would otherwise be reported as too
        // small.
        if (own.width === 0 || own.height === 0) continue;
        let { left, top, right, bottom } = own;
        // A control's reach: a child laid past its edges, or the box round a text field that takes its taps.
        const reaches = [
          ...Array.from(control.querySelectorAll(':scope > [data-testid="hit-reach"]')),
          ...Array.from(control.matches('input, textarea') ? [control.closest('[data-hit-area="field"]')] : []),
        ].filter((reach): reach is Element => reach !== null);
        // The area can only grow, to the smallest box round the control and its reaches. A button
        // at 100..124 with a reach at 88..136 counts as 48 wide, not 24.
        for (const reach of reaches) {
          const box = reach.getBoundingClientRect();
          left = Math.min(left, box.left);
          top = Math.min(top, box.top);
          right = Math.max(right, box.right);
          bottom = Math.max(bottom, box.bottom);
        }
        // Half a pixel's leeway for the rounding of scaled boxes.
        if (right - left < min - 0.5 || bottom - top < min - 0.5) {
          // The name is only for the failure message. With the leeway above, a side of 47.6
          // passes, while one of 47.4 is listed as 47.
          const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
          found.push(
            `${control.dataset.testid ?? control.getAttribute('role') ?? control.tagName} "${name}": ` +
              `${Math.round(right - left)} × ${Math.round(bottom - top)}`,
          );
        }
      }
      return found;
    },
    [CONTROLS, MIN_TARGET] as const,
  );
}

/**
 * Waits for a related picture so that those tiles are measured too. The rows for the dialogs start
 * from here, as their buttons are on the detail screen.
 */
const openDetail = async (page: Page) => {
  await page.getByTestId('tab-explore').click();
  await page.getByTestId('image-tile').first().click();
  await expect(page.getByTestId('related-images').getByTestId('image-tile').first()).toBeVisible();
};

// The query takes effect at launch and `open` runs after it, so whatever a screen needs from the
// start, such as an ad or a consent state, belongs in the query.
for (const { screen, open, query } of [
  { screen: 'the Create tab', open: async () => {}, query: ADS.fast },
  {
    screen: 'the style menu',
    open: async (page: Page) => {
      await page.getByTestId('style-dropdown').click();
      await expect(page.getByRole('menu')).toBeVisible();
    },
    query: ADS.fast,
  },
  {
    screen: 'the Explore tab',
    open: async (page: Page) => {
      await page.getByTestId('tab-explore').click();
      await expect(page.getByTestId('image-tile').first()).toBeVisible();
    },
    query: ADS.fast,
  },
  {
    screen: 'the Settings tab',
    open: async (page: Page) => {
      await page.getByTestId('tab-settings').click();
      // Waiting for this button makes sure it is among the controls measured; the row's consent
      // query differs from the other rows' for its sake.
      await expect(page.getByRole('button', { name: 'Privacy choices' })).toBeVisible();
    },
    query: `consent=obtained&${ADS.fast}`,
  },
  {
    screen: 'the drawer',
    open: async (page: Page) => {
      await page.getByTestId('open-drawer').click();
      await expect(page.getByTestId('drawer')).toBeVisible();
    },
    query: ADS.fast,
  },
  {
    screen: 'Our Apps',
    open: async (page: Page) => {
      await page.getByTestId('our-apps-button').click();
      await expect(page.getByTestId('our-apps-title')).toBeVisible();
    },
    query: ADS.fast,
  },
  { screen: 'the detail screen', open: openDetail, query: ADS.fast },
  {
    screen: 'the Report dialog',
    open: async (page: Page) => {
      await openDetail(page);
      await page.getByTestId('report-image').click();
      await expect(page.getByTestId('report-dialog')).toBeVisible();
    },
    query: ADS.fast,
  },
  {
    screen: 'the prompt dialog',
    open: async (page: Page) => {
      await openDetail(page);
      await page.getByTestId('show-prompt').click();
      await expect(page.getByTestId('simple-dialog')).toBeVisible();
    },
    query: ADS.fast,
  },
  {
    screen: 'the intro',
    // The tests launch with the intro already done, so it has to be opened again from the drawer.
    open: async (page: Page) => {
      await page.getByTestId('open-drawer').click();
      await page.getByTestId('drawer').getByText('Intro').click();
      await expect(page.getByTestId('intro-slider')).toBeVisible();
    },
    query: ADS.fast,
  },
  {
    screen: 'a full-screen test ad',
    // Nothing is pressed here: the ad comes up by itself after the launch, and the step only waits
    // for it.
    open: async (page: Page) => {
      await expect(page.getByTestId('ad-overlay-appOpen')).toBeVisible();
    },
    query: ADS.withAppOpen,
  },
  {
    screen: 'the consent message',
    open: async (page: Page) => {
      await expect(page.getByTestId('consent-dialog')).toBeVisible();
    },
    query: `consent=required&${ADS.fast}`,
  },
]) {
  test(`every control on ${screen} takes presses over at least 48 × 48`, async ({ page }) => {
    await openApp(page, { introDone: true, query });
    await open(page);
    // Polled because a screen may still be sliding or scaling in. If it never settles to an empty
    // list, the failure shows the controls that stayed too small.
    await expect.poll(() => smallTargets(page)).toEqual([]);
  });
}

test("a tap on the prompt field's outlined box, above its line of text, puts the cursor in the field", async ({
  page,
}) => {
  await openApp(page, { introDone: true });
  const box = (await page.locator('[data-hit-area="field"]').first().boundingBox())!;
  const text = (await page.getByTestId('prompt-field').boundingBox())!;
  // Guards the press below: with more than 8 pixels between the two tops, a point 4 pixels into
  // the box is still more than 4 above the text. With tops at 200 and 210, the press lands at 204.
  expect(text.y - box.y).toBeGreaterThan(8);
  // Pressed by coordinates, since a click on the locator would aim at the middle of the box, where
  // the field itself may lie.
  await page.mouse.click(box.x + box.width / 2, box.y + 4);
  await expect(page.getByTestId('prompt-field')).toBeFocused();
});
