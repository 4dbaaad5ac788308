/*
 * Checks the arithmetic of coveredFoot on plain frames, then drives a KeyboardCover through show
 * and hide events from a fake keyboard. Jest's fake timers stand in for the clock, so the wait
 * before a close goes ahead anyway is stepped through without real time passing. Setup builds a
 * new keyboard and cover for the case that calls it, over a window 740 high.
 */
import type { KeyboardEventData, SoftKeyboard } from '../../platform/keyboard/soft_keyboard_shape';

import { coveredFoot, KEYBOARD_CLOSE_MS, KeyboardCover } from './keyboard_cover';

// The result is the smaller of the keyboard's height and the distance from its top to the window's
// foot. With the window at 692 that is min(300, 692 - 440) = 252; the floating keyboard gives
// min(200, 740 - 300) = 200.
test.each([
  // Android edge to edge: the window reaches the screen's foot, under the navigation bar.
  ['Android, edge to edge', { screenX: 0, screenY: 440, width: 360, height: 300 }, 740, 300],
  // A window that stops above the 48 dp navigation bar: only the part over the window counts.
  ['Android, window above the navigation bar', { screenX: 0, screenY: 440, width: 360, height: 300 }, 692, 252],
  ['iOS', { screenX: 0, screenY: 581, width: 412, height: 334 }, 915, 334],
  ['a keyboard gone down', { screenX: 0, screenY: 740, width: 360, height: 0 }, 740, 0],
  ['a floating keyboard over the middle', { screenX: 40, screenY: 300, width: 280, height: 200 }, 740, 200],
])('%s: the window foot covered', (_name, frame, windowHeight, covered) => {
  expect(coveredFoot(frame, windowHeight)).toBe(covered);
});

class FakeKeyboard implements SoftKeyboard {
  /**
   * Listeners by event name; a list is made on the first addListener for that name and stays,
   * empty, once they are removed.
   */
  readonly listeners: Record<string, ((event: KeyboardEventData) => void)[]> = {};
  dismissed = 0;
  addListener(name: string, listener: (event: KeyboardEventData) => void) {
    (this.listeners[name] ??= []).push(listener);
    return { remove: () => this.listeners[name].splice(this.listeners[name].indexOf(listener), 1) };
  }
  dismiss() {
    this.dismissed++;
  }
  /**
   * The frame reaches from screenY down to 740, so the default 440 gives a height of 300 and 740
   * gives 0.
   */
  send(name: 'keyboardDidShow' | 'keyboardDidHide', screenY = 440) {
    for (const listener of this.listeners[name] ?? [])
      listener({ endCoordinates: { screenX: 0, screenY, width: 360, height: 740 - screenY } });
  }
}

describe('closing the keyboard before something that needs the room', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setup() {
    const keyboard = new FakeKeyboard();
    const cover = new KeyboardCover(
      () => keyboard,
      () => 740,
    );
    const release = cover.start();
    const ran: string[] = [];
    return { keyboard, cover, release, ran };
  }

  // The number says what follows closeThen: -1 sends the hide event, anything else moves the clock
  // on by that many milliseconds, so 0 leaves the callback waiting if the keyboard is up.
  test.each<[string, (keyboard: FakeKeyboard) => void, number, string[]]>([
    ['with the keyboard down it runs at once', () => {}, 0, ['menu opens']],
    ['with it up it waits for the keyboard to go', (k) => k.send('keyboardDidShow'), 0, []],
    ['and goes ahead once it has gone', (k) => k.send('keyboardDidShow'), -1, ['menu opens']],
    ['or when no event comes in time', (k) => k.send('keyboardDidShow'), KEYBOARD_CLOSE_MS, ['menu opens']],
  ])('%s', (_name, before, after, expected) => {
    const { keyboard, cover, ran } = setup();
    before(keyboard);
    cover.closeThen(() => ran.push('menu opens'));
    if (after < 0) keyboard.send('keyboardDidHide', 740);
    else jest.advanceTimersByTime(after);
    expect(ran).toEqual(expected);
    // Asked to close only while up; what waited runs once, whatever comes later.
    expect(keyboard.dismissed).toBe(ran.length > 0 && after === 0 ? 0 : 1);
    // In the row that was still waiting, this hide event is what opens the menu. In the others it
    // shows that neither a later event nor the timer runs the callback again.
    keyboard.send('keyboardDidHide', 740);
    jest.advanceTimersByTime(KEYBOARD_CLOSE_MS);
    expect(ran).toEqual(['menu opens']);
  });

  test('released, it hears nothing more and tells no keyboard', () => {
    const { keyboard, cover, release } = setup();
    keyboard.send('keyboardDidShow');
    expect(cover.height.value).toBe(300);
    release();
    // The release sets the height to 0 itself, as no hide event was sent.
    expect(cover.height.value).toBe(0);
    keyboard.send('keyboardDidShow');
    expect(cover.height.value).toBe(0);
    expect(Object.values(keyboard.listeners).flat()).toEqual([]);
  });
});
