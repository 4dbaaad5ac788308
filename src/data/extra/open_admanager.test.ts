import { createTestPlatform, TestPlatform } from '../../testing/test_platform';
import { AppOpenAdManager } from './open_admanager';

let p: TestPlatform;

async function start(intro: string | null): Promise<AppOpenAdManager> {
  p = createTestPlatform({ storage: intro == null ? {} : { intro } });
  p.launchScreen.keep();
  const manager = new AppOpenAdManager('app-open-unit');
  await manager.loadAd();
  return manager;
}

test.each([
  ['true', ['launchScreen.keep', 'ads.loadAppOpen app-open-unit', 'launchScreen.remove']],
  ['false', ['launchScreen.keep', 'launchScreen.remove']],
  [null, ['launchScreen.keep', 'launchScreen.remove']],
])('intro %s: the launch screen comes down as soon as the flag is read', async (intro, events) => {
  await start(intro);
  expect(p.events).toEqual(events);
});

test('the loaded ad is kept and shown at once', async () => {
  const manager = await start('true');
  await p.ads.completeLoad(0);
  expect(p.events.slice(-1)).toEqual(['ads.show AppOpenAd#1']);
  expect(manager.appOpenAd).toBe(p.ads.lastShown());
  expect(p.log.lines).toEqual([]);
});

test('a failed load writes exactly one line and nothing else', async () => {
  const manager = await start('true');
  const before = [...p.events];
  await p.ads.failLoad(0, 'No fill.');
  expect(p.log.lines).toEqual(['console: AppOpenAd failed to load: AdError(code: 3, message: No fill.)']);
  expect(p.events).toEqual(before);
  expect(manager.appOpenAd).toBeNull();
});
