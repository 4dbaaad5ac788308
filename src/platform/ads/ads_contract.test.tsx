// One table of the rules every ads adapter keeps, run against each: the Google adapter over
// react-native-google-mobile-ads' own JavaScript (only its native modules faked), the simulated
// SDK of the web preview and the scripted SDK the other tests drive.
// The native fake goes first so that it is registered before the library looks its modules up.
import { act, render, screen } from '@testing-library/react-native';
import { observe } from 'mobx';

import { testLayerStack } from '../../testing/layer_system';
import {
  bannerFailedToLoad,
  bannerLoaded,
  nativeBannerViews,
  nativeGoogleAds as native,
} from '../../testing/native_google_ads';
import { ScriptedAds } from '../../testing/scripted_ads';

import { GoogleAdsPlatform } from './google_ads';
import { FullScreenAdLife, fullScreenAdOf, showRefusals } from './lifecycle';
import { simulatedAdsSettingsFromQuery } from './simulated/settings';
import { SimulatedAdsPlatform } from './simulated/simulated_ads';
import type {
  Ad,
  AdError,
  AdsPlatform,
  AppOpenAd,
  BannerAd,
  InterstitialAd,
  LoadHandlers,
  RewardedInterstitialAd,
} from './types';

type Format = 'interstitial' | 'rewardedInterstitial' | 'appOpen';
type Outcome = 'fills' | 'fails';
/**
 * What the SDK does with a show the adapter passed on to it: presents the ad until the user has
 * earned the reward and closed it, fails to present it, or presents it and leaves it on screen.
 */
type Presentation = 'presents' | 'failsToPresent' | 'staysOnScreen';
/** Events an SDK may report of an ad out of turn. */
type SdkReport = 'loaded' | 'earned' | 'dismissed';

/** Calls into the adapter and reports of the SDK run inside this, so a handler can tell. */
let depth = 0;
function inside<T>(run: () => T): T {
  depth++;
  try {
    return run();
  } finally {
    depth--;
  }
}

let log: string[];
/** Handlers note what they hear, and whether it came inside a call, which no adapter may do. */
function hear(line: string): void {
  log.push(depth > 0 ? `${line} INSIDE A CALL` : line);
}

/** Lets promise jobs, native answers and the timers they start run. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 10; i++) await Promise.resolve();
      jest.runOnlyPendingTimers();
    }
  });
}

interface Sdk {
  readonly ads: AdsPlatform;
  /** Starts a load; the SDK fills it or fails it. */
  load(format: Format, handlers: LoadHandlers<never>, outcome: Outcome): Promise<void>;
  /** Asks the adapter to show the ad (`ask`), and the SDK does with it as told. */
  show(ad: Ad, ask: () => void, presentation: Presentation): Promise<void>;
  /** Shows the SDK has been asked to present. */
  presentations(): number;
  /**
   * The SDK reports an event of the last loaded ad on its own, whatever the ad's state; null for the
   * simulated SDK, whose reports follow only its own actions.
   */
  readonly report: ((event: SdkReport) => void) | null;
  /** Native ads the SDK was asked to free; null where the SDK holds none. */
  frees(): number | null;
  loadBanner(outcome: Outcome, listener: Parameters<AdsPlatform['loadBanner']>[2]): Promise<BannerAd>;
  /** Whether a banner's own view is drawn on screen (the scripted SDK draws none). */
  bannerDrawn(): boolean;
  readonly drawsBanners: boolean;
}

function loadCall(ads: AdsPlatform, format: Format, handlers: LoadHandlers<never>): void {
  inside(() => {
    if (format === 'interstitial') ads.loadInterstitial('unit', handlers);
    else if (format === 'rewardedInterstitial') ads.loadRewardedInterstitial('unit', handlers);
    else ads.loadAppOpenAd('unit', handlers);
  });
}

function googleSdk(): Sdk {
  native.reset();
  const ads = new GoogleAdsPlatform();
  const shows = () => native.events.filter((e) => /^(interstitial|rewardedInterstitial|appOpen)Show /.test(e)).length;
  let lastRequest: ReturnType<typeof native.latest> | null = null;
  return {
    ads,
    async load(format, handlers, outcome) {
      loadCall(ads, format, handlers);
      const request = native.latest(format);
      lastRequest = request;
      inside(() =>
        outcome === 'fills' ? native.loaded(request) : native.failedToLoad(request, 'no-fill', 'No fill.'),
      );
    },
    async show(_ad, ask, presentation) {
      const before = shows();
      ask();
      if (shows() === before) return;
      // The native show answers on a later turn; the ad then covers the screen.
      await settle();
      const request = native.latest();
      inside(() => {
        if (presentation === 'failsToPresent') {
          native.failedToShow(request, 'internal-error', 'Ad failed to show.');
          return;
        }
        native.opened(request);
        native.impression(request);
        if (presentation === 'staysOnScreen') return;
        if (request.format === 'rewardedInterstitial') native.earnedReward(request, { type: 'coins', amount: 1 });
        native.closed(request);
      });
    },
    presentations: shows,
    report: (event) =>
      inside(() => {
        const request = lastRequest!;
        if (event === 'loaded') native.loaded(request);
        else if (event === 'earned') native.earnedReward(request, { type: 'coins', amount: 1 });
        else native.closed(request);
      }),
    frees: () => native.events.filter((e) => /Destroy #/.test(e)).length,
    async loadBanner(outcome, listener) {
      const banner = inside(() => ads.loadBanner('unit', { width: 320, height: 50 }, listener));
      render(<ads.BannerView ad={banner} />);
      const [view] = nativeBannerViews(screen.UNSAFE_root);
      act(() =>
        inside(() =>
          outcome === 'fills' ? bannerLoaded(view, 320, 50) : bannerFailedToLoad(view, 'no-fill', 'No fill.'),
        ),
      );
      return banner;
    },
    bannerDrawn: () => nativeBannerViews(screen.UNSAFE_root).length > 0,
    drawsBanners: true,
  };
}

function simulatedSdk(): Sdk {
  const rewardSeconds = 60;
  const ads = new SimulatedAdsPlatform(simulatedAdsSettingsFromQuery(`?adsDelay=0&rewardSeconds=${rewardSeconds}`));
  let shows = 0;
  observe(ads.overlays, (change) => {
    if (change.type === 'splice') shows += change.addedCount;
  });
  render(<ads.OverlayHost layers={testLayerStack()} />);
  return {
    ads,
    async load(format, handlers, outcome) {
      ads.settings.formats[format].fill = outcome === 'fills';
      loadCall(ads, format, handlers);
      await settle();
    },
    async show(ad, ask, presentation) {
      const format = ad.format as Format;
      const before = shows;
      if (presentation === 'failsToPresent') ads.settings.formats[format].showError = 'The ad can not be shown.';
      act(ask);
      ads.settings.formats[format].showError = null;
      // Its overlay is on screen at once; the reward comes when its countdown ends.
      if (presentation !== 'presents' || shows === before) return;
      await settle();
      await act(async () => {
        jest.advanceTimersByTime(rewardSeconds * 1000);
      });
      act(() => inside(() => ads.close(ads.overlays[ads.overlays.length - 1])));
    },
    presentations: () => shows,
    report: null,
    frees: () => null,
    async loadBanner(outcome, listener) {
      ads.settings.formats.banner.fill = outcome === 'fills';
      const banner = inside(() => ads.loadBanner('unit', { width: 320, height: 50 }, listener));
      render(<ads.BannerView ad={banner} />);
      await settle();
      return banner;
    },
    bannerDrawn: () => screen.queryByTestId('ad-banner') !== null,
    drawsBanners: true,
  };
}

function scriptedSdk(): Sdk {
  const ads = new ScriptedAds([]);
  return {
    ads,
    async load(format, handlers, outcome) {
      loadCall(ads, format, handlers);
      const index = ads.loads.length - 1;
      void inside(() => (outcome === 'fills' ? ads.completeLoad(index) : ads.failLoad(index)));
    },
    async show(ad, ask, presentation) {
      const before = ads.shown.length;
      ask();
      if (ads.shown.length === before) return;
      inside(() => {
        if (presentation === 'failsToPresent') {
          void ads.failShow(ad);
          return;
        }
        void ads.showed(ad);
        void ads.impression(ad);
        if (presentation === 'staysOnScreen') return;
        if (ad.format === 'rewardedInterstitial') void ads.earnReward(ad);
        void ads.dismiss(ad);
      });
    },
    presentations: () => ads.shown.length,
    report: (event) => {
      const ad = ads.lastLoaded();
      void inside(() =>
        event === 'loaded' ? ads.reportLoaded(ad) : event === 'earned' ? ads.earnReward(ad) : ads.dismiss(ad),
      );
    },
    frees: () => ads.freed,
    async loadBanner(outcome, listener) {
      const banner = inside(() => ads.loadBanner('unit', { width: 320, height: 50 }, listener));
      void inside(() =>
        outcome === 'fills' ? ads.completeLoad(ads.loads.length - 1) : ads.failLoad(ads.loads.length - 1),
      );
      return banner;
    },
    bannerDrawn: () => false,
    drawsBanners: false,
  };
}

const sdks: [string, () => Sdk, boolean][] = [
  ['the Google adapter', googleSdk, true],
  ['the simulated SDK', simulatedSdk, false],
  ['the scripted SDK', scriptedSdk, true],
];

beforeEach(() => {
  jest.useFakeTimers();
  log = [];
});
afterEach(() => jest.useRealTimers());

type Step = { load: Outcome } | { show: Presentation } | { report: SdkReport } | 'release' | 'replaceCallback';

/**
 * The full-screen ad rules: each case a run of steps on one ad, what its handlers heard, how many
 * shows reached the SDK and, where given, how many native ads the SDK was asked to free. A show is
 * refused with a reason of the shared list, and a refused show never reaches the SDK.
 */
const lifecycle: [string, Step[], string[], number | null, number?][] = [
  ['a load the SDK fills reaches onLoaded', [{ load: 'fills' }], ['loaded'], 0],
  ['a load the SDK fails reaches onFailed', [{ load: 'fails' }], ['failed'], 0],
  [
    'a show the SDK presents: showed, impression, the reward, dismissed',
    [{ load: 'fills' }, { show: 'presents' }],
    ['loaded', 'showed', 'impression', 'reward', 'dismissed'],
    1,
  ],
  [
    'an ad shows once: the second show is refused',
    [{ load: 'fills' }, { show: 'presents' }, { show: 'presents' }],
    ['loaded', 'showed', 'impression', 'reward', 'dismissed', `failedToShow ${showRefusals.alreadyShown}`],
    1,
  ],
  [
    'a show while the ad is on screen is refused',
    [{ load: 'fills' }, { show: 'staysOnScreen' }, { show: 'presents' }],
    ['loaded', 'showed', 'impression', `failedToShow ${showRefusals.alreadyShown}`],
    1,
  ],
  [
    'a released ad cannot show',
    [{ load: 'fills' }, 'release', { show: 'presents' }],
    ['loaded', `failedToShow ${showRefusals.released}`],
    0,
  ],
  [
    'a second release does no harm, and frees the native ad once',
    [{ load: 'fills' }, 'release', 'release', { show: 'presents' }],
    ['loaded', `failedToShow ${showRefusals.released}`],
    0,
    1,
  ],
  // Events the SDK reports in the wrong state.
  [
    'a load reported after release brings nothing back: the ad stays released',
    [{ load: 'fills' }, 'release', { report: 'loaded' }, { show: 'presents' }],
    ['loaded', `failedToShow ${showRefusals.released}`],
    0,
  ],
  [
    'a reward reported for a show that was refused is not granted',
    [{ load: 'fills' }, 'release', { show: 'presents' }, { report: 'earned' }],
    ['loaded', `failedToShow ${showRefusals.released}`],
    0,
  ],
  [
    'a show refused while the ad is on screen leaves that show to end as it does',
    [{ load: 'fills' }, { show: 'staysOnScreen' }, { show: 'presents' }, { report: 'dismissed' }],
    ['loaded', 'showed', 'impression', `failedToShow ${showRefusals.alreadyShown}`, 'dismissed'],
    1,
  ],
  [
    'a show the SDK cannot present reaches failed-to-show once, and spends the ad',
    [{ load: 'fills' }, { show: 'failsToPresent' }, { show: 'presents' }],
    ['loaded', 'failedToShow (the SDK)', `failedToShow ${showRefusals.alreadyShown}`],
    // The simulated SDK fails such a show before it draws anything, the others after.
    null,
  ],
  [
    'events go to the callback the ad holds when they happen',
    [{ load: 'fills' }, 'replaceCallback', { show: 'presents' }],
    ['loaded', 'second showed', 'second impression', 'reward', 'second dismissed'],
    1,
  ],
];

describe.each(sdks)('%s', (_name, makeSdk, reportsOutOfTurn) => {
  describe.each<Format>(['interstitial', 'rewardedInterstitial'])('%s', (format) => {
    const reported = (steps: Step[]) => steps.some((step) => typeof step === 'object' && 'report' in step);
    // The simulated SDK reports nothing of its own accord.
    const cases = reportsOutOfTurn ? lifecycle : lifecycle.filter(([, steps]) => !reported(steps));
    // Rows without the last column: a fifth parameter would be taken for Jest's `done`.
    test.each(cases)('%s', async (...[, steps, heard, presented, frees]) => {
      const sdk = makeSdk();
      const report = sdk.report;
      // Set by the load handler; a holder, as a closure sets it.
      const held: { ad: InterstitialAd | RewardedInterstitialAd | null } = { ad: null };
      const callback = (prefix: string) => ({
        onAdShowedFullScreenContent: () => hear(`${prefix}showed`),
        onAdImpression: () => hear(`${prefix}impression`),
        onAdDismissedFullScreenContent: () => hear(`${prefix}dismissed`),
        onAdFailedToShowFullScreenContent: (_ad: Ad, error: { message: string }) =>
          hear(
            `failedToShow ${Object.values(showRefusals).includes(error.message as never) ? error.message : '(the SDK)'}`,
          ),
      });
      const handlers: LoadHandlers<never> = {
        onLoaded: (loaded: InterstitialAd | RewardedInterstitialAd) => {
          hear('loaded');
          held.ad = loaded;
          sdk.ads.setFullScreenContentCallback(loaded, callback(''));
        },
        onFailed: () => hear('failed'),
      };
      for (const step of steps) {
        const ad = held.ad;
        if (typeof step === 'object' && 'load' in step) await sdk.load(format, handlers, step.load);
        else if (ad === null) throw new Error('No ad to act on');
        else if (typeof step === 'object' && 'report' in step) report!(step.report);
        else if (step === 'release') inside(() => sdk.ads.release(ad));
        else if (step === 'replaceCallback')
          inside(() => sdk.ads.setFullScreenContentCallback(ad, callback('second ')));
        else {
          const shown = ad;
          const ask = () =>
            inside(() =>
              shown.format === 'interstitial'
                ? sdk.ads.showInterstitial(shown)
                : sdk.ads.showRewardedInterstitial(shown, () => hear('reward')),
            );
          await sdk.show(shown, ask, step.show);
        }
        await settle();
      }
      const expected = format === 'interstitial' ? heard.filter((line) => line !== 'reward') : heard;
      expect(log).toEqual(expected);
      if (presented !== null) expect(sdk.presentations()).toBe(presented);
      if (frees !== undefined && sdk.frees() !== null) expect(sdk.frees()).toBe(frees);
    });
  });

  test('an app-open ad shows once; a second show, or one after its release, is dropped quietly', async () => {
    const sdk = makeSdk();
    const held: { ad: AppOpenAd | null } = { ad: null };
    const handlers = {
      onLoaded: (ad: AppOpenAd) => {
        held.ad = ad;
        hear('loaded');
      },
      onFailed: () => hear('failed'),
    };
    await sdk.load('appOpen', handlers, 'fills');
    await settle();
    const ad = held.ad!;
    const ask = () => inside(() => sdk.ads.showAppOpenAd(ad));
    await sdk.show(ad, ask, 'staysOnScreen');
    await settle();
    expect(() => ask()).not.toThrow();
    inside(() => sdk.ads.release(ad));
    expect(() => ask()).not.toThrow();
    await settle();
    expect([log, sdk.presentations()]).toEqual([['loaded'], 1]);
  });

  describe('banner', () => {
    test.each<[Outcome, string]>([
      ['fills', 'loaded 320x50'],
      ['fails', 'failed'],
    ])('a load the SDK %s reaches the listener with the banner it returned', async (outcome, line) => {
      const sdk = makeSdk();
      const heardBanners: BannerAd[] = [];
      const returned = await sdk.loadBanner(outcome, {
        onLoaded: (ad) => {
          heardBanners.push(ad);
          hear(`loaded ${ad.width}x${ad.height}`);
        },
        onFailed: (ad) => {
          heardBanners.push(ad);
          hear('failed');
        },
      });
      await settle();
      expect(log).toEqual([line]);
      expect(heardBanners).toEqual([returned]);
      expect(heardBanners[0]).toBe(returned);
    });

    test('a released banner draws nothing', async () => {
      const sdk = makeSdk();
      const banner = await sdk.loadBanner('fills', { onLoaded: () => hear('loaded'), onFailed: () => hear('failed') });
      await settle();
      expect([log, sdk.bannerDrawn()]).toEqual([['loaded'], sdk.drawsBanners]);
      act(() => sdk.ads.release(banner));
      expect(sdk.bannerDrawn()).toBe(false);
    });
  });
});

describe('the shared lifecycle, below every adapter', () => {
  test('a show asked while the ad still loads is refused and leaves the load to complete', async () => {
    const life = new FullScreenAdLife(1, fullScreenAdOf('interstitial'), {
      onLoaded: () => hear('loaded'),
      onFailed: () => hear('failed'),
    });
    life.setCallback({
      onAdFailedToShowFullScreenContent: (_ad, error: AdError) => hear(`failedToShow ${error.message}`),
    });
    expect(life.beginShow((message) => ({ message }))).toBe(false);
    await life.loaded();
    expect(log).toEqual([`failedToShow ${showRefusals.notLoaded}`, 'loaded']);
    expect(life.showRefusal()).toBeNull();
  });
});
