import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import { Controller, ControllerRegistry } from '../runtime/controller_registry';

import { NavigationService, PAGE_ARRIVAL_MS } from './navigation';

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
  await act(async () => {});
  expect(done).toBe(false);

  fireEvent.press(screen.getByText('back from Detail'));
  await act(async () => {});
  expect(done).toBe(true);
  expect(screen.queryByText('page Detail record-1')).toBeNull();
});

test('a push of the page type already on top is ignored and completes at once with no result', async () => {
  const { navigation } = setup();
  act(() => void navigation.push('Detail', { argument: 'first' }));
  await screen.findByText('page Detail first');
  let result: unknown = 'pending';
  await act(async () => {
    result = await navigation.push('Detail', { argument: 'second' });
  });
  expect(result).toBeUndefined();
  expect(screen.queryByText('page Detail second')).toBeNull();
});

test("the binding's controllers live as long as their page", async () => {
  const { registry, navigation } = setup();
  const binding = {
    registerControllers: (r: ControllerRegistry) => r.lazyPut(PageController, () => new PageController()),
  };
  act(() => void navigation.push('Other', { binding }));
  await screen.findByText(/page Other/);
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
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each<[string, (navigation: NavigationService) => void, number]>([
    ['holds taps for the time of a push transition', () => {}, PAGE_ARRIVAL_MS],
    ['holds them until the stack tells the transition has ended', (navigation) => navigation.handleTransitionEnd(), 0],
  ])('%s', async (_name, transition, heldMs) => {
    const { navigation } = setup();
    expect(navigation.arriving.value).toBe(false);
    act(() => void navigation.push('Detail', { argument: 'x' }));
    await screen.findByText('page Detail x');
    expect(navigation.arriving.value).toBe(true);
    // A second push of the same page is ignored and holds nothing longer.
    act(() => jest.advanceTimersByTime(heldMs / 2));
    act(() => void navigation.push('Detail', { argument: 'y' }));
    act(() => transition(navigation));
    if (heldMs > 0) {
      act(() => jest.advanceTimersByTime(heldMs / 2 - 1));
      expect(navigation.arriving.value).toBe(true);
      act(() => jest.advanceTimersByTime(1));
    }
    expect(navigation.arriving.value).toBe(false);
  });
});
