// The adapter over react-native-google-mobile-ads' own JavaScript; only its native modules are faked.
// The fake is imported first so that it is registered before the library looks its modules up.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BannerArea } from '../../ads/banner_area';
import { BannerSlot } from '../../ads/banner_slot';
import { Controller, ControllerRegistry } from '../../core/runtime/controller_registry';
import { adsConsent } from '../../data/ads_consent';
import { testLayerStack } from '../../testing/layer_system';
import type { NativeAdRequest } from '../../testing/native_google_ads';
import {
  nativeBannerViews,
  bannerFailedToLoad,
  bannerLoaded,
  nativeGoogleAds as native,
} from '../../testing/native_google_ads';
import { createTestPlatform } from '../../testing/test_platform';
import { installPlatform } from '../services';

import { GoogleAdsPlatform } from './google_ads';
import { consentInfoFor } from './types';
import type { AdError, AdsPlatform, BannerAd, InterstitialAd, RewardedInterstitialAd } from './types';

let ads: GoogleAdsPlatform;
let log: string[];

beforeEach(() => {
  jest.useFakeTimers();
  native.reset();
  ads = new GoogleAdsPlatform();
  log = [];
});

afterEach(() => jest.useRealTimers());

/**
 * Holds the ad of the most recent load that reached `onLoaded`. Nothing clears it between tests,
 * so a test must load an ad and let a `tick` pass before reading it, or it would act on an ad from
 * an earlier test's platform.
 */
let loadedAd: RewardedInterstitialAd | null = null;

/**
 * Starts a load and returns the native request without answering it; the test chooses the outcome
 * with `native.loaded` or `native.failedToLoad`. The full-screen callback is attached inside
 * `onLoaded`, so show events can reach the log only after a load has been delivered.
 */
function loadRewarded(): NativeAdRequest {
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
  return native.latest('rewardedInterstitial');
}

/** Lets promise jobs, native answers and the timers they start run. */
async function tick() {
  await act(async () => {
    // `runOnlyPendingTimers` leaves out timers started by the ones it runs, so one round cannot
    // finish a chain such as native answer, handler, follow-up timer. Each round first drains ten
    // promise turns and then the timers they started; a chain needing more than four timer steps
    // would need another `tick`.
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 10; i++) await Promise.resolve();
      jest.runOnlyPendingTimers();
    }
  });
}

/** What the test asked of the native modules of one format ("Show", "Destroy", …). */
function nativeCalls(prefix: string): string[] {
  return native.events.filter((e) => e.startsWith(prefix));
}

test('initialisation waits for the native answer; the test device goes to the native side', async () => {
  let initialised = false;
  const initialising = ads.initialize().then(() => (initialised = true));
  // One promise turn is too short for the native answer, so `initialised` must still be false
  // here. It would already be true if the adapter resolved without waiting for the library.
  await Promise.resolve();
  expect(initialised).toBe(false);
  await tick();
  await initialising;
  const configuring = ads.updateRequestConfiguration({ testDeviceIds: ['ABC'] });
  await tick();
  await configuring;
  expect(native.events).toEqual(
    expect.arrayContaining([
      'initialize',
      expect.stringMatching(/^setRequestConfiguration .*"testDeviceIdentifiers":\["ABC"\]/),
    ]),
  );
});

test('a failed native initialisation reaches the caller', async () => {
  native.initializeAnswer = () => {
    throw new Error('The app id is missing.');
  };
  const initialising = ads.initialize();
  // The catch is attached before `tick`, because the rejection happens during it and would
  // otherwise count as unhandled.
  const settled = initialising.catch((e: Error) => e.message);
  await tick();
  await expect(settled).resolves.toBe('The app id is missing.');
});

test('a load the native side reports is passed on later, for the unit asked', async () => {
  const request = loadRewarded();
  expect(nativeCalls('rewardedInterstitialLoad')).toEqual([`rewardedInterstitialLoad #${request.requestId} rw-unit`]);
  native.loaded(request);
  expect(log).toEqual([]);
  await tick();
  expect(log).toEqual([`loaded ${ads.adText(loadedAd!)}`]);
  expect(ads.adText(loadedAd!)).toMatch(/^RewardedInterstitialAd#\d+$/);
});

test('a failed load gives the message and a full text form', async () => {
  native.failedToLoad(loadRewarded(), 'no-fill', 'No ad to show.');
  await tick();
  // The two halves come from different fields. `message` is the library's own text, already
  // prefixed with the code in brackets, while `toString()` joins the code with the raw text in
  // `userInfo.message`, so the code is not repeated.
  expect(log).toEqual([
    'failed [googleMobileAds/no-fill] No ad to show. | AdError(code: googleMobileAds/no-fill, message: No ad to show.)',
  ]);
});

describe('show', () => {
  async function loaded(): Promise<NativeAdRequest> {
    const request = loadRewarded();
    native.loaded(request);
    await tick();
    // Drops the `loaded …` line so that the assertions of the show tests see only what the show
    // caused.
    log.length = 0;
    return request;
  }

  test('the events of a show and the reward reach their handlers, later', async () => {
    const request = await loaded();
    const rewards: unknown[] = [];
    ads.showRewardedInterstitial(loadedAd!, (_ad, reward) => rewards.push(reward));
    await tick();
    expect(request.state).toBe('showing');
    native.opened(request);
    native.impression(request);
    native.earnedReward(request, { type: 'coins', amount: 10 });
    native.closed(request);
    expect(log).toEqual([]);
    await tick();
    expect(log).toEqual(['showed', 'impression', 'dismissed']);
    expect(rewards).toEqual([{ type: 'coins', amount: 10 }]);
  });

  // The first function of a row runs between load and show, the second after the show. The rows
  // cover the two ways a failure arrives: as an error event, or as a rejected promise from the
  // library's `show()`, which the adapter turns into the same callback.
  test.each<[string, (request: NativeAdRequest) => void, (request: NativeAdRequest) => void, string]>([
    [
      'a failure event after the show',
      () => undefined,
      (request) => {
        native.failedToShow(request, 'internal-error', 'Ad failed to show.');
        // The repeat must be dropped: the expected log has a single entry, carrying the first
        // message.
        native.failedToShow(request, 'internal-error', 'Reported twice.');
      },
      'AdError(code: googleMobileAds/internal-error, message: Ad failed to show.)',
    ],
    [
      'a refused show with no event (Android, the ad gone on the native side)',
      (request) => native.forgot(request),
      () => undefined,
      'AdError(code: not-ready, message: Ad attempted to show but was not ready.)',
    ],
  ])('%s reaches failed-to-show once', async (_name, before, after, text) => {
    const request = await loaded();
    before(request);
    // The cast lets the one kind of ad these tests load go through the show method that takes no
    // reward handler. The adapter still calls `show()` on the rewarded interstitial behind it.
    ads.showInterstitial(loadedAd as unknown as InterstitialAd);
    await tick();
    after(request);
    await tick();
    expect(log).toEqual([`failedToShow ${text}`]);
  });

  // The last column is how many shows the native side may have seen by the end. An ad shown before
  // has 1, from its first show, and a released ad has 0; the refused show adds nothing to either.
  test.each([
    [
      'shown before',
      async (request: NativeAdRequest) => {
        ads.showRewardedInterstitial(loadedAd!, () => undefined);
        await tick();
        native.closed(request);
        await tick();
        log.length = 0;
      },
      'The ad has already been shown.',
      1,
    ],
    ['released', async () => ads.release(loadedAd!), 'The ad was released.', 0],
  ])(
    'a show of an ad %s is refused through the callback, not thrown, and not asked of the native side',
    async (_name, before, reason, shows) => {
      const request = await loaded();
      await before(request);
      expect(() => ads.showRewardedInterstitial(loadedAd!, () => undefined)).not.toThrow();
      expect(log).toEqual([]);
      await tick();
      expect(log).toEqual([`failedToShow AdError(code: googleMobileAds/ad-already-used, message: ${reason})`]);
      expect(nativeCalls('rewardedInterstitialShow')).toHaveLength(shows);
    },
  );

  test('a show the library refuses at once (the ad lost between load and show) is reported later as failed-to-show', async () => {
    const request = await loaded();
    // A failure event for an ad that is loaded but not showing logs nothing, yet it makes the
    // library treat the ad as no longer loaded. The next `show()` therefore throws at once, and
    // the adapter catches that and reports it. A plain error has no code, hence `code: unknown` in
    // the expected text.
    native.failedToShow(request, 'internal-error', 'The ad expired.');
    await tick();
    ads.showInterstitial(loadedAd as unknown as InterstitialAd);
    expect(log).toEqual([]);
    await tick();
    expect(log).toEqual([
      'failedToShow AdError(code: unknown, message: RewardedInterstitialAd.show() The requested RewardedInterstitialAd has not loaded and could not be shown.)',
    ]);
    // The refusal came from the library's JavaScript, before any native call.
    expect(nativeCalls('rewardedInterstitialShow')).toEqual([]);
  });
});

describe('banners', () => {
  function View({ ad }: { ad: BannerAd }) {
    return <ads.BannerView ad={ad} />;
  }

  function loadBanner() {
    const events: string[] = [];
    const banner = ads.loadBanner(
      'banner-unit',
      { width: 320, height: 50 },
      {
        onLoaded: (ad) => events.push(`loaded ${ad.width}x${ad.height}`),
        onFailed: (_ad, e: AdError) => events.push(`failed ${e.message}`),
      },
    );
    return { banner, events };
  }

  // Describes each native banner view in the rendered tree by what it requests, for example
  // `banner-unit 320x50`. A mounted view stands for a request, so the length of this list is the
  // number of requests on screen.
  function bannerViews() {
    return nativeBannerViews(screen.UNSAFE_root).map((view) => ({
      view,
      asked: `${view.props.unitId} ${view.props.sizeConfig.sizes.join(',')}`,
    }));
  }

  test('the view performs the load; the first outcome reaches the listener later', async () => {
    const { banner, events } = loadBanner();
    render(<View ad={banner} />);
    const [{ view, asked }] = bannerViews();
    expect(asked).toBe('banner-unit 320x50');
    act(() => bannerLoaded(view, 320, 50));
    expect(events).toEqual([]);
    await tick();
    // A mounted view can reload by itself and report again. Only the first outcome belongs to the
    // listener, so this failure must not appear after `loaded 320x50`.
    act(() => bannerFailedToLoad(view, 'network-error', 'later reload'));
    await tick();
    expect(events).toEqual(['loaded 320x50']);
  });

  test('a banner loads only in the view that shows it, however late that view comes: one request', async () => {
    const { banner, events } = loadBanner();
    // The class types `OverlayHost` as plain `null`; seen through the interface it may also be a
    // component, which lets the test render a host if the adapter ever supplies one.
    const Host = (ads as AdsPlatform).OverlayHost;
    const App = ({ shown }: { shown: boolean }) => (
      <>
        {Host ? <Host layers={testLayerStack()} /> : null}
        <Text>app</Text>
        {shown ? <View ad={banner} /> : null}
      </>
    );
    const view = render(<App shown={false} />);
    await tick(); // frames pass with no view of the banner
    await tick();
    expect(bannerViews()).toEqual([]);
    view.rerender(<App shown />);
    await tick();
    const [shown] = nativeBannerViews(screen.UNSAFE_root);
    expect(bannerViews().map((b) => b.asked)).toEqual(['banner-unit 320x50']);
    act(() => bannerLoaded(shown, 320, 50));
    await tick();
    expect(events).toEqual(['loaded 320x50']);
    // The view that loaded is the one that shows it.
    expect(nativeBannerViews(screen.UNSAFE_root)).toEqual([shown]);
    // Releasing marks the banner released first and then raises the store's version, which makes
    // the mounted view render again and return nothing. `act` is needed because that render
    // happens outside any event.
    act(() => ads.release(banner));
    expect(bannerViews()).toEqual([]);
  });
});

describe('full-screen ad lifecycle', () => {
  test('a second close event of one show is ignored', async () => {
    const request = loadRewarded();
    native.loaded(request);
    await tick();
    log.length = 0;
    ads.showRewardedInterstitial(loadedAd!, () => undefined);
    await tick();
    native.closed(request);
    // Both events arrive before `tick`, so the second comes while the first `dismissed` is still
    // waiting to be delivered.
    native.closed(request);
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
    // The real adapter replaces the test platform's ads, so the page's banner slot loads through
    // the same object whose held banners are counted below.
    installPlatform({ ...createTestPlatform(), ads });
    // Outside the consent platform's regions, as a start leaves it.
    adsConsent().update(consentInfoFor('notRequired'));
    const registry = new ControllerRegistry();
    for (let opening = 0; opening < 20; opening++) {
      // Each opening has its own scope, so removing it closes just that page's controller.
      const scope = `page ${opening}`;
      registry.install(
        { registerControllers: (r) => r.lazyPut(BannerPageController, () => new BannerPageController()) },
        scope,
      );
      const page = registry.find(BannerPageController);
      const view = render(<BannerArea slot={page.banner} fallbackHeightUnits={50} reactiveHeight />);
      // Half the banners load; the rest are still loading when their page closes.
      if (opening % 2 === 0) {
        act(() => bannerLoaded(nativeBannerViews(view.UNSAFE_root).pop()!, 320, 100));
        await tick();
        expect(page.banner.bannerReady.value).toBe(true);
      }
      // The count stays at 1 on the twentieth opening as on the first, whether or not the banner
      // has loaded; a page that failed to give its banner back would make it climb.
      expect(ads.heldBannerCount()).toBe(1);
      // Unmounting alone frees nothing, as the store keeps a banner until it is released. Removing
      // the scope closes the controller, whose `onClose` disposes the slot.
      view.unmount();
      registry.removeScope(scope);
      await tick();
    }
    expect(ads.heldBannerCount()).toBe(0);
  });
});
