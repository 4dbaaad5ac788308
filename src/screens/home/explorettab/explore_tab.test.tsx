/*
 * Runs the Explore tab inside the started app, with scripted gallery answers, and checks what it
 * draws, which pages it asks for and what a tap opens. A test sets up the answers, opens the tab
 * through the tab bar, then acts with presses, scroll events or ad completions. Pending work is
 * let through with flush or nextFrames before results are read from the views, the request list or
 * the controller. The design scale is shared, so the test that resizes it puts the old size back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { designScale } from '../../../core/runtime/design_scale';
import type { Gallery } from '../../../data/models/gallery';
import type { HttpResponse } from '../../../platform/types';
import { deferred, galleryJson, response, ScriptedHttp } from '../../../testing/scripted_http';
import { currentPage, flush, navigation, nextFrames, registry, startApp } from '../../../testing/test_harness';

import { ExploreTabController } from './explore_cont';

// A fixed starting time keeps whatever reads the clock the same from run to run.
beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 5, 1) }));
afterEach(() => jest.useRealTimers());

/**
 * Four records make one full row of three and a row of one. The second has no picture address, and
 * the last two leave the prompt out, so their labels read "prompt of" and the key.
 */
const page0 = galleryJson([
  { key: 'g1', prompt: 'a red fox' },
  { key: 'g2', url: null, prompt: 'no picture' },
  { key: 'g3' },
  { key: 'g4' },
]);

/** A service whose gallery answers come from `answer`, one call per request. */
function gallery(answer: (page: number) => HttpResponse | Promise<HttpResponse>) {
  // One handler answers every gallery page; the page number is taken from the query, so an answer
  // can depend on it.
  return new ScriptedHttp()
    .on('/api/imagine/gallery', (request) => answer(Number(new URL(request.url).searchParams.get('page'))))
    .on('/api/imagine/search', response(200, galleryJson([])));
}

/**
 * The stored intro flag makes showInto return early, so no intro covers the home screen. The
 * controller is looked up only after the press, because the tab's first build creates it. The
 * default service gives the same four records for any page.
 */
async function openExplore(http: ScriptedHttp = gallery(() => response(200, page0))) {
  const app = await startApp({ storage: { intro: 'true' }, http });
  await nextFrames();
  fireEvent.press(screen.getByTestId('tab-explore'));
  await flush();
  return { ...app, http, controller: registry.find(ExploreTabController) };
}

async function showTab(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

/**
 * Repeats are kept, so a second request for the first page shows as [0, 0].
 */
const galleryPages = (http: ScriptedHttp) =>
  http
    .urls()
    .filter((url) => url.includes('/gallery'))
    .map((url) => Number(new URL(url).searchParams.get('page')));

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const style = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style);

test('first visit: the banner area, the two texts, and the placeholder until page 0 arrives', async () => {
  const answer = deferred<HttpResponse>();
  // The answer is held back, so the placeholder can be examined before any picture exists.
  const { platform } = await openExplore(gallery(() => answer.promise));
  expect(style(screen.getByTestId('explore-banner')).height).toBeCloseTo(designScale.h(150));
  expect(screen.getByRole('heading', { name: 'Scroll up to see more images' })).toBeTruthy();
  expect(screen.getByText('Tap on the image to download & see more details.')).toBeTruthy();
  const cells = screen.getAllByTestId('placeholder-cell');
  expect(cells).toHaveLength(30);
  // Three a row across the screen, 5 apart both ways.
  expect(style(cells[0]).width).toBeCloseTo((designScale.screenWidth - 10) / 3);
  // Cell 1 is second in the first row, with a gap on its left and none above; cell 3 starts the
  // second row, so it is the other way round.
  expect(style(cells[1])).toMatchObject({ marginLeft: 5, marginTop: 0 });
  expect(style(cells[3])).toMatchObject({ marginLeft: 0, marginTop: 5 });
  expect(screen.queryByTestId('image-tile')).toBeNull();

  // The first records make the list non-empty, which is what swaps the placeholder for the grid.
  await act(async () => answer.resolve(response(200, page0)));
  await flush();
  expect(screen.queryByTestId('loading-placeholder')).toBeNull();
  expect(screen.getAllByTestId('image-tile').map((tile) => tile.props.accessibilityLabel)).toEqual([
    'Open picture: a red fox',
    'Open picture: no picture',
    'Open picture: prompt of g3',
    'Open picture: prompt of g4',
  ]);

  await nextFrames();
  // The home strip asks for a banner too; the height of 100 picks out this tab's load, as the
  // strip's is 50.
  const banner = platform.ads.loads.find((load) => load.format === 'banner' && load.size?.height === 100)!;
  await act(() => banner.complete());
  // The area changes as soon as the load completes, with no resize needed: 10 more than the
  // banner's height of 100.
  expect(style(screen.getByTestId('explore-banner')).height).toBe(110);
});

/** The row a tile sits in: the nearest host view above it that lays its children out in a row. */
function rowOf(tile: ReactTestInstance): ReactTestInstance {
  let node = tile.parent;
  // Only host views have a string as their type. Skipping components gives one identical object
  // for all tiles of a row, which the grouping by Set relies on.
  while (node && !(typeof node.type === 'string' && style(node)?.flexDirection === 'row')) node = node.parent;
  if (!node) throw new Error('tile outside any row');
  return node;
}

// A tile takes width / 3.3 + 6. At 360 that is about 115.1, so three need 345.3 and fit; at 180 it
// is about 60.5, so three need 181.6 and only two fit. Three fit exactly at 198.
test.each([
  [360, 3],
  [412, 3],
  // Below 198 a flow that wraps tiles of width / 3.3 + 6 has room for two.
  [180, 2],
])('at %i wide: tiles of width / 3.3 with 3 around each, %i to a row, filled from the left', async (width, perRow) => {
  const { screenWidth, screenHeight } = designScale;
  await openExplore(gallery(() => response(200, galleryJson(['a', 'b', 'c', 'd', 'e'].map((key) => ({ key }))))));
  try {
    // The resize comes after the pictures are drawn, so the mounted grid has to regroup its rows.
    act(() => designScale.update(width, screenHeight));
    const tiles = screen.getAllByTestId('image-tile');
    expect(style(tiles[0])).toMatchObject({ width: width / 3.3, height: width / 3.3, margin: 3 });
    const rows = [...new Set(tiles.map(rowOf))];
    expect(rows.map((row) => tiles.filter((tile) => rowOf(tile) === row).length)).toEqual(
      perRow === 3 ? [3, 2] : [2, 2, 1],
    );
    // Without justifyContent a row packs its tiles from the left, so a short last row is not
    // centred or spread.
    expect(style(rows[0])).not.toHaveProperty('justifyContent');
  } finally {
    act(() => designScale.update(screenWidth, screenHeight));
  }
});

// The maximum offset is 1200 - 400 = 800. At 799 the 1 left is within END_SLACK; at 798 the 2 left
// is too much for a pixel ratio of 1 or more. The hidden grid would count as at its end, 0 of 0,
// but onScroll drops a report without viewport height.
test.each([
  ['exactly at the end asks for page 1', 800, 1200, 400, [0, 1]],
  // The browser's heights are whole pixels; a real scroll stops one short of their difference.
  ['one short of the end asks for page 1', 799, 1200, 400, [0, 1]],
  ['two short of the end asks for nothing', 798, 1200, 400, [0]],
  // What a browser reports for the grid of a page hidden under the detail screen.
  ['a hidden grid, 0 of 0, asks for nothing', 0, 0, 0, [0]],
])('a scroll of the grid: %s', async (_name, y, contentHeight, viewportHeight, pages) => {
  const { http } = await openExplore();
  fireEvent.scroll(screen.getByTestId('explore-grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 360, height: contentHeight },
      layoutMeasurement: { width: 360, height: viewportHeight },
    },
  });
  await flush();
  // The leading 0 is the request made when the controller was created; a 1 can come only from the
  // scroll.
  expect(galleryPages(http)).toEqual(pages);
});

test('a tap with no interstitial held opens that picture at once; with one held, the ad first, the picture when it is closed', async () => {
  const { platform } = await openExplore();
  fireEvent.press(screen.getAllByTestId('image-tile')[0]);
  await nextFrames();
  expect(currentPage()).toBe('ShowImagePage');
  expect(navigation.currentArgument<Gallery>()?.imageKey).toBe('g1');
  act(() => navigation.back());
  await nextFrames();

  const interstitial = platform.ads.pendingLoads('interstitial')[0];
  // Completing the pending load gives the gate an ad to hold for the next tap.
  await act(() => interstitial.complete());
  fireEvent.press(screen.getAllByTestId('image-tile')[2]);
  await flush();
  expect(platform.ads.shown).toHaveLength(1);
  // The push is the action handed to the gate, so the home page stays current until the ad is
  // dismissed.
  expect(currentPage()).toBe('HomePage');
  await act(() => platform.ads.dismiss(platform.ads.lastShown()));
  await nextFrames();
  expect(currentPage()).toBe('ShowImagePage');
  expect(navigation.currentArgument<Gallery>()?.imageKey).toBe('g3');
});

test('a record without a picture address is an empty tile that still opens', async () => {
  await openExplore();
  const tile = screen.getAllByTestId('image-tile')[1];
  expect(screen.getAllByTestId('image-tile-picture')).toHaveLength(3);
  // The count of three says one tile lacks a picture; looking inside this tile shows it is the
  // right one.
  expect(tile.findAllByProps({ testID: 'image-tile-picture' })).toHaveLength(0);
  fireEvent.press(tile);
  await nextFrames();
  expect(navigation.currentArgument<Gallery>()?.imageKey).toBe('g2');
});

test.each<[string, number[], number[], string[]]>([
  ['pictures loaded: the same pictures, nothing asked for', [200], [0], ['g1', 'g2', 'g3', 'g4']],
  ['page 0 failed: the placeholder, then page 0 again and its pictures', [503, 200], [0, 0], ['g1', 'g2', 'g3', 'g4']],
])('leaving the tab and coming back, %s', async (_name, statuses, pages, keys) => {
  // A copy is consumed, since the original statuses are read again below.
  const answers = [...statuses];
  // A request beyond the scripted ones gets a 500 and still appears in the page list. Failed
  // answers carry the same valid body, so it is the status that makes them fail.
  const { http, controller } = await openExplore(gallery(() => response(answers.shift() ?? 500, page0)));
  expect(screen.queryAllByTestId('loading-placeholder')).toHaveLength(statuses[0] === 200 ? 0 : 1);
  await showTab('tab-create');
  await showTab('tab-explore');
  await showTab('tab-settings');
  await showTab('tab-explore');
  // After a failure the first return finds an empty list and nothing loading, so page 0 is asked
  // for again. The second return finds pictures and asks for nothing.
  expect(galleryPages(http)).toEqual(pages);
  expect(registry.find(ExploreTabController)).toBe(controller);
  expect(controller.galleryItems.items.map((g) => g.imageKey)).toEqual(keys);
  expect(screen.getAllByTestId('image-tile')).toHaveLength(4);
});

test('an appended page fills the last row and adds rows, leaving the rows already drawn as they were', async () => {
  const pages = [page0, galleryJson(['g5', 'g6', 'g7'].map((key) => ({ key })))];
  await openExplore(gallery((page) => response(200, pages[page])));
  const [first] = screen.getAllByTestId('image-tile');
  // Drawn again, a view gets new props; one left alone keeps the ones it had.
  const drawn = { row: rowOf(first).props, tile: first.props };
  // Offset 800 of 1200 - 400 is exactly the end, so page 1 is requested.
  fireEvent.scroll(screen.getByTestId('explore-grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 800 },
      contentSize: { width: 360, height: 1200 },
      layoutMeasurement: { width: 360, height: 400 },
    },
  });
  await flush();
  const tiles = screen.getAllByTestId('image-tile');
  const rows = [...new Set(tiles.map(rowOf))];
  // Seven records: the first row stays, g4 is joined by g5 and g6, and g7 starts a third row.
  expect(rows.map((row) => tiles.filter((tile) => rowOf(tile) === row).length)).toEqual([3, 3, 1]);
  expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
    'Open picture: a red fox',
    'Open picture: no picture',
    ...['g3', 'g4', 'g5', 'g6', 'g7'].map((key) => `Open picture: prompt of ${key}`),
  ]);
  // Identity, not equality, is compared. It holds because groupRows hands back the same array for
  // an unchanged row and the memoised row then skips its render; a new array or a new onOpen
  // function would break it.
  expect(rows[0].props).toBe(drawn.row);
  expect(tiles[0].props).toBe(drawn.tile);
});
