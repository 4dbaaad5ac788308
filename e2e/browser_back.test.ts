/*
 * Presses the browser's back button and checks what the app closes in answer, and when the preview
 * itself is left. The app runs one history entry above a blank page and adds entries of its own
 * for what it opens, so a wrong count shows up as one back too many or too few. `browserBack`
 * presses and waits until the page has received the event, `left` tells whether the app is gone,
 * and `entriesSettledAt` waits for the app's own count. Tests that press again straight after the
 * app restores or drops entries need that last wait.
 */
import type { Page } from '@playwright/test';

import { ADS, adLoaded, expect, focusedTestId, openApp, test } from './fixtures';

/**
 * A new Playwright page starts at `about:blank`, so a back past the app's first entry lands there.
 * This reads the address at once, without retrying, so call it only after `browserBack` has
 * finished.
 */
const left = (page: Page) => page.url() === 'about:blank';

/**
 * The promise is kept on the window because two separate `evaluate` calls share it: one creates it
 * before the press, the other awaits it after.
 */
type Watched = Window & { backTaken?: Promise<void> };

/** The browser's back button; resolves once the page has had the back (or the preview was left). */
async function browserBack(page: Page): Promise<void> {
  // Listening before the press, so that the event cannot pass unseen.
  await page.evaluate(() => {
    // Stored and not returned: `evaluate` waits for a promise it is given back, and this one
    // cannot resolve before the press that follows. `once` removes the listener after its first
    // event, so repeated calls do not pile listeners up.
    (window as Watched).backTaken = new Promise((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    );
  });
  // Waiting for the commit is enough, as the tests look at the page for themselves afterwards. A
  // rejection is swallowed here, since callers judge the result by `left` and by what is on
  // screen.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  // Leaving the preview ends its scripts: no event then.
  if (!left(page)) await page.evaluate(() => (window as Watched).backTaken).catch(() => undefined);
}

/** Waits until the app has answered the last back: its history entries above the start, settled. */
async function entriesSettledAt(page: Page, entries: number): Promise<void> {
  // Attributes are text, so 0 is compared as '0'. The assertion retries until the app has written
  // the number.
  await expect(page.locator('html')).toHaveAttribute('data-back-entries', String(entries));
}

// Makes one test per road. They differ in how much lies open at the reload: one page over a tab,
// or a page over the open drawer.
for (const road of [
  {
    name: 'Our Apps from the Settings tab',
    open: async (page: Page) => {
      await page.getByTestId('tab-settings').click();
      await page.getByTestId('our-apps-button').click();
    },
  },
  {
    name: 'Our Apps from the drawer, two deep',
    open: async (page: Page) => {
      await page.getByTestId('open-drawer').click();
      await page.getByTestId('drawer').getByText('Our Apps').click();
    },
  },
]) {
  test(`after a reload on ${road.name} the app starts on its home page, and back leaves it as on a fresh start`, async ({
    page,
    shot,
  }) => {
    await openApp(page, { introDone: true });
    await road.open(page);
    await expect(page.getByTestId('our-apps-title')).toBeVisible();

    // A reload drops the app's state in memory, but the browser keeps the tab's history. Entries
    // added for the pages opened above must not linger as extra backs.
    await page.reload();
    await expect(page.getByTestId('app-bar-title')).toHaveText('Pictoria');
    // The second road had the drawer open under the page, and it must not come back either.
    await expect(page.getByTestId('drawer')).toHaveCount(0);
    await shot('home after the reload');
    await browserBack(page);
    // One press has to be enough, whichever road was taken. A leftover entry would keep the app on
    // screen and fail here.
    expect(left(page)).toBe(true);
  });
}

test('after a reload, a page opened is closed by one back, as before it', async ({ page }) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('our-apps-button').click();
  await expect(page.getByTestId('our-apps-title')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('app-bar-title')).toHaveText('Pictoria');
  await page.getByTestId('our-apps-button').click();
  await expect(page.getByTestId('our-apps-title')).toBeVisible();
  // Pages were opened twice, once on each side of the reload, yet this single back must close the
  // page and the next must leave. The two presses add up only if the first opening no longer
  // counts.
  await browserBack(page);
  await expect(page.getByTestId('our-apps-page')).toBeHidden();
  await expect(page.getByTestId('app-bar-title')).toHaveText('Pictoria');
  expect(left(page)).toBe(false);

  await browserBack(page);
  expect(left(page)).toBe(true);
});

test('a reload on the intro of a first launch opens it again; one back closes it and the next leaves', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByText('Use your imagination')).toBeVisible();
  // The intro was not finished, so it is still due after the reload. It must cost one back and not
  // two, although it has now been opened twice.
  await page.reload();
  await expect(page.getByText('Use your imagination')).toBeVisible();
  await browserBack(page);
  await expect(page.getByTestId('intro-slider')).toHaveCount(0);
  await expect(page.getByTestId('app-bar-title')).toHaveText('Pictoria');
  // Checked between the two presses, so that a first back which already left the preview cannot
  // pass for the second.
  expect(left(page)).toBe(false);
  await browserBack(page);
  expect(left(page)).toBe(true);
});

test('back with the drawer open closes the drawer first, then leaves the preview', async ({ page, shot }) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('open-drawer').click();
  const drawer = page.getByTestId('drawer');
  await expect(drawer).toBeVisible();

  await browserBack(page);
  await expect(drawer).toBeHidden();
  await expect(page.getByTestId('app-bar-title')).toHaveText('Pictoria');
  // The drawer is also gone when the whole app is, so this tells closing it apart from leaving.
  expect(left(page)).toBe(false);
  await shot('drawer closed by back');

  await browserBack(page);
  expect(left(page)).toBe(true);
});

test('from a page opened in the drawer, back returns to the open drawer, and the next back closes it', async ({
  page,
}) => {
  await openApp(page, { introDone: true });
  await page.getByTestId('open-drawer').click();
  const drawer = page.getByTestId('drawer');
  // Two layers now lie over the home page: the drawer, then Our Apps above it. The two backs below
  // take them off in reverse order, and the app itself stays.
  await drawer.getByText('Our Apps').click();
  await expect(page.getByTestId('our-apps-title')).toBeVisible();

  await browserBack(page);
  await expect(page.getByTestId('our-apps-page')).toBeHidden();
  await expect(drawer).toBeVisible();
  await browserBack(page);
  await expect(drawer).toBeHidden();
  expect(left(page)).toBe(false);
});

// What covers the page takes the back action, as its own window does on a phone: a full-screen ad
// closes as its close control closes it, the consent forms ignore it. Nothing under them moves.
test.describe('back while something covers the page', () => {
  test("during the rewarded ad's countdown: the ad closes, the prompt is kept, and no picture is asked for", async ({
    page,
  }) => {
    // The long countdown keeps the reward unearned while back is pressed, which is the case under
    // test.
    await openApp(page, { introDone: true, query: `${ADS.fast}&rewardSeconds=30` });
    await page.getByTestId('prompt-field').fill('a red kite over the hills');
    await adLoaded(page, 'rewardedInterstitial');
    await page.getByRole('button', { name: 'Create image' }).click();
    await expect(page.getByTestId('ad-reward-countdown')).toBeVisible();
    await browserBack(page);
    expect(left(page)).toBe(false);
    await expect(page.getByTestId('ad-overlay-rewardedInterstitial')).toHaveCount(0);
    await expect(page.getByTestId('prompt-field')).toHaveValue('a red kite over the hills');
    // Without the reward no picture page may open. The prompt checked above stays, so the user can
    // try again without typing it anew.
    await expect(page.getByTestId('show-image-page')).toHaveCount(0);
    // The entries are counted again: back now leaves the home page, as it did before the ad.
    await entriesSettledAt(page, 0);
    await browserBack(page);
    expect(left(page)).toBe(true);
  });

  test('during an Explore interstitial: the ad closes and the tapped picture opens, as the close control does', async ({
    page,
  }) => {
    await openApp(page, { introDone: true });
    await page.getByTestId('tab-explore').click();
    const tiles = page.getByTestId('image-tile');
    // The first tap opens at once and loads the interstitial that the second goes through.
    await tiles.first().click();
    await page.getByTestId('back-button').click();
    await adLoaded(page, 'interstitial');
    // Counted from zero, so this is the fifth tile, a different one from the first tap.
    await tiles.nth(4).click();
    await expect(page.getByTestId('ad-overlay-interstitial')).toBeVisible();
    await browserBack(page);
    await expect(page.getByTestId('ad-overlay-interstitial')).toHaveCount(0);
    await expect(page.getByTestId('show-image-page')).toBeVisible();
    expect(left(page)).toBe(false);
    // One back closes the picture, the next leaves.
    await browserBack(page);
    await expect(page.getByTestId('show-image-page')).toBeHidden();
    // The grid and not the Create tab: closing the picture returns to the tab it was opened from.
    await expect(page.getByTestId('explore-grid')).toBeVisible();
    await browserBack(page);
    expect(left(page)).toBe(true);
  });

  test("during a related picture's interstitial: the ad closes over the detail page, which shows the tapped picture", async ({
    page,
  }) => {
    await openApp(page, { introDone: true });
    await page.getByTestId('tab-explore').click();
    await page.getByTestId('image-tile').first().click();
    // The page's main picture. Its alternative text is how the test tells which picture is being
    // shown, since the page itself stays the same from tap to tap.
    const picture = page.getByTestId('detail-picture').locator('img').first();
    await expect(page.getByTestId('related-images')).toBeVisible();
    const related = page.getByTestId('related-images').getByTestId('image-tile');
    // The page's first related tap opens at once and loads the interstitial the next goes through.
    const first = await related.first().getAttribute('aria-label');
    await related.first().click();
    // The tile's label and the picture's text differ only in how they begin: 'Open picture of a
    // boat' becomes 'Picture of a boat'. Waiting for the match also makes sure that the first tap
    // has taken effect before the next label is read.
    await expect.poll(() => picture.getAttribute('alt')).toBe(first?.replace(/^Open picture/, 'Picture'));
    // Read before the tap, so that the expected picture does not depend on what the list holds
    // afterwards.
    const wanted = await related.nth(1).getAttribute('aria-label');
    await adLoaded(page, 'interstitial');
    await related.nth(1).click();
    await expect(page.getByTestId('ad-overlay-interstitial')).toBeVisible();
    await browserBack(page);
    await expect(page.getByTestId('ad-overlay-interstitial')).toHaveCount(0);
    await expect(page.getByTestId('show-image-page')).toBeVisible();
    // The ad was closed by back and not by its own control, and the tap must still go through to
    // this picture.
    await expect.poll(() => picture.getAttribute('alt')).toBe(wanted?.replace(/^Open picture/, 'Picture'));
    expect(left(page)).toBe(false);
  });

  // The consent message comes up by itself, so its `open` has nothing to do. The privacy form must
  // be reached by hand, past that same message.
  for (const { name, query, open } of [
    { name: 'the consent message at start', query: `consent=required&${ADS.fast}`, open: async () => {} },
    {
      name: 'the privacy form from Settings',
      query: `consent=required&${ADS.fast}`,
      open: async (page: Page) => {
        // The message covers the page and has to be answered before the tab can be clicked.
        // Without `exact`, the name would match as a substring in any letter case, and so would
        // another button with 'consent' in its name.
        await page.getByRole('dialog').getByRole('button', { name: 'Consent', exact: true }).click();
        await page.getByTestId('tab-settings').click();
        await page.getByRole('button', { name: 'Privacy choices' }).click();
      },
    },
  ]) {
    test(`back under ${name} does nothing, however often`, async ({ page }) => {
      await openApp(page, { introDone: true, query });
      // Both cases start with the consent message. Waiting for it here keeps `open` from running
      // too early.
      await expect(page.getByRole('dialog')).toBeVisible();
      await open(page);
      // Matches a dialog whose name ends in '(test)'; the backslashes make the brackets literal.
      // The locator is looked up anew on each use, so the last check sees the form as it then is.
      const form = page.getByRole('dialog', { name: /\(test\)$/ });
      await expect(form).toBeVisible();
      // Each press waits for the count to return to 1. A back sent while it stood at 0 would go
      // past the app's start and leave the preview.
      for (let press = 0; press < 3; press++) {
        await browserBack(page);
        expect(left(page), `back ${press + 1}`).toBe(false);
        // The form keeps its entry: pushed again once the app has answered the back.
        await entriesSettledAt(page, 1);
      }
      await expect(form).toBeVisible();
    });
  }
});

// Each layer over a page takes back and Escape for itself: it closes, the page under it stays, and
// focus goes back to the control that opened it.
test.describe('back and Escape with a layer open close that layer only', () => {
  // The app starts on this tab, so waiting for the button is all it takes.
  const onCreate = async (page: Page) => {
    await expect(page.getByTestId('create-button')).toBeVisible();
  };
  const onDetail = async (page: Page) => {
    await page.getByTestId('tab-explore').click();
    await page.getByTestId('image-tile').first().click();
    await expect(page.getByTestId('show-image-page')).toBeVisible();
  };
  // `page` in a row is the test id of what lies under the layer. It is renamed to `under` because
  // the test body already has Playwright's `page`.
  for (const { name, open, opener, layer, page: under } of [
    {
      name: 'the style menu',
      open: onCreate,
      opener: 'style-dropdown',
      layer: 'style-dropdown-menu',
      page: 'home-tab',
    },
    { name: 'the size menu', open: onCreate, opener: 'size-dropdown', layer: 'size-dropdown-menu', page: 'home-tab' },
    {
      name: 'the prompt dialog',
      open: onDetail,
      opener: 'show-prompt',
      layer: 'simple-dialog',
      page: 'show-image-page',
    },
    {
      name: 'the Report dialog',
      open: onDetail,
      opener: 'report-image',
      layer: 'report-dialog',
      page: 'show-image-page',
    },
  ]) {
    test(`${name}`, async ({ page }) => {
      await openApp(page, { introDone: true });
      await open(page);
      // The layer is opened twice in the same session, first closed by back and then by Escape.
      // The second round also shows that the opener still works after a back.
      for (const press of ['back', 'Escape'] as const) {
        await page.getByTestId(opener).click();
        await expect(page.getByTestId(layer)).toBeVisible();
        if (press === 'back') await browserBack(page);
        else await page.keyboard.press('Escape');
        // `press` is the message of these checks, so a failure tells which of the two rounds it
        // came from.
        await expect(page.getByTestId(layer), press).toHaveCount(0);
        await expect(page.getByTestId(under), press).toBeVisible();
        expect(left(page), press).toBe(false);
        // Focus back on the opener lets a keyboard user go on from the same place. Polled, as it
        // may move after the layer is gone.
        await expect.poll(() => focusedTestId(page), press).toBe(opener);
      }
      // The page's own back still comes after: one more back leaves the page (or the preview).
      await browserBack(page);
      // Closing by Escape must give up the layer's history entry too. If it stayed behind, this
      // back would be spent on it, and the detail page or the preview would still be there.
      if (under === 'show-image-page') await expect(page.getByTestId(under)).toBeHidden();
      else expect(left(page)).toBe(true);
    });
  }
});
