/*
 * Runs the navigation service against a real navigation container and checks when a push opens a
 * page, when its promise settles and how long taps are held. Each test calls setup for a fresh
 * registry, service and three-screen stack, drives them with push and back, and reads the outcome
 * from the rendered text, the registry or the arrival flag. The tap hold is replaced by counters
 * in mockTaps, which outlive a test, so the last group resets them and runs on fake timers.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import { Controller, ControllerRegistry } from '../runtime/controller_registry';

import { NavigationService, PAGE_ARRIVAL_CAP_MS, PAGE_ARRIVAL_MS } from './navigation';

// The browser's refusal of taps begun while a page comes in, as the service holds and lets it go.
const mockTaps = { held: 0, released: 0 };
// Jest hoists this call above the imports and lets its factory use outer variables whose names
// start with mock. The counters are touched inside holdTaps, not while the factory runs, so they
// exist by then.
jest.mock('../../platform/focus/tap_hold', () => ({
  holdTaps: () => {
    mockTaps.held++;
    return () => mockTaps.released++;
  },
}));

/**
 * Keeps its own closed flag, so a test holding the instance can still ask it after the registry
 * has let it go.
 */
class PageController extends Controller {
  closed = false;
  override onClose() {
    this.closed = true;
  }
}

function setup() {
  const registry = new ControllerRegistry();
  const navigation = new NavigationService(registry);
  const Stack = createNativeStackNavigator();
  const Page = ({ route }: { route: { name: string } }) => (
    <>
      <Text>{`page ${route.name} ${String(navigation.currentArgument() ?? '')}`}</Text>
      <Button title={`back from ${route.name}`} onPress={() => navigation.back()} />
    </>
  );
  // Pushes are queued until onReady and settled from onStateChange, so both must be wired.
  // Page-shown and transition-end are left unwired: the timing tests call them by hand.
  render(
    <NavigationContainer
      ref={navigation.ref}
      onReady={() => navigation.handleReady()}
      onStateChange={() => navigation.handleStateChange()}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {['Home', 'Detail', 'Other'].map((name) => (
          <Stack.Screen key={name} name={name} component={Page} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { registry, navigation };
}

test('a push shows the page with its argument and completes when the page is closed', async () => {
  const { navigation } = setup();
  let done = false;
  let closed: Promise<unknown>;
  act(() => {
    closed = navigation.push('Detail', { argument: 'record-1' });
    void closed.then(() => (done = true));
  });
  expect(await screen.findByText('page Detail record-1')).toBeTruthy();
  // Lets pending promise callbacks run, so a push that completed too early would already have set
  // done.
  await act(async () => {});
  expect(done).toBe(false);

  fireEvent.press(screen.getByText('back from Detail'));
  await act(async () => {});
  expect(done).toBe(true);
  expect(screen.queryByText('page Detail record-1')).toBeNull();
});

test('a push of the page type already on top is ignored and completes at once with no result', async () => {
  const { navigation } = setup();
  // The void keeps the promise from act, which would otherwise wait for a push that settles when
  // its page closes.
  act(() => void navigation.push('Detail', { argument: 'first' }));
  await screen.findByText('page Detail first');
  // Starts as a string because undefined is the expected result and must be told from a push that
  // never completed.
  let result: unknown = 'pending';
  await act(async () => {
    result = await navigation.push('Detail', { argument: 'second' });
  });
  expect(result).toBeUndefined();
  expect(screen.queryByText('page Detail second')).toBeNull();
});

test('a push asked for over its own page type goes on top, and back returns to the page under it', async () => {
  const { navigation } = setup();
  act(() => void navigation.push('Detail', { argument: 'first' }));
  await screen.findByText('page Detail first');
  expect(navigation.isOnTop('Detail')).toBe(true);
  act(() => void navigation.push('Detail', { argument: 'second', overSamePage: true }));
  expect(await screen.findByText('page Detail second')).toBeTruthy();
  act(() => navigation.back());
  await act(async () => {});
  expect(screen.queryByText('page Detail second')).toBeNull();
  expect(screen.getByText('page Detail first')).toBeTruthy();
});

test("the binding's controllers live as long as their page", async () => {
  const { registry, navigation } = setup();
  const binding = {
    registerControllers: (r: ControllerRegistry) => r.lazyPut(PageController, () => new PageController()),
  };
  act(() => void navigation.push('Other', { binding }));
  await screen.findByText(/page Other/);
  // Taken while the page is open, since closing it removes the registration; the reference then
  // serves to check onClose and to compare with the second push's controller.
  const controller = registry.find(PageController);

  fireEvent.press(screen.getByText('back from Other'));
  await act(async () => {});
  expect(controller.closed).toBe(true);
  expect(registry.isRegistered(PageController)).toBe(false);

  act(() => void navigation.push('Other', { binding }));
  await screen.findByText(/page Other/);
  expect(registry.find(PageController)).not.toBe(controller);
});

describe('a pushed page coming in', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockTaps.held = 0;
    mockTaps.released = 0;
  });
  afterEach(() => jest.useRealTimers());

  // When the page says it is shown or the stack ends its transition, and when taps are let go.
  test.each<[string, { shownAt?: number; transitionEndAt?: number; backAt?: number }, number]>([
    ['shown at once: for the time of a push transition', { shownAt: 0 }, PAGE_ARRIVAL_MS],
    ['shown late, as on a slow phone: for that time from when it is shown', { shownAt: 2000 }, 2000 + PAGE_ARRIVAL_MS],
    ['until the stack tells the transition has ended', { shownAt: 0, transitionEndAt: 100 }, 100],
    ['never told it is shown: for the longest a page may take', {}, PAGE_ARRIVAL_CAP_MS],
    ['until it is closed, if that comes first', { shownAt: 0, backAt: 200 }, 200],
  ])('taps are held %s', async (_name, { shownAt, transitionEndAt, backAt }, heldMs) => {
    const { navigation } = setup();
    expect(navigation.arriving.value).toBe(false);
    act(() => void navigation.push('Detail', { argument: 'x' }));
    await screen.findByText('page Detail x');
    const steps: [number, () => void][] = [];
    if (shownAt !== undefined) steps.push([shownAt, () => navigation.handlePageShown()]);
    if (transitionEndAt !== undefined) steps.push([transitionEndAt, () => navigation.handleTransitionEnd()]);
    if (backAt !== undefined) steps.push([backAt, () => navigation.back()]);
    // A second push of the same page is ignored and holds nothing longer.
    steps.push([heldMs / 2, () => void navigation.push('Detail', { argument: 'y' })]);
    // The extra push falls at half the hold, which may be before or after the other steps: in the
    // late row it comes at 1175, ahead of the page shown at 2000.
    steps.sort(([x], [y]) => x - y);
    let now = 0;
    // Moves the fake clock to each due step, runs it, then covers the remaining time. A step due
    // exactly at the limit is included, so a back at 200 waits during runUntil(199) and runs in
    // runUntil(200).
    const runUntil = (until: number) => {
      while (steps.length > 0 && steps[0][0] <= until) {
        const [at, step] = steps.shift()!;
        act(() => jest.advanceTimersByTime(at - now));
        now = at;
        act(step);
      }
      act(() => jest.advanceTimersByTime(until - now));
      now = until;
    };
    // Checking one millisecond before and then at the limit pins the release exactly: 349 and 350
    // for a page shown at once. Had the extra push been taken, the cap row would restart at 2500
    // and hold until 7500.
    runUntil(heldMs - 1);
    expect([navigation.arriving.value, mockTaps]).toEqual([true, { held: 1, released: 0 }]);
    runUntil(heldMs);
    expect([navigation.arriving.value, mockTaps]).toEqual([false, { held: 1, released: 1 }]);
    // A page shown again later (home at a restart) holds nothing.
    act(() => navigation.handlePageShown());
    expect([navigation.arriving.value, mockTaps]).toEqual([false, { held: 1, released: 1 }]);
  });
});
