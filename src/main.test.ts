import { BannerSlot } from './ads/banner_slot';
import { InterstitialGate } from './ads/interstitial_gate';
import { config } from './config';
import { ControllerRegistry } from './core/runtime/controller_registry';
import { adsConsent, NO_CONSENT_REASON } from './data/ads_consent';
import { ADS_START_TIMEOUT_MS, HomeBinding, main } from './main';
import { consentInfoFor, type ConsentInfo, type ConsentStatus } from './platform/ads/types';
import { ExploreTabController } from './screens/home/explorettab/explore_cont';
import { HomeController } from './screens/home/home_contrroller';
import { HomeTabController } from './screens/home/hometabs/home_cont';
import { SettingTabController } from './screens/home/settingtab/settingtab_cont';
import { createTestPlatform, type TestPlatformOptions } from './testing/test_platform';

const appOpenUnit = config.appOpenAdUnitId;

async function start(
  options: TestPlatformOptions = {},
  prepare: (p: ReturnType<typeof createTestPlatform>) => void = () => {},
) {
  const services = createTestPlatform(options);
  // Changes to the services must be in place before `main` is called: it reads the stored consent
  // before its first pause, so a later change could come too late.
  prepare(services);
  // The replacement `runApp` only leaves a mark in the event list. `MyApp` is not rendered, and
  // the mark shows where in the sequence the root would have run.
  const started = main({ services, runApp: () => services.events.push('runApp') });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited along with `start`, and a test could not move the clock or answer a form while
  // `main` is still pending.
  return { services, started };
}

// The start-up limits are timers, so with a fake clock a 5000 ms wait costs no real time and the
// moment just before the limit can be tested.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start sequence', () => {
  // What the app-open ad then does, for each value of "intro", is tabled in open_admanager.test.ts.
  // Development builds draw a debugging overlay on the first render, which would take an unheld
  // launch screen down while consent is still asked.
  test('the launch screen is held from the first step; the ads SDK is ready before the root runs, which runs before the preference read completes', async () => {
    const { services, started } = await start({ storage: { intro: 'true' } });
    await started;
    // `main` does not await the app-open ad. Advancing by 0 ms lets its pending promise jobs
    // finish, which is what brings the last two events.
    await jest.advanceTimersByTimeAsync(0);
    // The whole list is compared, so an extra, missing or swapped event fails. `runApp` comes
    // before the app-open load although `main` calls `loadAd` first: that call pauses at its
    // preference read, and `main` goes straight on to the root.
    expect(services.events).toEqual([
      'launchScreen.keep',
      'consent.storedInfo',
      'consent.requestInfoUpdate',
      'ads.initialize',
      `ads.updateRequestConfiguration testDeviceIds=${config.testDeviceId}`,
      'runApp',
      `ads.loadAppOpen ${appOpenUnit}`,
      'launchScreen.remove',
    ]);
  });

  // Each row gives a function, not a promise, so the rejection comes into being only when `main`
  // calls it and has a handler at once. Created with the table, it would be an unhandled
  // rejection.
  test.each([
    [
      'fails',
      () => Promise.reject(new Error('SDK unavailable')),
      'console: Ads initialisation failed: Error: SDK unavailable',
    ],
    [
      'never answers',
      () => new Promise<void>(() => {}),
      `console: Ads initialisation did not answer within ${ADS_START_TIMEOUT_MS} ms; starting without it.`,
    ],
  ])('start-up still runs the app root when the ads SDK initialisation %s', async (_name, initialize, line) => {
    const { services, started } = await start({}, (p) => {
      p.ads.initialize = initialize;
    });
    // The clock moves before `started` is awaited; the other way round, the row that never answers
    // would wait forever, since fake time does not pass by itself.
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
  // Asks `isCreated` rather than `find`, because a lookup would itself create the controller being
  // checked.
  const created = () => home.filter((type) => registry.isCreated(type)).map((type) => type.name);
  expect(created()).toEqual([]);
  // The order a user reaches them in: the home page with its Create tab, then the other tabs.
  for (const [i, type] of home.entries()) {
    const controller = registry.find(type);
    expect(controller).toBeInstanceOf(type);
    expect(registry.find(type)).toBe(controller);
    // After the second lookup, for example, exactly `HomeController` and `HomeTabController` may
    // exist. A controller that looked up a later one while being built would fail here.
    expect(created()).toEqual(home.slice(0, i + 1).map((t) => t.name));
  }
});

describe('consent before any ad request', () => {
  const sdk = ['ads.initialize', `ads.updateRequestConfiguration testDeviceIds=${config.testDeviceId}`];
  const app = ['runApp'];
  // Rows in which a message has already taken the launch screen down use only the first entry,
  // since the removal is expected once.
  const appOpen = [`ads.loadAppOpen ${appOpenUnit}`, 'launchScreen.remove'];
  // The launch screen is held before consent is asked.
  const asked = ['launchScreen.keep', 'consent.storedInfo', 'consent.requestInfoUpdate'];
  // The message comes up over no launch screen: that would hide it.
  const message = [...asked, 'launchScreen.remove', 'consent.consentMessage shown'];
  // A refused app-open ad shows up as this log line and not as an event, because the request stops
  // before it reaches the SDK.
  const noConsentLine = `console: AppOpenAd failed to load: ${NO_CONSENT_REASON}`;
  const failedLine =
    'console: Consent information request failed: Error: Network unavailable.; going on with the stored consent.';

  const unreadableLine = 'console: Stored consent could not be read: Error: The stored state is unreadable.';

  // Null stands for a start in which no message is expected, so the test answers no form.
  type Answer = 'consent' | 'doNotConsent' | 'close' | 'fail' | null;
  // The columns are title, stored consent, result of the information request, answer to the
  // message, expected events and expected log lines. Closing the message, for example, goes from
  // `unknown` through `required` to the message events and `runApp`, with no SDK event and one
  // refusal logged.
  test.each<[string, ConsentStatus | 'fails', ConsentInfo | 'fails' | 'hangs', Answer, string[], string[]]>([
    [
      'outside regulated regions: no message, the SDK waits only for the information',
      'unknown',
      consentInfoFor('notRequired'),
      null,
      [...asked, ...sdk, ...app, ...appOpen],
      [],
    ],
    [
      'a regulated region, consent given: ads only after the answer',
      'unknown',
      consentInfoFor('required'),
      'consent',
      [...message, 'consent.consentMessage consent', ...sdk, ...app, appOpen[0]],
      [],
    ],
    [
      'a regulated region, consent refused: limited ads, still only after the answer',
      'unknown',
      consentInfoFor('required'),
      'doNotConsent',
      [...message, 'consent.consentMessage doNotConsent', ...sdk, ...app, appOpen[0]],
      [],
    ],
    [
      'the message closed unanswered: the app starts without ads',
      'unknown',
      consentInfoFor('required'),
      'close',
      [...message, ...app],
      [noConsentLine],
    ],
    [
      'the message fails to load: the app starts without ads',
      'unknown',
      consentInfoFor('required'),
      'fail',
      [...message, ...app],
      ['console: Consent message failed: Error: The form could not be loaded.', noConsentLine],
    ],
    [
      'decided before: ads as usual',
      'obtained',
      consentInfoFor('obtained'),
      null,
      [...asked, ...sdk, ...app, ...appOpen],
      [],
    ],
    [
      'decided before, the information still on its way: nothing waits for it',
      'obtained',
      'hangs',
      null,
      [...asked, ...sdk, ...app, ...appOpen],
      [],
    ],
    [
      'the request fails with a stored consent: it holds',
      'obtained',
      'fails',
      null,
      [...asked, ...sdk, ...app, ...appOpen],
      [failedLine],
    ],
    [
      'the request fails with nothing stored: the app starts without ads',
      'unknown',
      'fails',
      null,
      [...asked, ...app, 'launchScreen.remove'],
      [failedLine, noConsentLine],
    ],
    [
      'the stored state unreadable and the request failing: the app starts without ads',
      'fails',
      'fails',
      null,
      [...asked, ...app, 'launchScreen.remove'],
      [unreadableLine, failedLine, noConsentLine],
    ],
  ])('%s', async (_name, stored, update, answer, events, lines) => {
    // Nothing allowed before the stored state is read, as in a fresh process.
    const { services, started } = await start({ storage: { intro: 'true' }, consent: 'unknown' }, (p) => {
      p.ads.consent.stored = stored === 'fails' ? stored : consentInfoFor(stored);
      p.ads.consent.update = update;
    });
    // Where a message is required, `main` now stands at its wait for the gathered consent.
    // `started` cannot settle before the form is answered, so it is awaited further down.
    await jest.advanceTimersByTimeAsync(0);
    if (answer) {
      // The message is up, and nothing of the app or its ads has started behind it.
      expect(services.events).toEqual(message);
      const form = services.ads.consent.openForm();
      if (answer === 'close') await form.close();
      else if (answer === 'fail') await form.fail();
      else await form.choose(answer);
    }
    await started;
    // Gives the app-open ad, which `main` leaves running, the turns it needs to load or to be
    // refused.
    await jest.advanceTimersByTimeAsync(0);
    expect(services.events).toEqual(events);
    expect(services.log.lines).toEqual(lines);
  });

  test('decided before but asked again: the app starts as usual, the message shows over it, and no ad goes out until it is answered', async () => {
    const { services, started } = await start({ storage: { intro: 'true' } }, (p) => {
      p.ads.consent.stored = consentInfoFor('obtained');
      p.ads.consent.update = consentInfoFor('required');
    });
    await jest.advanceTimersByTimeAsync(0);
    await started;
    // Order is left open here: the stored consent lets start-up go on while the fresh information
    // is gathered alongside, so the message and the start steps may interleave.
    expect(services.events).toEqual(expect.arrayContaining([...asked, ...sdk, ...app, 'consent.consentMessage shown']));
    // The prefix matches load requests only; initialising and configuring the SDK is allowed in
    // this case.
    expect(services.events.filter((e) => e.startsWith('ads.load'))).toEqual([]);
    expect(services.log.lines).toEqual([noConsentLine]);
    await services.ads.consent.openForm().choose('consent');
    expect(adsConsent().canRequestAds.value).toBe(true);
  });

  test('information that never answers holds start-up back for the time limit only', async () => {
    const { services, started } = await start({ storage: { intro: 'true' } }, (p) => {
      p.ads.consent.stored = consentInfoFor('unknown');
      p.ads.consent.update = 'hangs';
    });
    // Stops at 4999 ms, one short of the limit, so the next step of 1 ms shows that the limit
    // itself releases the start.
    await jest.advanceTimersByTimeAsync(ADS_START_TIMEOUT_MS - 1);
    expect(services.events).not.toContain('runApp');
    await jest.advanceTimersByTimeAsync(1);
    await started;
    expect(services.events).toEqual([...asked, ...app, 'launchScreen.remove']);
    expect(services.log.lines).toEqual([
      `console: Consent information did not answer within ${ADS_START_TIMEOUT_MS} ms; going on with the stored consent.`,
      noConsentLine,
    ]);
  });

  test('information that comes after the time limit and requires the message: the app starts, the message shows, ads only after its answer', async () => {
    const { services, started } = await start({ storage: { intro: 'true' }, consent: 'unknown' }, (p) => {
      p.ads.consent.stored = consentInfoFor('unknown');
      p.ads.consent.update = consentInfoFor('required');
      // The answer is due at 7000 ms: the test first advances 5000 ms to the limit, then the 2000
      // ms that remain.
      p.ads.consent.updateDelayMs = ADS_START_TIMEOUT_MS + 2000;
    });
    await jest.advanceTimersByTimeAsync(ADS_START_TIMEOUT_MS);
    await started;
    expect(services.events).toEqual([...asked, ...app, 'launchScreen.remove']);
    await jest.advanceTimersByTimeAsync(2000);
    // Only the message is added. The launch screen went down after the root started, so no second
    // removal is expected.
    expect(services.events.slice(-1)).toEqual(['consent.consentMessage shown']);
    expect(services.events.filter((e) => e.startsWith('ads.'))).toEqual([]);
    await services.ads.consent.openForm().choose('consent');
    await jest.advanceTimersByTimeAsync(0);
    expect(services.events.slice(-3)).toEqual(['consent.consentMessage consent', ...sdk]);
  });

  // A screen's banner waits for ads to be allowed; the SDK's start must come between. Every holder
  // that asks meanwhile is refused, and each request that does go out finds ads allowed.
  test.each<
    [string, ConsentStatus | 'fails', ConsentInfo, (p: ReturnType<typeof createTestPlatform>) => Promise<void>]
  >([
    [
      'consent information that allows ads comes after the time limit',
      'unknown',
      consentInfoFor('notRequired'),
      () => jest.advanceTimersByTimeAsync(2000),
    ],
    [
      'the stored consent cannot be read and information that allows ads comes after the time limit',
      'fails',
      consentInfoFor('notRequired'),
      () => jest.advanceTimersByTimeAsync(2000),
    ],
    [
      'consent is given later, through the privacy options',
      'unknown',
      consentInfoFor('required'),
      async (p) => {
        await jest.advanceTimersByTimeAsync(2000);
        await p.ads.consent.openForm().close();
        // Kept as a promise and awaited after the choice, because the form has to open and be
        // answered in between.
        const shown = adsConsent().showPrivacyOptions();
        await jest.advanceTimersByTimeAsync(0);
        await p.ads.consent.openForm().choose('consent');
        await shown;
      },
    ],
  ])(
    '%s: the ads SDK starts and takes its test device before any ad is requested',
    async (_name, stored, info, late) => {
      const services = createTestPlatform({ consent: 'unknown' });
      services.ads.consent.stored = stored === 'fails' ? stored : consentInfoFor(stored);
      services.ads.consent.update = info;
      services.ads.consent.updateDelayMs = ADS_START_TIMEOUT_MS + 2000;
      const ads = services.ads;
      const askedWhen: string[] = [];
      for (const load of ['loadBanner', 'loadInterstitial', 'loadRewardedInterstitial', 'loadAppOpenAd'] as const) {
        const original = ads[load].bind(ads) as (...args: unknown[]) => unknown;
        // Wraps each load method before `main` runs, to note whether consent allowed ads at the
        // very moment of the call. The event list gives the order of calls but not that state. The
        // original is bound to its object, so it still works when called through the wrapper.
        (ads[load] as unknown) = (...args: unknown[]) => {
          askedWhen.push(`${load} ${adsConsent().canRequestAds.value ? 'allowed' : 'NOT ALLOWED'}`);
          return original(...args);
        };
      }
      const started = main({
        services,
        runApp: () => {
          // Both holders ask while ads are not yet allowed. The banner keeps waiting and loads
          // later; the interstitial is refused, so `gate-unit` appears in no expected event.
          new BannerSlot().load(() => 'banner-unit', { width: 320, height: 50 });
          new InterstitialGate(() => 'gate-unit').loadInterstitialAd(() => {});
        },
      });
      await jest.advanceTimersByTimeAsync(ADS_START_TIMEOUT_MS);
      await started;
      expect(services.events.filter((e) => e.startsWith('ads.'))).toEqual([]);
      await late(services);
      await jest.advanceTimersByTimeAsync(0);
      expect(services.events.filter((e) => e.startsWith('ads.'))).toEqual([
        ...sdk,
        'ads.loadBanner banner-unit 320x50',
      ]);
      // A single entry also shows that the interstitial and the app-open ad never got as far as
      // the SDK's load methods.
      expect(askedWhen).toEqual(['loadBanner allowed']);
    },
  );

  test('consent given later, through the privacy options, starts the ads SDK then', async () => {
    const { services, started } = await start({}, (p) => {
      p.ads.consent.stored = consentInfoFor('unknown');
      p.ads.consent.update = consentInfoFor('required');
    });
    await jest.advanceTimersByTimeAsync(0);
    await services.ads.consent.openForm().close();
    await started;
    // `main` has finished without the SDK, but the start function it handed to the consent object
    // is still held there and runs once a later choice allows ads.
    expect(services.events).not.toContain('ads.initialize');
    expect(adsConsent().privacyOptionsRequired.value).toBe(true);

    const shown = adsConsent().showPrivacyOptions();
    await jest.advanceTimersByTimeAsync(0);
    await services.ads.consent.openForm().choose('consent');
    await shown;
    await jest.advanceTimersByTimeAsync(0);
    expect(services.events.slice(-3)).toEqual(['consent.privacyOptions consent', ...sdk]);
    expect(adsConsent().canRequestAds.value).toBe(true);
  });
});
