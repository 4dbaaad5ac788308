/*
 * Takes the registry through a controller's life: registration, creation at first lookup, the
 * frame hook and removal by scope. First writes its hooks into a shared array, so tests can check
 * order and count together, while Second records nothing and mostly serves as the neighbour that
 * must stay untouched. Fake timers hold back the frame callback until a test runs them.
 */
import { Controller, ControllerRegistry, type Binding } from './controller_registry';

const hooks: string[] = [];

class First extends Controller {
  override onCreate() {
    hooks.push('First.onCreate');
  }
  override onFirstFrame() {
    hooks.push('First.onFirstFrame');
  }
  override onClose() {
    hooks.push('First.onClose');
  }
}
class Second extends Controller {}

/**
 * The factories run later, inside find; install only stores them, tagged with the scope it was
 * given.
 */
const binding = (...types: (new () => Controller)[]): Binding => ({
  registerControllers(registry) {
    for (const type of types) registry.lazyPut(type, () => new type());
  },
});

beforeEach(() => {
  // Emptied in place, since First's hooks push into this same array.
  hooks.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test('registering creates nothing; the first lookup creates once and runs onCreate at once', () => {
  const registry = new ControllerRegistry();
  registry.install(binding(First, Second));
  expect(registry.isCreated(First)).toBe(false);
  const first = registry.find(First);
  expect(hooks).toEqual(['First.onCreate']);
  expect(registry.find(First)).toBe(first);
  expect(registry.isCreated(Second)).toBe(false);
});

test('onFirstFrame runs after the next frame has been drawn, once', () => {
  const registry = new ControllerRegistry();
  registry.install(binding(First));
  registry.find(First);
  expect(hooks).toEqual(['First.onCreate']);
  jest.runAllTimers();
  // This lookup returns the stored instance and schedules nothing; running the timers again would
  // expose a second onFirstFrame.
  registry.find(First);
  jest.runAllTimers();
  expect(hooks).toEqual(['First.onCreate', 'First.onFirstFrame']);
});

test("closing a page's scope removes only its controllers, and the next opening starts fresh", () => {
  const registry = new ControllerRegistry();
  registry.install(binding(Second));
  registry.install(binding(First), 'page-1');
  const before = registry.find(First);
  const kept = registry.find(Second);
  registry.removeScope('page-1');
  expect(hooks).toContain('First.onClose');
  expect(registry.isRegistered(First)).toBe(false);
  expect(registry.find(Second)).toBe(kept);

  // removeScope deleted the entry itself, so find would throw without this new registration.
  registry.install(binding(First), 'page-2');
  expect(registry.find(First)).not.toBe(before);
});

test('a page closed before its first frame never gets onFirstFrame', () => {
  const registry = new ControllerRegistry();
  registry.install(binding(First), 'page');
  registry.find(First);
  // The frame callback is still pending here; when it runs, the entry is gone and the hook is
  // skipped.
  registry.removeScope('page');
  jest.runAllTimers();
  expect(hooks).toEqual(['First.onCreate', 'First.onClose']);
});

test('looking up an unregistered type fails clearly', () => {
  expect(() => new ControllerRegistry().find(First)).toThrow('No controller registered for First');
});
