// The keyboard over the Create tab: edge to edge the window keeps its size, so the home shell is
// padded clear of the keyboard, what lies at the foot steps aside, and the tab's list scrolls the
// prompt field and the Create button into the room that is left. Keyboard events arrive as the
// native side sends them.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView, StyleSheet } from 'react-native';

import { designScale } from '../../../core/runtime/design_scale';
import { nextFrames, startApp } from '../../../testing/test_harness';

beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 5, 1) }));
afterEach(() => jest.useRealTimers());

const SCREEN = { x: 0, y: 0, width: 360, height: 740 };
const KEYBOARD = { screenX: 0, screenY: 440, width: 360, height: 300 };

function layout(testID: string, frame: { y?: number; height: number }) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    persist: () => undefined,
    nativeEvent: { layout: { x: 0, y: 0, width: 360, ...frame } },
  });
}

/** The keyboard comes up as both platforms report it (iOS before and after, Android after). */
function keyboardUp() {
  const event = { endCoordinates: KEYBOARD, duration: 250, easing: 'keyboard', isEventFromThisApp: true };
  act(() => {
    DeviceEventEmitter.emit('keyboardWillShow', event);
    DeviceEventEmitter.emit('keyboardDidShow', event);
  });
}

function keyboardDown() {
  act(() => {
    DeviceEventEmitter.emit('keyboardWillHide', {
      endCoordinates: { ...KEYBOARD, screenY: SCREEN.height, height: 0 },
      duration: 250,
      easing: 'keyboard',
    });
    DeviceEventEmitter.emit('keyboardDidHide', null);
  });
}

const paddingOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).paddingBottom ?? 0;
const shown = (testID: string) =>
  screen.queryByTestId(testID) !== null &&
  StyleSheet.flatten(screen.getByTestId(testID).props.style).display !== 'none';

test('while the keyboard is up the shell is padded by what it covers, once, and the foot steps aside', async () => {
  await startApp({ storage: { intro: 'true' } });
  await nextFrames();
  act(() => designScale.update(SCREEN.width, SCREEN.height));
  const foot = ['bottom-navigation', 'home-banner-strip', 'create-banner'];
  expect(foot.filter(shown)).toEqual(foot);
  keyboardUp();
  // The keyboard's 300, navigation bar included: the bottom navigation's own inset has gone with it.
  expect(paddingOf('home-shell')).toBe(SCREEN.height - KEYBOARD.screenY);
  expect(foot.filter(shown)).toEqual([]);
  keyboardDown();
  expect(paddingOf('home-shell')).toBe(0);
  expect(foot.filter(shown)).toEqual(foot);
});

// The list's room once the shell is padded, and where the field starts and the button ends in it.
test.each<[string, { room: number; fieldTop: number; buttonBottom: number }, number | null]>([
  ['a tall phone: both are in view already, nothing scrolls', { room: 400, fieldTop: 40, buttonBottom: 300 }, null],
  ["a short phone: the button comes up to the list's foot", { room: 200, fieldTop: 120, buttonBottom: 300 }, 100],
  ["a very short phone: the field's top comes first", { room: 120, fieldTop: 120, buttonBottom: 300 }, 120],
])('%s', async (_name, { room, fieldTop, buttonBottom }, scrolledTo) => {
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  scrollTo.mockClear();
  await startApp({ storage: { intro: 'true' } });
  await nextFrames();
  layout('create-list', { height: room + 300 });
  layout('prompt-place', { y: fieldTop, height: 56 });
  layout('create-place', { y: buttonBottom - 45, height: 45 });
  expect(scrollTo).not.toHaveBeenCalled();
  keyboardUp();
  // The list is laid out anew in the room the padded shell leaves it.
  layout('create-list', { height: room });
  expect(scrollTo.mock.calls.map(([to]) => (to as { y: number }).y)).toEqual(scrolledTo == null ? [] : [scrolledTo]);
  scrollTo.mockRestore();
});
