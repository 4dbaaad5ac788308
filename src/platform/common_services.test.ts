// The launch screen and the key-value store run over expo-splash-screen's and AsyncStorage's own
// JavaScript; only the native modules under them are faked, and those are imported first so that
// they are registered before the libraries look them up.
import { nativeExpo } from '../testing/native_expo';
import { nativeSystem } from '../testing/native_system';
import { unhandledRejectionsOf } from '../testing/unhandled_rejections';

import { commonServices } from './common_services';
import { XhrHttpClient } from './xhr_transport';

// The test setup stands its own doubles in for both libraries' native lookups; this file uses the real ones.
jest.unmock('expo-modules-core');
jest.unmock('@react-native-async-storage/async-storage');

beforeEach(() => {
  nativeExpo.reset();
  nativeSystem.reset();
});
afterEach(() => jest.restoreAllMocks());

test('the launch screen is kept, then removed once; a second removal does nothing', async () => {
  const { launchScreen } = commonServices();
  launchScreen.keep();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(nativeExpo.splash).toMatchObject({ shown: true, kept: true });
  launchScreen.remove();
  launchScreen.remove();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(nativeExpo.splash.shown).toBe(false);
  expect(nativeExpo.events).toEqual(['splash.preventAutoHideAsync', 'splash.hide']);
});

test.each<['keep' | 'hide']>([['keep'], ['hide']])(
  'a launch screen call the native side refuses (%s) does not become an unhandled rejection',
  async (fault) => {
    nativeExpo.splash.fault = fault;
    const { launchScreen } = commonServices();
    const unhandled = await unhandledRejectionsOf(async () => {
      launchScreen.keep();
      launchScreen.remove();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(unhandled).toEqual([]);
    expect(nativeExpo.events).toEqual(['splash.preventAutoHideAsync', 'splash.hide']);
  },
);

describe('key-value store', () => {
  test('a value written is read back; a key never written reads as none', async () => {
    const { storage } = commonServices();
    await storage.setItem('intro', 'true');
    await expect(storage.getItem('intro')).resolves.toBe('true');
    await expect(storage.getItem('never')).resolves.toBeNull();
    expect(nativeSystem.stored).toEqual(new Map([['intro', 'true']]));
    expect(nativeSystem.events).toEqual(['multiSet [["intro","true"]]', 'multiGet ["intro"]', 'multiGet ["never"]']);
  });

  test('a write the disk refuses rejects with its reason and stores nothing', async () => {
    nativeSystem.storageFull = true;
    const { storage } = commonServices();
    await expect(storage.setItem('intro', 'true')).rejects.toThrow('database or disk is full');
    expect(nativeSystem.stored.size).toBe(0);
  });
});

test('the developer channel stays out of standard output', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  const { log: sink } = commonServices();
  sink.console('to stdout');
  sink.developer('to dev tools');
  expect(log.mock.calls).toEqual([['to stdout']]);
  expect(debug.mock.calls).toEqual([['to dev tools']]);
});

test('phones send through XMLHttpRequest, whose head comes before the body', () => {
  // The Jest preset runs as iOS.
  expect(commonServices().http).toBeInstanceOf(XhrHttpClient);
});
