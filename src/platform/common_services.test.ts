import * as SplashScreen from 'expo-splash-screen';

import { commonServices } from './common_services';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve()),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

test('the launch screen is kept, then removed once; a second removal does nothing', () => {
  const { launchScreen } = commonServices();
  launchScreen.keep();
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  launchScreen.remove();
  launchScreen.remove();
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

test('a launch screen call the platform rejects does not become an unhandled rejection', async () => {
  jest.mocked(SplashScreen.hideAsync).mockRejectedValueOnce(new Error('no splash registered'));
  const { launchScreen } = commonServices();
  expect(() => launchScreen.remove()).not.toThrow();
  await Promise.resolve();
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
