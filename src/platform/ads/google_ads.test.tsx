import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BannerArea } from '../../ads/banner_area';
import { BannerSlot } from '../../ads/banner_slot';
import { Controller, ControllerRegistry } from '../../core/controller_registry';
import { createTestPlatform } from '../../testing/test_platform';
import { unhandledRejectionsOf } from '../../testing/unhandled_rejections';
import { installPlatform } from '../services';
import { GoogleAdsPlatform } from './google_ads';
import type { AdError, AppOpenAd, BannerAd, InterstitialAd, RewardedInterstitialAd } from './types';

type Listener = (event: { type: string; payload?: unknown }) => void;

// A stand-in for the SDK's full-screen ad classes: it reports events when the test says so and
// throws from show() the way the SDK does for an ad that is not loaded or was already shown.
class MockSdkAd {
  static created: MockSdkAd[] = [];
  listener: Listener | null = null;
  loaded = false;
  showRequested = false;
  showCalls = 0;
  destroyed = false;
  destroyCalls = 0;
  showResult: 'resolve' | 'reject' = 'resolve';
  constructor(readonly unitId: string) {
    MockSdkAd.created.push(this);
  }
  static createForAdRequest(unitId: string) {
    return new this(unitId);
  }
  addAdEventsListener(listener: Listener) {
    this.listener = listener;
    return () => undefined;
  }
  load() {}
  show() {
    this.showCalls++;
    if (this.destroyed) throw new Error('show() The requested ad has been destroyed.');
    if (!this.loaded) throw new Error('show() The requested ad has not loaded and could not be shown.');
    if (this.showRequested) throw new Error('show() Show has already been requested.');
    this.showRequested = true;
    return this.showResult === 'resolve'
      ? Promise.resolve()
      : Promise.reject(Object.assign(new Error('[googleMobileAds/not-ready] Ad attempted to show but was not ready.'), { code: 'googleMobileAds/not-ready' }));
  }
  destroy() {
    this.destroyed = true;
    this.destroyCalls++;
  }
  emit(type: string, payload?: unknown) {
    if (type === 'loaded' || type === 'rewarded_loaded') this.loaded = true;
    if (type === 'closed' || type === 'error') this.loaded = false;
    this.listener?.({ type, payload });
  }
}

const mockSdk = {
  initialize: jest.fn(async () => [] as unknown[]),
  setRequestConfiguration: jest.fn(async () => undefined),
  banners: [] as Record<string, any>[],
};

jest.mock('react-native-google-mobile-ads', () => {
  const { View } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  return {
    __esModule: true,
    default: () => mockSdk,
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed', IMPRESSION: 'impression' },
    RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
    // Read lazily: the factory runs before the class above is defined.
    get InterstitialAd() {
      return MockSdkAd;
    },
    get RewardedInterstitialAd() {
      return MockSdkAd;
    },
    get AppOpenAd() {
      return MockSdkAd;
    },
    BannerAd: (props: Record<string, any>) => {
      mockSdk.banners.push(props);
      return createElement(View, { testID: `sdk-banner ${props.unitId} ${props.size}` });
    },
  };
});


function sdkError(code: string, message: string) {
  return Object.assign(new Error(`[${code}] ${message}`), { code, userInfo: { code, message } });
}

let ads: GoogleAdsPlatform;
let log: string[];

beforeEach(() => {
  jest.useFakeTimers();
  MockSdkAd.created = [];
  mockSdk.banners = [];
  ads = new GoogleAdsPlatform();
  log = [];
});

afterEach(() => jest.useRealTimers());

function loadRewarded(): MockSdkAd {
  ads.loadRewardedInterstitial('rw-unit', {
    onLoaded: (ad) => {
      log.push(`loaded ${ads.adText(ad)}`);
      ads.setFullScreenContentCallback(ad, {
        onAdShowedFullScreenContent: () => log.push('showed'),
        onAdImpression: () => log.push('impression'),
        onAdFailedToShowFullScreenContent: (_a, e) => log.push(`failedToShow ${e.toString()}`),
        onAdDismissedFullScreenContent: () => log.push('dismissed'),
      });
      loadedAd = ad;
    },
    onFailed: (e) => log.push(`failed ${e.message} | ${e.toString()}`),
  });
  return MockSdkAd.created[MockSdkAd.created.length - 1];
}
let loadedAd: RewardedInterstitialAd | null = null;

/** Lets promise jobs and the timers they start run. */
async function tick() {
  await act(async () => {
    for (let i = 0; i < 3; i++) {
      await Promise.resolve();
      jest.runOnlyPendingTimers();
    }
  });
}

test('initialisation and the test device go to the SDK', async () => {
  await ads.initialize();
  await ads.updateRequestConfiguration({ testDeviceIds: ['ABC'] });
  expect(mockSdk.initialize).toHaveBeenCalled();
  expect(mockSdk.setRequestConfiguration).toHaveBeenCalledWith({ testDeviceIdentifiers: ['ABC'] });
});

test('a load the SDK reports inside the call reaches the handler later', async () => {
  const sdk = loadRewarded();
  sdk.emit('rewarded_loaded');
  expect(log).toEqual([]);
  await tick();
  expect(log).toEqual([`loaded ${ads.adText(loadedAd!)}`]);
  expect(ads.adText(loadedAd!)).toMatch(/^RewardedInterstitialAd#\d+$/);
});

test('a failed load gives the message and a full text form', async () => {
  loadRewarded().emit('error', sdkError('googleMobileAds/no-fill', 'No ad to show.'));
  await tick();
  expect(log).toEqual([
    'failed [googleMobileAds/no-fill] No ad to show. | AdError(code: googleMobileAds/no-fill, message: No ad to show.)',
  ]);
});

describe('show', () => {
  async function loaded(): Promise<MockSdkAd> {
    const sdk = loadRewarded();
    sdk.emit('rewarded_loaded');
    await tick();
    log.length = 0;
    return sdk;
  }

  test('the events of a show and the reward reach their handlers, later', async () => {
    const sdk = await loaded();
    const rewards: unknown[] = [];
    ads.showRewardedInterstitial(loadedAd!, (_ad, reward) => rewards.push(reward));
    sdk.emit('opened');
    sdk.emit('impression');
    sdk.emit('rewarded_earned_reward', { type: 'coins', amount: 10 });
    sdk.emit('closed');
    expect(log).toEqual([]);
    await tick();
    expect(log).toEqual(['showed', 'impression', 'dismissed']);
    expect(rewards).toEqual([{ type: 'coins', amount: 10 }]);
  });

  test.each<[string, 'resolve' | 'reject', ((sdk: MockSdkAd) => void) | null, string]>([
    [
      'a failure event after the show',
      'resolve',
      (sdk) => {
        sdk.emit('error', sdkError('googleMobileAds/internal-error', 'Ad failed to show.'));
        sdk.emit('error', sdkError('googleMobileAds/internal-error', 'Reported twice.'));
      },
      'AdError(code: googleMobileAds/internal-error, message: Ad failed to show.)',
    ],
    [
      'a rejected show with no event (Android)',
      'reject',
      null,
      'AdError(code: googleMobileAds/not-ready, message: [googleMobileAds/not-ready] Ad attempted to show but was not ready.)',
    ],
  ])('%s reaches failed-to-show once', async (_name, showResult, after, text) => {
    const sdk = await loaded();
    sdk.showResult = showResult;
    ads.showInterstitial(loadedAd as unknown as InterstitialAd);
    after?.(sdk);
    await tick();
    expect(log).toEqual([`failedToShow ${text}`]);
  });

  test.each([
    ['shown before', async (sdk: MockSdkAd) => {
      ads.showRewardedInterstitial(loadedAd!, () => undefined);
      sdk.emit('closed');
      await tick();
      log.length = 0;
    }, 'The ad has already been shown.'],
    ['released', async () => ads.release(loadedAd!), 'The ad was released.'],
  ])('a show of an ad %s is refused through the callback, not thrown', async (_name, before, reason) => {
    const sdk = await loaded();
    await before(sdk);
    expect(() => ads.showRewardedInterstitial(loadedAd!, () => undefined)).not.toThrow();
    expect(log).toEqual([]);
    await tick();
    expect(log).toEqual([`failedToShow AdError(code: googleMobileAds/ad-already-used, message: ${reason})`]);
  });

  test('a show the SDK throws at once is reported later as failed-to-show', async () => {
    const sdk = await loaded();
    sdk.loaded = false; // the SDK thinks otherwise
    ads.showInterstitial(loadedAd as unknown as InterstitialAd);
    expect(log).toEqual([]);
    await tick();
    expect(log).toEqual(['failedToShow AdError(code: unknown, message: show() The requested ad has not loaded and could not be shown.)']);
  });
});

describe('banners', () => {
  function View({ ad }: { ad: BannerAd }) {
    return <ads.BannerView ad={ad} />;
  }

  function loadBanner() {
    const events: string[] = [];
    const banner = ads.loadBanner('banner-unit', { width: 320, height: 50 }, {
      onLoaded: (ad) => events.push(`loaded ${ad.width}x${ad.height}`),
      onFailed: (_ad, e: AdError) => events.push(`failed ${e.message}`),
    });
    return { banner, events };
  }

  test('the view performs the load; the first outcome reaches the listener later', async () => {
    const { banner, events } = loadBanner();
    render(<View ad={banner} />);
    expect(screen.getByTestId('sdk-banner banner-unit 320x50')).toBeTruthy();
    act(() => mockSdk.banners[0].onAdLoaded({ width: 320, height: 50 }));
    expect(events).toEqual([]);
    await tick();
    act(() => mockSdk.banners[0].onAdFailedToLoad(sdkError('x', 'later reload')));
    await tick();
    expect(events).toEqual(['loaded 320x50']);
  });

  test('a banner with no view on screen loads hidden in the overlay host', async () => {
    const { banner, events } = loadBanner();
    const Host = ads.OverlayHost!;
    render(<><Host /><Text>app</Text></>);
    expect(screen.queryByTestId('sdk-banner banner-unit 320x50')).toBeNull();
    await tick(); // the frame
    await tick();
    expect(screen.getByTestId('sdk-banner banner-unit 320x50')).toBeTruthy();
    act(() => mockSdk.banners[mockSdk.banners.length - 1].onAdFailedToLoad(sdkError('googleMobileAds/no-fill', 'No fill.')));
    await tick();
    expect(events).toEqual(['failed [googleMobileAds/no-fill] No fill.']);
    act(() => ads.release(banner));
    expect(screen.queryByTestId('sdk-banner banner-unit 320x50')).toBeNull();
  });
});

describe('app-open ad (phones)', () => {
  async function loadedAppOpen(): Promise<{ sdk: MockSdkAd; ad: AppOpenAd }> {
    let ad: AppOpenAd | null = null;
    ads.loadAppOpenAd('open-unit', {
      onLoaded: (loaded) => (ad = loaded),
      onFailed: (e) => log.push(`failed ${e.message}`),
    });
    const sdk = MockSdkAd.created[MockSdkAd.created.length - 1];
    sdk.emit('loaded');
    await tick();
    return { sdk, ad: ad! };
  }

  test('loads for its unit and is shown once; a second show is not passed to the SDK, which would throw', async () => {
    const { sdk, ad } = await loadedAppOpen();
    expect([sdk.unitId, ads.adText(ad)]).toEqual(['open-unit', expect.stringMatching(/^AppOpenAd#\d+$/)]);
    ads.showAppOpenAd(ad);
    expect(() => ads.showAppOpenAd(ad)).not.toThrow();
    expect(sdk.showCalls).toBe(1);
  });

  test.each<[string, (sdk: MockSdkAd) => void]>([
    ['rejects', (sdk) => (sdk.showResult = 'reject')],
    [
      'throws on',
      (sdk) => {
        sdk.loaded = false;
      },
    ],
  ])('a show the SDK %s is dropped quietly: nothing is awaited for this ad', async (_name, prepare) => {
    const { sdk, ad } = await loadedAppOpen();
    prepare(sdk);
    const unhandled = await unhandledRejectionsOf(() => ads.showAppOpenAd(ad));
    expect(unhandled).toEqual([]);
    expect(log).toEqual([]);
  });
});

describe('full-screen ad lifecycle', () => {
  test('release destroys the SDK ad once, however often it is called', async () => {
    const sdk = loadRewarded();
    sdk.emit('rewarded_loaded');
    await tick();
    ads.release(loadedAd!);
    ads.release(loadedAd!);
    expect(sdk.destroyCalls).toBe(1);
  });

  test('a second close event of one show is ignored', async () => {
    const sdk = loadRewarded();
    sdk.emit('rewarded_loaded');
    await tick();
    log.length = 0;
    ads.showRewardedInterstitial(loadedAd!, () => undefined);
    sdk.emit('closed');
    sdk.emit('closed');
    await tick();
    expect(log).toEqual(['dismissed']);
  });
});

describe('banner store', () => {
  /** The smallest page with a banner: it loads when the controller is made and goes with it. */
  class BannerPageController extends Controller {
    readonly banner = new BannerSlot();
    override onCreate(): void {
      this.banner.load(() => 'banner-unit', { width: 320, height: 100 });
    }
    override onClose(): void {
      this.banner.dispose();
    }
  }

  test('opening and closing a page with a banner 20 times leaves nothing in the store', async () => {
    installPlatform({ ...createTestPlatform(), ads });
    const registry = new ControllerRegistry();
    for (let opening = 0; opening < 20; opening++) {
      const scope = `page ${opening}`;
      registry.install({ registerControllers: (r) => r.lazyPut(BannerPageController, () => new BannerPageController()) }, scope);
      const page = registry.find(BannerPageController);
      const view = render(<BannerArea slot={page.banner} fallbackHeightUnits={50} reactiveHeight />);
      // Half the banners load; the rest are still loading when their page closes.
      if (opening % 2 === 0) {
        act(() => mockSdk.banners[mockSdk.banners.length - 1].onAdLoaded());
        await tick();
        expect(page.banner.bannerReady.value).toBe(true);
      }
      expect(ads.heldBannerCount()).toBe(1);
      view.unmount();
      registry.removeScope(scope);
      await tick();
    }
    expect(ads.heldBannerCount()).toBe(0);
  });
});
