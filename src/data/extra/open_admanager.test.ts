/*
 * Runs the app-open ad manager on the test platform and checks the order of launch screen, request
 * and show. `start` leaves the load pending, and the test then completes or fails it by hand.
 */
import { createTestPlatform, type TestPlatform } from '../../testing/test_platform';

import { AppOpenAdManager } from './open_admanager';

let p: TestPlatform;

async function start(intro: string | null): Promise<AppOpenAdManager> {
  // A null flag leaves the key out of the storage, which is a different case from a stored
  // "false".
  p = createTestPlatform({ storage: intro == null ? {} : { intro } });
  p.launchScreen.keep();
  const manager = new AppOpenAdManager('app-open-unit');
  // Resolves without waiting for the ad, so its callbacks have not run yet when the manager is
  // returned.
  await manager.loadAd();
  return manager;
}

test.each<[string, string | null, 'loads' | 'fails' | null, string[], string[]]>([
  [
    'a loaded ad is kept and shown at once, after the launch screen came down without waiting for it',
    'true',
    'loads',
    ['launchScreen.keep', 'ads.loadAppOpen app-open-unit', 'launchScreen.remove', 'ads.show AppOpenAd#1'],
    [],
  ],
  [
    'a failed load writes exactly one line and shows nothing',
    'true',
    'fails',
    ['launchScreen.keep', 'ads.loadAppOpen app-open-unit', 'launchScreen.remove'],
    ['console: AppOpenAd failed to load: AdError(code: 3, message: No fill.)'],
  ],
  [
    '"intro" false: no request, the launch screen comes down once the flag is read',
    'false',
    null,
    ['launchScreen.keep', 'launchScreen.remove'],
    [],
  ],
  ['"intro" missing: the same as false', null, null, ['launchScreen.keep', 'launchScreen.remove'], []],
])('%s', async (_name, intro, outcome, events, lines) => {
  const manager = await start(intro);
  if (outcome === 'loads') await p.ads.completeLoad(0);
  if (outcome === 'fails') await p.ads.failLoad(0, 'No fill.');
  // The manager removes the launch screen again when the load ends, yet one removal is expected:
  // the test platform records no second one.
  expect(p.events).toEqual(events);
  expect(p.log.lines).toEqual(lines);
  // `toBe` asks for the very object that was shown; after a failure or without a request the field
  // stays null.
  expect(manager.appOpenAd).toBe(outcome === 'loads' ? p.ads.lastShown() : null);
});

test('without a unit on the device the flag is still read and the launch screen still comes down', async () => {
  p = createTestPlatform({ storage: { intro: 'true' } });
  p.launchScreen.keep();
  // The flag is true here, so only the null unit can hold the request back.
  await new AppOpenAdManager(null).loadAd();
  expect(p.events).toEqual(['launchScreen.keep', 'launchScreen.remove']);
});
