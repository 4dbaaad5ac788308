import { config } from './config';
import { ADS_START_TIMEOUT_MS, HomeBinding, main } from './main';
import { ControllerRegistry } from './core/controller_registry';
import { ExploreTabController } from './screens/home/explorettab/explore_cont';
import { HomeController } from './screens/home/home_contrroller';
import { HomeTabController } from './screens/home/hometabs/home_cont';
import { SettingTabController } from './screens/home/settingtab/settingtab_cont';
import { createTestPlatform, type TestPlatformOptions } from './testing/test_platform';

const appOpenUnit = config.appOpenAdUnitId;

async function start(options: TestPlatformOptions = {}, prepare: (p: ReturnType<typeof createTestPlatform>) => void = () => {}) {
  const services = createTestPlatform(options);
  prepare(services);
  const started = main({ services, runApp: () => services.events.push('runApp') });
  return { services, started };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start sequence', () => {
  test.each<[string, Record<string, string>, string[]]>([
    ['"intro" true: the app-open ad is requested, the launch screen comes down without waiting for it', { intro: 'true' }, [`ads.loadAppOpen ${appOpenUnit}`, 'launchScreen.remove']],
    ['"intro" false: no app-open request', { intro: 'false' }, ['launchScreen.remove']],
    ['"intro" missing: no app-open request', {}, ['launchScreen.remove']],
  ])('%s', async (_name, storage, afterPreferenceRead) => {
    const { services, started } = await start({ storage });
    await started;
    await jest.advanceTimersByTimeAsync(0);
    expect(services.events).toEqual([
      'ads.initialize',
      `ads.updateRequestConfiguration testDeviceIds=${config.testDeviceId}`,
      'launchScreen.keep',
      // The root runs before the preference read completes.
      'runApp',
      ...afterPreferenceRead,
    ]);
  });

  test('an app-open ad that loads is stored and shown at once', async () => {
    const { services, started } = await start({ storage: { intro: 'true' } });
    await started;
    await jest.advanceTimersByTimeAsync(0);
    await services.ads.completeLoad(0);
    expect(services.events.slice(-1)).toEqual(['ads.show AppOpenAd#1']);
    expect(services.log.lines).toEqual([]);
  });

  test('an app-open ad that fails to load writes exactly one log line and nothing else', async () => {
    const { services, started } = await start({ storage: { intro: 'true' } });
    await started;
    await jest.advanceTimersByTimeAsync(0);
    const before = services.events.length;
    await services.ads.failLoad(0, 'No fill.');
    expect(services.log.lines).toEqual(['console: AppOpenAd failed to load: AdError(code: 3, message: No fill.)']);
    expect(services.events.slice(before)).toEqual([]);
  });

  test.each([
    ['fails', () => Promise.reject(new Error('SDK unavailable')), 'console: Ads initialisation failed: Error: SDK unavailable'],
    ['never answers', () => new Promise<void>(() => {}), `console: Ads initialisation did not answer within ${ADS_START_TIMEOUT_MS} ms; starting without it.`],
  ])('start-up still runs the app root when the ads SDK initialisation %s', async (_name, initialize, line) => {
    const { services, started } = await start({}, (p) => {
      p.ads.initialize = initialize;
    });
    await jest.advanceTimersByTimeAsync(ADS_START_TIMEOUT_MS);
    await started;
    expect(services.events).toContain('runApp');
    expect(services.log.lines).toEqual([line]);
  });
});

test('the home binding registers the four home controllers lazily, in order', () => {
  const registry = new ControllerRegistry();
  const order: string[] = [];
  const lazyPut = registry.lazyPut.bind(registry);
  registry.lazyPut = (type, factory) => {
    order.push(type.name);
    lazyPut(type, factory);
  };
  registry.install(new HomeBinding());
  expect(order).toEqual(['HomeController', 'HomeTabController', 'ExploreTabController', 'SettingTabController']);
  for (const type of [HomeController, HomeTabController, ExploreTabController, SettingTabController]) {
    expect(registry.isCreated(type)).toBe(false);
  }
});
