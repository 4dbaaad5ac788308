import * as SplashScreen from 'expo-splash-screen';

import { unhandledRejectionsOf } from '../testing/unhandled_rejections';
import { commonServices } from './common_services';
import { XhrHttpClient } from './http';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve()),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

// The module mock lives for the whole file: each test counts only its own calls.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

test('the launch screen is kept, then removed once; a second removal does nothing', () => {
  const { launchScreen } = commonServices();
  launchScreen.keep();
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  launchScreen.remove();
  launchScreen.remove();
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

test('launch screen calls the platform rejects do not become unhandled rejections', async () => {
  jest.mocked(SplashScreen.preventAutoHideAsync).mockRejectedValueOnce(new Error('keep refused'));
  jest.mocked(SplashScreen.hideAsync).mockRejectedValueOnce(new Error('no splash registered'));
  const { launchScreen } = commonServices();
  const unhandled = await unhandledRejectionsOf(() => {
    launchScreen.keep();
    launchScreen.remove();
  });
  expect(unhandled).toEqual([]);
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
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
