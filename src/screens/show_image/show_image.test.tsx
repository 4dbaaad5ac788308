/*
 * Exercises the picture detail page inside the running app: its bar and body, the save countdown,
 * the prompt dialog, the banner area, closing and reopening, and the full-screen view with its
 * touch gestures. `openDetail` starts the app, pushes the page and returns the controller with a
 * probe for whether the page has closed. Time moves only when a test advances the fake clock, so
 * countdown values and unlock times can be compared exactly. The gesture tests call the responder
 * handlers directly with hand-built events.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { designScale } from '../../core/runtime/design_scale';
import { overlays } from '../../core/runtime/overlays';
import { brandColor } from '../../core/ui/theme';
import { Gallery } from '../../data/models/gallery';
import { deferred, galleryJson, response, ScriptedHttp } from '../../testing/scripted_http';
import { currentPage, flush, navigation, nextFrames, registry, startApp } from '../../testing/test_harness';
import { Pages } from '../routes';

import { ShowImageBinding, ShowImmageePageController } from './show_image_cont';

beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 5, 1) }));
afterEach(() => jest.useRealTimers());

/** Draws a few frames without letting the countdown's seconds pass. */
async function frames(): Promise<void> {
  // Adds up to 60 ms, well under one countdown second. The reopening test counts on this exact
  // sum.
  for (let i = 0; i < 3; i++) {
    act(() => jest.advanceTimersByTime(20));
    await flush();
  }
}

const record = new Gallery({ imageKey: 'k1', imageUrl: 'https://pictures.example/images/k1.jpg', prompt: 'a red fox' });

async function openDetail(
  http = new ScriptedHttp().on('/search', response(200, galleryJson([{ key: 'r1' }, { key: 'r2' }, { key: 'r3' }]))),
) {
  const app = await startApp({ storage: { intro: 'true' }, http });
  await nextFrames();
  // Set when the promise from `push` settles, which happens when the page closes. `isClosed` is a
  // function because a plain boolean would be copied at return and stay false.
  let closed = false;
  act(() => {
    void navigation
      .push(Pages.showImage, { argument: record, binding: new ShowImageBinding() })
      .then(() => (closed = true));
  });
  await frames();
  expect(currentPage()).toBe('ShowImagePage');
  return { ...app, controller: registry.find(ShowImmageePageController), isClosed: () => closed };
}

/**
 * Styles may be nested arrays; flattening gives the merged object in which later entries win.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

test('app bar: brand-coloured "Save Image", then the prompt, save and share actions in that order', async () => {
  await openDetail();
  const title = within(screen.getByTestId('show-image-title')).getByText('Save Image');
  expect(StyleSheet.flatten(title.props.style).color).toBe(brandColor);
  // Filtering drops the other buttons but keeps the order on screen, so the comparison below
  // checks the order as well as the presence.
  const actions = screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel)
    .filter((l) => ['Show prompt', 'Save image', 'Share image'].includes(l));
  expect(actions).toEqual(['Show prompt', 'Save image', 'Share image']);
});

test('body: the picture 150 design units high, the countdown, "More images", then the placeholder until related pictures arrive', async () => {
  const answer = deferred<ReturnType<typeof response>>();
  // The answer is held back so that the placeholder can be seen before the related pictures
  // replace it.
  await openDetail(new ScriptedHttp().on('/search', () => answer.promise));
  expect(style('detail-picture').height).toBeCloseTo(designScale.h(150));
  // 11 only while not a millisecond has passed since the controller was made, as under fake timers.
  expect(screen.getByText(/^Save image in : 1[01] sec$/)).toBeTruthy();
  expect(screen.getByText('More images')).toBeTruthy();
  expect(screen.getAllByTestId('placeholder-cell')).toHaveLength(30);
  await act(async () => answer.resolve(response(200, galleryJson([{ key: 'r1' }, { key: 'r2' }]))));
  await flush();
  expect(screen.queryByTestId('loading-placeholder')).toBeNull();
  const tiles = screen.getAllByTestId('image-tile');
  expect(tiles).toHaveLength(2);
  // On a screen 330 wide the side is 100. With the margin of 3 on both sides a tile takes 106, so
  // three fit in a row at 318.
  const side = designScale.screenWidth / 3.3;
  expect(StyleSheet.flatten(tiles[0].props.style)).toMatchObject({ width: side, height: side, margin: 3 });
});

test('the countdown ticks down once a second, vanishes after 1, and a rebuild of the body does not restart it', async () => {
  const { controller } = await openDetail();
  // Read from the controller because the count may start at 10 or 11; the expectations below are
  // relative to it.
  const first = controller.countdown.secondsLeft.value;
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.getByText(`Save image in : ${first - 3} sec`)).toBeTruthy();
  // Replacing the current picture makes the body draw again. The same number of seconds must still
  // be shown, since the countdown belongs to the controller and not to the body.
  act(() => {
    controller.currentImage.value = new Gallery({
      imageKey: 'k9',
      imageUrl: 'https://pictures.example/k9.jpg',
      prompt: 'x',
    });
  });
  expect(screen.getByText(`Save image in : ${first - 3} sec`)).toBeTruthy();
  // Together with the 3 seconds above this makes 11, enough to run out a count that started at 11.
  act(() => jest.advanceTimersByTime(8000));
  expect(screen.queryByText(/Save image in/)).toBeNull();
  expect(controller.saveEnabled.value).toBe(true);
});

test('the prompt dialog: "Propmt" and the prompt; a tap on a related tile replaces the picture in place', async () => {
  const { controller } = await openDetail();
  fireEvent.press(screen.getByTestId('show-prompt'));
  await flush();
  expect(screen.getByText('Propmt')).toBeTruthy();
  expect(screen.getByText('a red fox')).toBeTruthy();
  // The system's back goes to the layer on top: the dialog closes, the page stays.
  act(() => void overlays.back());
  await flush();
  expect(navigation.dialog.value).toBeNull();
  expect(currentPage()).toBe('ShowImagePage');
  // The second tile, r2. The page name stays the same because the controller swaps its current
  // picture and no new page is pushed.
  fireEvent.press(screen.getAllByTestId('image-tile')[1]);
  await flush();
  expect(controller.currentImage.value.imageKey).toBe('r2');
  expect(currentPage()).toBe('ShowImagePage');
});

test('the bottom banner area lies over the body: 50 design units, then 110 with the banner', async () => {
  const { platform } = await openDetail();
  expect(style('show-image-banner')).toMatchObject({ position: 'absolute', bottom: 0 });
  expect(style('show-image-banner').height).toBeCloseTo(designScale.h(50));
  // Format alone could match another banner, so the height of 100 picks out this page's load.
  const load = platform.ads.loads.find((l) => l.format === 'banner' && l.size?.height === 100)!;
  await act(() => load.complete());
  // Compared exactly and in plain units, whereas the 50 before loading is scaled by `designScale`.
  expect(style('show-image-banner').height).toBe(110);
});

test('back closes the page, removes its controller and releases its banner; a new opening starts afresh', async () => {
  const { platform, controller, isClosed } = await openDetail();
  act(() => jest.advanceTimersByTime(4000));
  fireEvent.press(screen.getByTestId('back-button'));
  await flush();
  expect(currentPage()).toBe('HomePage');
  expect(isClosed()).toBe(true);
  expect(registry.isRegistered(ShowImmageePageController)).toBe(false);
  // Exactly one release: none would leak the banner, and two would mean it was let go twice.
  expect(platform.events.filter((e) => e.startsWith('ads.release BannerAd'))).toHaveLength(1);
  act(() => {
    void navigation.push(Pages.showImage, { argument: record, binding: new ShowImageBinding() });
  });
  await frames();
  const again = registry.find(ShowImmageePageController);
  expect(again).not.toBe(controller);
  // The first controller was made before the 60 ms of `frames` in `openDetail`, and 4,000 ms
  // followed before back. The second is therefore made 4,060 ms later, and its unlock time moves
  // by the same amount.
  expect(again.saveUnlockAt).toBe(controller.saveUnlockAt + 4000 + 60);
  // The full count again, not what was left of the first opening's.
  expect(screen.getByText(/^Save image in : 1[01] sec$/)).toBeTruthy();
  expect(again.relatedImages.length).toBe(3);
});

test('a tap on the picture shows it full screen on black; back or Close leave it, the page stays', async () => {
  await openDetail();
  // The ways out are functions so that the Close button is looked up when it is needed, after the
  // layer has been opened. The second round also proves that the view can be opened again.
  for (const leave of [() => overlays.back(), () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))]) {
    fireEvent.press(screen.getByRole('button', { name: 'Zoom' }));
    await frames();
    const layer = screen.getByTestId('zoom-layer');
    expect(StyleSheet.flatten(layer.props.style).backgroundColor).toBe('#000000');
    expect(within(layer).getByLabelText('Picture: a red fox')).toBeTruthy();
    expect(overlays.top?.kind).toBe('zoom');
    act(() => void leave());
    await frames();
    expect(screen.queryByTestId('zoom-layer')).toBeNull();
    expect(currentPage()).toBe('ShowImagePage');
  }
});

describe('the full-screen picture by touch', () => {
  /** A touch event of the responder system: the fingers now on the screen, the changed one first. */
  const touch = (fingers: [number, number][], at = 0) => {
    // The index of a finger serves as its identifier and as its place in `touchBank`, so fingers
    // must keep their order from one event to the next.
    const touches = fingers.map(([pageX, pageY], identifier) => ({ pageX, pageY, identifier, timestamp: at }));
    // Start, previous and current positions are the same within an event. Movement shows only by
    // comparing one event with the next.
    const touchBank = touches.map((t) => ({
      touchActive: true,
      startPageX: t.pageX,
      startPageY: t.pageY,
      startTimeStamp: at,
      currentPageX: t.pageX,
      currentPageY: t.pageY,
      currentTimeStamp: at,
      previousPageX: t.pageX,
      previousPageY: t.pageY,
      previousTimeStamp: at,
    }));
    return {
      nativeEvent: { ...touches[0], touches, changedTouches: touches },
      touchHistory: {
        numberActiveTouches: touches.length,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: at,
        touchBank,
      },
    };
  };

  async function zoomed() {
    await openDetail();
    fireEvent.press(screen.getByRole('button', { name: 'Zoom' }));
    await frames();
    const surface = screen.getByTestId('zoom-surface');
    // Looks the element up on every call, because its style changes with each gesture. The step is
    // found by its key, so the order of the transforms does not matter.
    const scale = () => {
      const transform = StyleSheet.flatten(screen.getByTestId('zoom-picture').props.style).transform as {
        scale?: number;
      }[];
      return transform.find((step) => step.scale !== undefined)!.scale!;
    };
    return { surface, scale };
  }

  test('two fingers spread twice as far apart zoom in twice; a drag does not zoom', async () => {
    const { surface, scale } = await zoomed();
    const [cx, cy] = [designScale.screenWidth / 2, designScale.screenHeight / 2];
    // The gesture begins with one finger; the second arrives in the following move event, 40 units
    // away from the first.
    act(() => surface.props.onResponderGrant(touch([[cx - 20, cy]])));
    act(() =>
      surface.props.onResponderMove(
        touch(
          [
            [cx - 20, cy],
            [cx + 20, cy],
          ],
          10,
        ),
      ),
    );
    // The fingers are now 80 apart instead of 40, and 80 / 40 gives the scale of 2 expected below.
    act(() =>
      surface.props.onResponderMove(
        touch(
          [
            [cx - 40, cy],
            [cx + 40, cy],
          ],
          20,
        ),
      ),
    );
    act(() => surface.props.onResponderRelease(touch([[cx - 40, cy]], 30)));
    expect(scale()).toBeCloseTo(2);
    // A new gesture with one finger that moves 30 units sideways. The scale must stay at the 2
    // left by the pinch.
    act(() => surface.props.onResponderGrant(touch([[cx, cy]], 1000)));
    act(() => surface.props.onResponderMove(touch([[cx + 30, cy]], 1010)));
    act(() => surface.props.onResponderRelease(touch([[cx + 30, cy]], 1020)));
    expect(scale()).toBeCloseTo(2);
  });

  test('two quick taps in one place zoom in, two more zoom back out; taps far apart do nothing', async () => {
    const { surface, scale } = await zoomed();
    // A press and release without movement. The event timestamps stay at 0, so the time between
    // taps comes from the fake clock alone.
    const tap = (x: number, y: number) => {
      act(() => surface.props.onResponderGrant(touch([[x, y]])));
      act(() => surface.props.onResponderRelease(touch([[x, y]])));
    };
    tap(100, 100);
    act(() => jest.advanceTimersByTime(500));
    // Comes 500 ms after the first tap and far from it, so the two do not count as a pair.
    tap(200, 300);
    expect(scale()).toBe(1);
    // Same place as the tap before and no time in between: these two form the pair that zooms to
    // 2.5.
    tap(200, 300);
    expect(scale()).toBeCloseTo(2.5);
    // Time passes and the place changes, so the next tap starts a new pair and is not joined to
    // the last one. The two taps that follow return the scale to 1.
    act(() => jest.advanceTimersByTime(400));
    tap(150, 150);
    tap(150, 150);
    expect(scale()).toBe(1);
  });
});
