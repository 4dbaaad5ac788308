/*
 * Checks the contract between layers shown over a page and the system's back handling. The tests
 * start the whole app on a test platform, open a layer by pressing its button, and then compare
 * which subscriptions the platform reports as held. One table-driven test walks through the layers
 * and closes them with the phone's back; a last test closes the page while its dialog is still up.
 * Fake timers drive the animations, so each step has to advance the clock through `frames` before
 * the screen is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Gallery } from '../data/models/gallery';
import { galleryJson, response, ScriptedHttp } from '../testing/scripted_http';
import { currentPage, flush, navigation, nextFrames, startApp } from '../testing/test_harness';
import type { TestPlatform } from '../testing/test_platform';

import { Pages } from './routes';
import { ShowImageBinding } from './show_image/show_image_cont';

beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 5, 1) }));
afterEach(() => jest.useRealTimers());

/**
 * Three rounds of 300 ms, 900 ms in all. Flushing after each round lets promise callbacks run, so
 * a timer they start can still fire in the next round.
 */
async function frames(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    act(() => jest.advanceTimersByTime(300));
    await flush();
  }
}

const record = new Gallery({ imageKey: 'k1', imageUrl: 'https://pictures.example/images/k1.jpg', prompt: 'a red fox' });

async function home(): Promise<TestPlatform> {
  const { platform } = await startApp({ storage: { intro: 'true' } });
  await nextFrames();
  return platform;
}

/**
 * The push is not awaited: its promise settles when the page closes, so waiting here would hang
 * the test.
 */
async function detail(): Promise<TestPlatform> {
  const http = new ScriptedHttp().on('/search', response(200, galleryJson([{ key: 'r1' }])));
  const { platform } = await startApp({ storage: { intro: 'true' }, http });
  await nextFrames();
  act(() => void navigation.push(Pages.showImage, { argument: record, binding: new ShowImageBinding() }));
  await frames();
  return platform;
}

const none = { hardwareBack: 0, browserEntries: 0, escape: 0, focus: 0 };

// Every layer the app opens, as a person opens it: the phone's back closes it and nothing else, a
// screen reader cannot reach the control beneath while it is up, and once it has gone it holds no
// back, Escape or focus subscription.
test.each([
  { name: 'the drawer', start: home, opener: 'open-drawer', layer: 'drawer', beneath: 'tab-create', page: 'HomePage' },
  {
    name: 'the style menu',
    start: home,
    opener: 'style-dropdown',
    layer: 'style-dropdown-menu',
    beneath: 'create-button',
    page: 'HomePage',
  },
  {
    name: 'the prompt dialog',
    start: detail,
    opener: 'show-prompt',
    layer: 'simple-dialog',
    beneath: 'back-button',
    page: 'ShowImagePage',
  },
  {
    name: 'the Report dialog',
    start: detail,
    opener: 'report-image',
    layer: 'report-dialog',
    beneath: 'back-button',
    page: 'ShowImagePage',
  },
])("$name: the phone's back closes it alone; beneath it screen readers reach nothing", async (row) => {
  const platform = await row.start();
  // Found before the layer opens, so the later null means the layer hid the control and not that
  // the ID is wrong.
  expect(screen.getByTestId(row.beneath)).toBeTruthy();
  fireEvent.press(screen.getByTestId(row.opener));
  await frames();
  expect(screen.getByTestId(row.layer)).toBeTruthy();
  // Hidden from screen readers, which the queries honour.
  expect(screen.queryByTestId(row.beneath)).toBeNull();
  // Exact counts: a layer that subscribed twice would fail here just like one that did not
  // subscribe.
  expect(platform.layers.held()).toEqual({ hardwareBack: 1, browserEntries: 1, escape: 1, focus: 1 });

  act(() => void platform.layers.pressHardwareBack());
  await frames();
  expect(screen.queryByTestId(row.layer)).toBeNull();
  expect(currentPage()).toBe(row.page);
  expect(screen.getByTestId(row.beneath)).toBeTruthy();
  expect(platform.layers.held()).toEqual(none);
});

test('a layer whose page closes under it lets go of everything it held', async () => {
  const platform = await detail();
  fireEvent.press(screen.getByTestId('report-image'));
  await frames();
  // Closes the page directly. The phone's back would have closed just the dialog, as the table
  // above shows.
  act(() => navigation.back());
  await frames();
  expect(currentPage()).toBe('HomePage');
  expect(platform.layers.held()).toEqual(none);
});
