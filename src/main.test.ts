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
  // What the app-open ad then does, for each value of "intro", is tabled in open_admanager.test.ts.
  test('the ads SDK is ready before the launch screen is kept; the root runs before the preference read completes', async () => {
    const { services, started } = await start({ storage: { intro: 'true' } });
    await started;
    await jest.advanceTimersByTimeAsync(0);
    expect(services.events).toEqual([
      'ads.initialize',
      `ads.updateRequestConfiguration testDeviceIds=${config.testDeviceId}`,
      'launchScreen.keep',
      'runApp',
      `ads.loadAppOpen ${appOpenUnit}`,
      'launchScreen.remove',
    ]);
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

test('the home binding creates nothing; each home controller is made at its own first lookup', () => {
  createTestPlatform();
  const registry = new ControllerRegistry();
  registry.install(new HomeBinding());
  const home = [HomeController, HomeTabController, ExploreTabController, SettingTabController] as const;
  const created = () => home.filter((type) => registry.isCreated(type)).map((type) => type.name);
  expect(created()).toEqual([]);
  // The order a user reaches them in: the home page with its Create tab, then the other tabs.
  for (const [i, type] of home.entries()) {
    const controller = registry.find(type);
    expect(controller).toBeInstanceOf(type);
    expect(registry.find(type)).toBe(controller);
    expect(created()).toEqual(home.slice(0, i + 1).map((t) => t.name));
  }
});
