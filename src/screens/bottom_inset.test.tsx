// Every strip at the foot of a screen sits above the bottom safe-area inset (Android's navigation
// bar, the iPhone's home indicator), which the app is drawn under edge to edge.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Gallery } from '../data/models/gallery';
import { galleryJson, response, ScriptedHttp } from '../testing/scripted_http';
import { flush, navigation, nextFrames, startApp } from '../testing/test_harness';

import { Pages } from './routes';
import { ShowImageBinding } from './show_image/show_image_cont';

// A phone with a three-button navigation bar.
const INSET = 48;

// Runs before the app is rendered, so the first layout already sees the mocked inset and the fake
// clock.
beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 5, 1) });
  // Top and bottom differ on purpose: a strip padded by the top value would stand only 24 clear
  // and fail the check against 48.
  jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 24, bottom: INSET, left: 0, right: 0 });
});
afterEach(() => {
  jest.mocked(useSafeAreaInsets).mockRestore();
  jest.useRealTimers();
});

/** How far a strip's content stands above the foot of its screen, from its own placement. */
function clearance(testID: string): number {
  // Flattening merges nested style arrays into one object, later entries winning. A strip that is
  // not on screen makes the lookup throw, so it can't pass as a clearance of 0.
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  // The bottom offset counts only for an absolutely placed strip. Absolute with bottom 48 gives
  // 48, and so does a strip in the normal flow with paddingBottom 48. Shorthands such as padding
  // or paddingVertical are not read, so a strip using them would measure too low.
  const absolute = style.position === 'absolute' ? Number(style.bottom ?? 0) : 0;
  return absolute + Number(style.marginBottom ?? 0) + Number(style.paddingBottom ?? 0);
}

/**
 * A factory rather than one shared object, so no test inherits the scripted state of another.
 */
const http = () => new ScriptedHttp().on('/search', response(200, galleryJson([{ key: 'r1' }])));

// Openers are functions because the table is built before beforeEach runs; the app may start only
// once the timers and the inset are mocked.
test.each<[string, () => Promise<void>, string]>([
  [
    'home: the bottom navigation (the banner strip lies above it)',
    async () => {
      // The stored intro flag makes the app start on home; the intro case below leaves it out to
      // land on the intro.
      await startApp({ storage: { intro: 'true' }, http: http() });
      await nextFrames();
    },
    'bottom-navigation',
  ],
  [
    'the detail screen: its banner',
    async () => {
      await startApp({ storage: { intro: 'true' }, http: http() });
      await nextFrames();
      const record = new Gallery({
        imageKey: 'k1',
        imageUrl: 'https://pictures.example/images/k1.jpg',
        prompt: 'a fox',
      });
      // The void makes the callback return undefined. If it returned a promise, act would turn
      // asynchronous and need awaiting.
      act(() => void navigation.push(Pages.showImage, { argument: record, binding: new ShowImageBinding() }));
      await nextFrames();
    },
    'show-image-banner',
  ],
  [
    'the intro: its skip, dots and next bar',
    async () => {
      await startApp({ http: http() });
      await nextFrames();
      await flush();
    },
    'intro-bottom-bar',
  ],
])('%s', async (_name, open, strip) => {
  await open();
  // A lower bound, since a strip may add spacing of its own on top of the inset.
  expect(clearance(strip)).toBeGreaterThanOrEqual(INSET);
});

test('the detail screen leaves room to scroll its last row clear of the banner and the inset', async () => {
  await startApp({ storage: { intro: 'true' }, http: http() });
  await nextFrames();
  const record = new Gallery({ imageKey: 'k1', imageUrl: 'https://pictures.example/images/k1.jpg', prompt: 'a fox' });
  act(() => void navigation.push(Pages.showImage, { argument: record, binding: new ShowImageBinding() }));
  await nextFrames();
  const body = StyleSheet.flatten(screen.getByTestId('detail-body').props.contentContainerStyle);
  const banner = screen.getByTestId('show-image-banner');
  // The banner's upper edge measured from the foot of the screen: a clearance of 48 and a height
  // of 60 would ask for at least 108 of padding under the content. A banner without a height gives
  // NaN, which fails the comparison.
  const bannerTop = clearance('show-image-banner') + Number(StyleSheet.flatten(banner.props.style).height);
  expect(Number(body.paddingBottom)).toBeGreaterThanOrEqual(bannerTop);
});

const openDetail = async () => {
  const record = new Gallery({ imageKey: 'k1', imageUrl: 'https://pictures.example/images/k1.jpg', prompt: 'a fox' });
  act(() => void navigation.push(Pages.showImage, { argument: record, binding: new ShowImageBinding() }));
  await nextFrames();
};

/**
 * The test renderer computes no layout, so sizes reach the onLayout handlers only through events
 * sent by hand.
 */
const laidOut = (testID: string, height: number) =>
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } });

// Bottom toasts stand above whatever the page on top keeps at its foot, as laid out.
test.each<[string, () => Promise<void>, number]>([
  [
    'home: the bottom navigation (inset included) and the banner strip over it',
    async () => {
      // The reported height already contains the inset, 56 + 48 = 104, so with the 60 of the
      // banner strip the toasts must stand at 164, the inset counted once.
      laidOut('bottom-navigation', 56 + INSET);
      laidOut('home-banner-strip', 60);
    },
    56 + INSET + 60,
  ],
  [
    'the detail screen: its banner over the inset',
    async () => {
      await openDetail();
      // Here the banner's height excludes the inset, so the expected foot is 48 + 260 = 308.
      laidOut('show-image-banner', 260);
    },
    INSET + 260,
  ],
  [
    'Our Apps: the inset',
    async () => {
      fireEvent.press(screen.getByTestId('our-apps-button'));
      await nextFrames();
    },
    INSET,
  ],
])('bottom toasts on %s', async (_name, open, foot) => {
  const { platform } = await startApp({ storage: { intro: 'true' }, http: http() });
  await nextFrames();
  await open();
  await flush();
  // Exact, unlike the clearance checks: counting the inset twice or keeping the foot of the page
  // underneath would show as a different number.
  expect(platform.toastsAbove).toBe(foot);
});

test('the lists drawn over the whole window end clear of the inset: Our Apps and the drawer', async () => {
  await startApp({ storage: { intro: 'true' }, http: http() });
  await nextFrames();
  fireEvent.press(screen.getByTestId('open-drawer'));
  await act(async () => jest.advanceTimersByTime(500));
  expect(
    Number(StyleSheet.flatten(screen.getByTestId('drawer-content').props.contentContainerStyle).paddingBottom),
  ).toBe(INSET);
  // Searched within the drawer, so the same text elsewhere in the app can't be pressed instead.
  fireEvent.press(within(screen.getByTestId('drawer')).getByText('Our Apps'));
  await nextFrames();
  expect(
    Number(StyleSheet.flatten(screen.getByTestId('our-apps-list').props.contentContainerStyle).paddingBottom),
  ).toBeGreaterThanOrEqual(INSET);
});
