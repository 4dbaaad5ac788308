/*
 * Runs the Our Apps page inside the whole app, on a test platform with a canned catalogue answer.
 * Each test starts the app, presses the home screen's button and then reads the drawn rows, the
 * current page or what the platform was asked to open. Since requests and navigation finish
 * asynchronously, a flush has to come between an action and the checks on its result.
 */
import Feather from '@expo/vector-icons/Feather';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { config } from '../../config';
import { brandColor } from '../../core/ui/theme';
import { catalogueHttp, currentPage, flush, navigation, startApp } from '../../testing/test_harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * One entry for each case a row can meet: complete, without a link, without a name, and with a
 * link whose scheme is refused. The last two also have no image, which the picture checks rely on.
 */
const catalogue = JSON.stringify([
  { name: 'Sketchbook', url: 'https://apps.example/sketchbook', image: 'https://apps.example/sketchbook.png' },
  { name: 'No link', image: 'https://apps.example/nolink.png' },
  { url: 'https://apps.example/nameless' },
  { name: 'Sneaky', url: 'javascript:alert(1)' },
]);

/**
 * The stored intro flag makes the app start on the home page, where the button pressed here is
 * found; the page check stops a test early if the press led elsewhere.
 */
async function openOurApps(http = catalogueHttp(catalogue)) {
  const app = await startApp({ storage: { intro: 'true' }, http });
  fireEvent.press(screen.getByTestId('our-apps-button'));
  await flush();
  expect(currentPage()).toBe('OurAppsPage');
  return app;
}

const entries = () => screen.queryAllByTestId('our-apps-entry');

test('one card per catalogue entry, in order: picture, name (empty when none) and a forward arrow', async () => {
  await openOurApps();
  const rows = entries();
  expect(rows.map((row) => within(row).getByTestId('our-apps-name').props.children)).toEqual([
    'Sketchbook',
    'No link',
    '',
    'Sneaky',
  ]);
  // The icon font draws each glyph as a text character, so the arrow is found by the character at
  // its code point.
  const arrow = String.fromCodePoint(Number(Feather.glyphMap['arrow-right']));
  for (const row of rows) expect(within(row).getByText(arrow)).toBeTruthy();
  expect(within(rows[0]).getByTestId('our-apps-picture')).toBeTruthy();
  // An entry without an image gets a plain box of the same size, which does not carry the
  // picture's test id.
  expect(within(rows[2]).queryByTestId('our-apps-picture')).toBeNull();
  expect(within(rows[3]).queryByTestId('our-apps-picture')).toBeNull();
});

test('white app bar with the title and back arrow in the brand colour; back closes the page', async () => {
  await openOurApps();
  const title = within(screen.getByTestId('our-apps-title')).getByText('Our Apps');
  expect(StyleSheet.flatten(title.props.style).color).toBe(brandColor);
  expect(StyleSheet.flatten(screen.getByTestId('our-apps-app-bar').props.style).backgroundColor).toBe('#ffffff');
  const arrow = within(screen.getByTestId('back-button')).getByText(
    String.fromCodePoint(Number(Feather.glyphMap['arrow-left'])),
  );
  expect(StyleSheet.flatten(arrow.props.style).color).toBe(brandColor);
  fireEvent.press(screen.getByTestId('back-button'));
  await flush();
  expect(currentPage()).toBe('HomePage');
});

test("taps open the link, or the maker's website, outside the app; an unsafe link is not opened", async () => {
  const { platform } = await openOurApps();
  // Four presses give three opened links: the second entry falls back to the maker's website, and
  // the fourth adds nothing.
  for (const row of entries()) fireEvent.press(row);
  await flush();
  expect(platform.opened).toEqual([
    { url: 'https://apps.example/sketchbook', mode: 'externalApplication' },
    { url: config.makerWebsiteAddress, mode: 'externalApplication' },
    { url: 'https://apps.example/nameless', mode: 'externalApplication' },
  ]);
});

test('a bad catalogue leaves the page an empty list under its app bar, with no message', async () => {
  // The 7 is not an entry, and it costs the valid "Good" its row too: a catalogue is taken whole
  // or not at all.
  const { platform } = await openOurApps(catalogueHttp('[{"name":"Good"}, 7]'));
  expect(entries()).toEqual([]);
  expect(screen.getByText('Our Apps')).toBeTruthy();
  expect(platform.toasts).toEqual([]);
  expect(platform.snackbars).toEqual([]);
});

test('each opening starts from an empty list and fetches the catalogue again', async () => {
  let release: () => void = () => undefined;
  const http = catalogueHttp(catalogue);
  const answer = http.get;
  // Holds each request open until the test lets it go, so that the page can be looked at while it
  // waits.
  http.get = (url) =>
    new Promise((resolve) => {
      // Set anew by each request, so release answers the latest one: first that of the first
      // opening, later that of the second.
      release = () => resolve(answer(url));
    });
  await openOurApps(http);
  act(() => release());
  await flush();
  expect(entries()).toHaveLength(4);

  act(() => navigation.back());
  await flush();
  fireEvent.press(screen.getByTestId('our-apps-button'));
  await flush();
  expect(currentPage()).toBe('OurAppsPage');
  // The second request is still held here, so any row would have to be left over from the first
  // opening.
  expect(entries()).toEqual([]);
  act(() => release());
  await flush();
  expect(entries()).toHaveLength(4);
  expect(http.urls).toEqual([config.appsCatalogueAddress, config.appsCatalogueAddress]);
});
