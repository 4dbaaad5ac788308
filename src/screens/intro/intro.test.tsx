/*
 * Starts the whole app on fake timers and checks the intro slider through what is on screen. Most
 * tests enter through startOnIntro, press buttons or send made-up scroll events, then read the
 * current slide back from the dots. Offsets are multiples of designScale.screenWidth, so they hold
 * for whatever size the test starts with. What the intro saves is read from the storage of the
 * platform startApp returns. Screen sizes are shared by the tests, so those that change them put
 * them back in a finally block.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { designScale } from '../../core/runtime/design_scale';
import { currentPage, flush, navigation, nextFrames, startApp } from '../../testing/test_harness';

// Must come before the app starts, so that the timers it sets obey the test's clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Works only with storage that leads to the intro, such as none or intro 'false'. The expectation
 * makes a wrong first page fail here rather than in a later step.
 */
async function startOnIntro(storage: Record<string, string> = {}) {
  const app = await startApp({ storage });
  await nextFrames();
  expect(currentPage()).toBe('IntroPage');
  return app;
}

/**
 * Counts from 1: the active dot at index 2 gives 3, and no active dot gives 0. The pattern matches
 * active and inactive dots alike, so the index is a place in the whole row.
 */
const activeSlide = () => {
  const dots = within(screen.getByTestId('intro-slider')).getAllByTestId(/^intro-dot/);
  return dots.findIndex((dot) => dot.props.testID === 'intro-dot-active') + 1;
};

/**
 * Searches the whole screen and throws unless exactly one element has this text.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

test('three slides with their texts, one-line titles, fonts and pictures sized to the screen', async () => {
  await startOnIntro();
  // The last number is the description's font size; titles are 30 on every slide. Strings are
  // matched whole, letter for letter.
  const slides = [
    ['Use your imagination', 'You can write yoour own story for image & our AI will generate it for you', 24],
    ['You can use it for NFT', 'This sytem is based on AI & you can use it for NFT', 24],
    ['Download & Share images', 'You can download & share images with your friends', 16],
  ] as const;
  slides.forEach(([title, description, size], index) => {
    // No swipe is needed between rounds, because all three slides are rendered at once.
    const slide = within(screen.getByTestId(`intro-slide-${index + 1}`));
    expect(slide.getByText(title).props.numberOfLines).toBe(1);
    expect(styleOf(title)).toMatchObject({ fontSize: 30, fontWeight: '700', color: '#000000' });
    expect(styleOf(title).fontFamily).toMatch(/^RobotoMono/);
    expect(styleOf(description)).toMatchObject({ fontSize: size, fontFamily: 'RobotoMono', color: '#000000' });
    const picture = StyleSheet.flatten(slide.getByTestId(`intro-picture-${index + 1}`).props.style);
    expect(picture).toMatchObject({ width: designScale.screenWidth, height: designScale.screenHeight / 2 });
    expect(slide.getByTestId(`intro-picture-${index + 1}`).props.resizeMode).toBe('contain');
  });
});

test('NEXT moves one slide on; SKIP jumps to the last, where the empty space, the dots and DONE show', async () => {
  await startOnIntro();
  expect(activeSlide()).toBe(1);
  fireEvent.press(screen.getByTestId('intro-next'));
  expect(activeSlide()).toBe(2);
  fireEvent.press(screen.getByTestId('intro-skip'));
  // No scroll event has been sent, so the slide number comes from the press itself.
  expect(activeSlide()).toBe(3);
  expect(screen.queryByTestId('intro-skip')).toBeNull();
  expect(screen.getByTestId('intro-skip-space')).toBeTruthy();
  expect(screen.queryByTestId('intro-next')).toBeNull();
  expect(screen.getByTestId('intro-done')).toBeTruthy();
});

test('SKIP on slide 1 goes straight to slide 3', async () => {
  await startOnIntro();
  fireEvent.press(screen.getByTestId('intro-skip'));
  expect(activeSlide()).toBe(3);
});

test('swiping moves between slides', async () => {
  await startOnIntro();
  // Pages count from 0: on a 360-wide screen swipeTo(1) sends x = 360, which is slide 2.
  const swipeTo = (page: number) =>
    fireEvent.scroll(screen.getByTestId('intro-pages'), {
      nativeEvent: { contentOffset: { x: page * designScale.screenWidth, y: 0 } },
    });
  swipeTo(1);
  expect(activeSlide()).toBe(2);
  swipeTo(2);
  expect(screen.getByTestId('intro-done')).toBeTruthy();
  swipeTo(0);
  expect(activeSlide()).toBe(1);
});

/** A scroll position of the pager, in slides (1.5 is halfway from slide 2 to slide 3). */
const scrollTicks = (...pages: number[]) => {
  // No fake time passes between these events, so a pause timer cannot run out among them.
  for (const page of pages) {
    fireEvent.scroll(screen.getByTestId('intro-pages'), {
      nativeEvent: { contentOffset: { x: page * designScale.screenWidth, y: 0 } },
    });
  }
};

// After a press the slider holds its target until the scroll arrives or stops. Ticks 1.2, 2, 1
// reach the target at 2, so the 1 counts as the user's swipe and gives slide 2. With 0.4, 0.9 the
// target is never reached: after 250 ms of silence the nearest page, 1, wins and gives slide 2,
// while after 200 ms slide 3 still stands. The limit therefore lies above 200 ms and no higher
// than 250.
test.each<{
  name: string;
  press: 'intro-skip' | 'intro-next';
  /**
   * Positions counted from 0, whereas the expected slide below counts from 1.
   */
  ticks: number[];
  /**
   * Milliseconds of silence after the last tick; left out, no time passes.
   */
  stopFor?: number;
  slide: number;
  button: string;
}>([
  {
    name: 'SKIP, its scroll still passing slides 1 and 2',
    press: 'intro-skip',
    ticks: [0.1, 1, 1.4],
    slide: 3,
    button: 'intro-done',
  },
  { name: 'NEXT, its scroll under way', press: 'intro-next', ticks: [0.2], slide: 2, button: 'intro-next' },
  {
    name: 'SKIP, arrived, then swiped back by the user',
    press: 'intro-skip',
    ticks: [1.2, 2, 1],
    slide: 2,
    button: 'intro-next',
  },
  {
    name: 'SKIP, its scroll stopped short by a drag',
    press: 'intro-skip',
    ticks: [0.4, 0.9],
    stopFor: 250,
    slide: 2,
    button: 'intro-next',
  },
  {
    name: 'SKIP, its scroll only paused',
    press: 'intro-skip',
    ticks: [0.4, 0.9],
    stopFor: 200,
    slide: 3,
    button: 'intro-done',
  },
])(
  'the slider follows a button, not the offsets its scroll passes: $name',
  async ({ press, ticks, stopFor, slide, button }) => {
    await startOnIntro();
    fireEvent.press(screen.getByTestId(press));
    scrollTicks(...ticks);
    // act applies the state changes the timers cause before the slide is read.
    if (stopFor) act(() => jest.advanceTimersByTime(stopFor));
    expect(activeSlide()).toBe(slide);
    expect(screen.getByTestId(button)).toBeTruthy();
  },
);

test('DONE tapped while the slider is still moving to the last slide closes the intro', async () => {
  const { platform } = await startOnIntro();
  fireEvent.press(screen.getByTestId('intro-skip'));
  // This offset is nearest to slide 1, yet DONE must stay pressable.
  scrollTicks(0.05);
  fireEvent.press(screen.getByTestId('intro-done'));
  await flush();
  expect(currentPage()).toBe('HomePage');
  expect(platform.storage.values.get('intro')).toBe('true');
});

// The slide is 400 high: content of 700 has to scroll and so needs focus, while 380 does not.
test.each([
  { fits: 'does not fit', content: 700, focusable: true },
  { fits: 'fits', content: 380, focusable: false },
])('a slide whose content $fits in its height takes keyboard focus: $focusable', async ({ content, focusable }) => {
  await startOnIntro();
  const slide = screen.getByTestId('intro-slide-3');
  // The height and the content size arrive in separate events, and the comparison needs both.
  fireEvent(slide, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 400 } } });
  fireEvent(slide, 'contentSizeChange', 360, content);
  expect(screen.getByTestId('intro-slide-3').props.focusable).toBe(focusable);
});

test('DONE closes the page first, then "intro" is written true without being waited for', async () => {
  const { platform } = await startOnIntro();
  fireEvent.press(screen.getByTestId('intro-skip'));
  fireEvent.press(screen.getByTestId('intro-done'));
  expect(currentPage()).toBe('HomePage');
  // Has to be read before flush, which lets the pending write finish.
  expect(platform.storage.values.has('intro')).toBe(false);
  await flush();
  expect(platform.storage.values.get('intro')).toBe('true');
});

test.each<{ stored: string; storage: Record<string, string> }>([
  { stored: 'missing', storage: {} },
  { stored: 'false', storage: { intro: 'false' } },
])('leaving with back closes the page and leaves "intro" $stored', async ({ storage }) => {
  const { platform } = await startOnIntro(storage);
  act(() => navigation.back());
  await flush();
  expect(currentPage()).toBe('HomePage');
  // Compares the entire storage, so a write under any other key fails too.
  expect(Object.fromEntries(platform.storage.values)).toEqual(storage);
});

test('opened again after it was seen, it starts at slide 1 and DONE writes true again', async () => {
  // With the intro already seen the app does not start on it, so the test goes through the
  // settings tab.
  const { platform } = await startApp({ storage: { intro: 'true' } });
  await nextFrames();
  fireEvent.press(screen.getByTestId('tab-settings'));
  fireEvent.press(screen.getByText('Intro'));
  await flush();
  expect(currentPage()).toBe('IntroPage');
  expect(activeSlide()).toBe(1);
  fireEvent.press(screen.getByTestId('intro-skip'));
  fireEvent.press(screen.getByTestId('intro-done'));
  await flush();
  expect(currentPage()).toBe('HomePage');
  expect(platform.storage.values.get('intro')).toBe('true');
});

test('a rebuild of the page (a new screen size) starts the slider again at slide 1', async () => {
  await startOnIntro();
  fireEvent.press(screen.getByTestId('intro-next'));
  expect(activeSlide()).toBe(2);
  // Copied before the update, since designScale itself is changed in place.
  const { screenWidth, screenHeight } = designScale;
  try {
    // Ten units wider is enough to rebuild the page, which drops the slide reached by NEXT.
    act(() => designScale.update(screenWidth + 10, screenHeight));
    expect(activeSlide()).toBe(1);
  } finally {
    act(() => designScale.update(screenWidth, screenHeight));
  }
});

test('a new window size reaches the design scale through the app root, and the pictures take it', async () => {
  const before = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  await startOnIntro();
  try {
    // A phone turned on its side: wider than high, and unlike the size the test started with.
    const turned = { ...before.window, width: 900, height: 500 };
    // Goes through Dimensions rather than designScale.update, so the app's own listener has to
    // pass the size on.
    act(() => Dimensions.set({ window: turned, screen: turned }));
    expect([designScale.screenWidth, designScale.screenHeight]).toEqual([900, 500]);
    const picture = StyleSheet.flatten(screen.getByTestId('intro-picture-2').props.style);
    // Full width and half the height: 500 / 2 = 250.
    expect([picture.width, picture.height]).toEqual([900, 250]);
  } finally {
    act(() => Dimensions.set(before));
  }
  // The app is still mounted when the old size returns, so the scale must follow it back.
  expect([designScale.screenWidth, designScale.screenHeight]).toEqual([before.window.width, before.window.height]);
});
