/*
 * Drives the hook without any screen: the tests hand it made-up layout and scroll events and
 * record the positions it asks a fake list to go to. The keyboard subscription is replaced before
 * the hook mounts, so firing a keyboard event means calling the handler the hook registered. The
 * fake list doesn't move by itself; its position changes in the hook's record when a test reports
 * a scroll or when the hook notes where it sent the list.
 */
import { renderHook } from '@testing-library/react-native';
import { Keyboard, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { useKeptInView } from './keep_in_view';

// The Create tab's list with the prompt field and the Create button in it, as the keyboard comes
// and goes. Places are the list's content coordinates; the list's room is its viewport.

type KeyboardEvent = 'keyboardDidShow' | 'keyboardDidHide';

function setup() {
  // One handler is kept per event name; a second subscription to the same event would replace the
  // first.
  const keyboard = new Map<KeyboardEvent, () => void>();
  jest.spyOn(Keyboard, 'addListener').mockImplementation((event, handler) => {
    keyboard.set(event as KeyboardEvent, handler as () => void);
    return { remove: () => keyboard.delete(event as KeyboardEvent) } as unknown as ReturnType<
      typeof Keyboard.addListener
    >;
  });
  const scrolls: number[] = [];
  const list = { current: { scrollTo: ({ y }: { y: number }) => scrolls.push(y) } };
  const { result, unmount } = renderHook(() => useKeptInView(list as never));
  const layout = (y: number, height: number) =>
    ({ nativeEvent: { layout: { x: 0, y, width: 360, height } } }) as LayoutChangeEvent;
  return {
    scrolls,
    unmount,
    listeners: () => [...keyboard.keys()],
    // Does nothing when no handler is registered for the event.
    keyboard: (event: KeyboardEvent) => keyboard.get(event)?.(),
    viewport: (height: number) => result.current.onViewport(layout(0, height)),
    field: (top: number) => result.current.onField(layout(top, 56)),
    // Takes the button's foot and gives the hook a top and a height, which it adds up again: 450
    // goes in as 405 and 45.
    button: (bottom: number) => result.current.onButton(layout(bottom - 45, 45)),
    scrolled: (y: number) =>
      result.current.onScroll({
        nativeEvent: { contentOffset: { x: 0, y } },
      } as NativeSyntheticEvent<NativeScrollEvent>),
  };
}

afterEach(() => jest.restoreAllMocks());

// The target is the smaller of the field's top and the button's foot less the room, but at least
// 0. A field at 100 with the button's foot at 450 in a room of 300 gives min(100, 150) = 100; a
// field at 150 with a foot at 250 gives min(150, -50), raised to 0.
test.each<[string, { offset: number; field: number; button: number; room: number }, number[]]>([
  ['both in view: the list stays', { offset: 0, field: 100, button: 250, room: 300 }, []],
  ['both just in view, edge to edge: the list stays', { offset: 100, field: 100, button: 400, room: 300 }, []],
  [
    'the button below, room for both: its foot at the list foot',
    { offset: 0, field: 300, button: 450, room: 300 },
    [150],
  ],
  ['the button a pixel below: one pixel', { offset: 0, field: 100, button: 301, room: 300 }, [1]],
  [
    'the button below, no room for both: the field comes first',
    { offset: 0, field: 100, button: 450, room: 300 },
    [100],
  ],
  ['the field scrolled above: back to it', { offset: 200, field: 150, button: 250, room: 300 }, [0]],
  [
    'the field just above: up till the button foot is at the list foot',
    { offset: 400, field: 350, button: 600, room: 300 },
    [300],
  ],
  ['the field a pixel above: the list goes up to it', { offset: 101, field: 100, button: 200, room: 300 }, [0]],
])('the keyboard comes up, %s', (_name, { offset, field, button, room }, scrolls) => {
  const list = setup();
  list.viewport(room);
  list.field(field);
  list.button(button);
  list.scrolled(offset);
  // Comes last because field, button and scroll reports are just stored; the check runs on this
  // event, with the places already known.
  list.keyboard('keyboardDidShow');
  expect(list.scrolls).toEqual(scrolls);
});

test("the list's room shrinking under the keyboard scrolls it once; a new layout at the place it went to does not", () => {
  const list = setup();
  list.viewport(600);
  list.field(300);
  list.button(450);
  list.keyboard('keyboardDidShow');
  // In a room of 600 the foot at 450 is in view, so the keyboard alone moves nothing.
  expect(list.scrolls).toEqual([]);
  list.viewport(300);
  expect(list.scrolls).toEqual([150]);
  // Laid out again before the scroll event came: the list is known to be where it was sent.
  list.viewport(300);
  // The hook stored 150 as its offset when it scrolled, and 150 + 300 reaches the foot at 450, so
  // the check stops early.
  expect(list.scrolls).toEqual([150]);
});

test('without the keyboard, or before the list has room, nothing scrolls; once unmounted it stops listening', () => {
  const list = setup();
  list.field(100);
  list.button(450);
  // No viewport was reported, so its height is still 0 and the check returns before it compares
  // places.
  list.keyboard('keyboardDidShow');
  expect(list.scrolls).toEqual([]);
  list.keyboard('keyboardDidHide');
  list.viewport(300);
  expect(list.scrolls).toEqual([]);
  list.unmount();
  expect(list.listeners()).toEqual([]);
});
