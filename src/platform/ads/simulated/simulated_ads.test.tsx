/*
 * Takes the simulated ads platform from a query string through to what the app hears and what is
 * drawn. Settings are parsed from the query, a platform is built on them, ads are loaded and
 * shown, and results are read from the shared log, local arrays, the screen or the announced ads.
 * Time is faked, so loads and countdowns move when a test advances the clock. A load outcome takes
 * two steps, a timer for the delay and then a promise job for the handler, and the tests must let
 * both run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';

import { testLayerStack } from '../../../testing/layer_system';
import type { BannerAd, InterstitialAd, RewardedInterstitialAd } from '../types';

import { simulatedAdsSettingsFromQuery } from './settings';
import { SimulatedAdsPlatform, type AdsInHand } from './simulated_ads';

let log: string[];

// The fake clock has to be in place before an ad is loaded, because load delays and the reward
// countdown are set with setTimeout and setInterval. A fresh log keeps one test's events out of
// the next one's expectations.
beforeEach(() => {
  jest.useFakeTimers();
  log = [];
});
afterEach(() => jest.useRealTimers());

/**
 * The overlay host is rendered here because showing an ad merely adds to the platform's observable
 * overlays; without the host nothing would appear on screen. An omitted announce stays undefined,
 * so the constructor's default applies.
 */
function make(query = '', announce?: (ads: AdsInHand) => void) {
  const ads = new SimulatedAdsPlatform(simulatedAdsSettingsFromQuery(query), undefined, announce);
  const Host = ads.OverlayHost;
  render(<Host layers={testLayerStack()} />);
  return ads;
}

/**
 * Async act matters: a fired load timer hands the app's handler to a promise job, and awaiting
 * lets that job run and React redraw. So advance(0) does work too: it fires zero-delay timers and
 * flushes handlers already queued, as after a close.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Returns at once with an empty holder, which a successful load fills later. The callback is
 * attached inside onLoaded, before a test can take the ad from the holder and show it.
 */
function loadRewarded(ads: SimulatedAdsPlatform): { ad: RewardedInterstitialAd | null } {
  const holder: { ad: RewardedInterstitialAd | null } = { ad: null };
  ads.loadRewardedInterstitial('unit', {
    onLoaded: (ad) => {
      holder.ad = ad;
      ads.setFullScreenContentCallback(ad, {
        onAdShowedFullScreenContent: () => log.push('showed'),
        onAdImpression: () => log.push('impression'),
        onAdFailedToShowFullScreenContent: (_a, e) => log.push(`failedToShow ${e.message}`),
        onAdDismissedFullScreenContent: () => log.push('dismissed'),
      });
    },
    onFailed: (e) => log.push(`failed ${e.toString()}`),
  });
  return holder;
}

test('settings: ads* for every format, a format key wins, unknown values fall back', () => {
  // Format keys are applied after the ads* ones, so rewardedDelay=20 replaces the 0 from adsDelay.
  // bannerDelay=x is not a number and keeps the value held by then, 0 rather than the default 300.
  // An empty appOpenShowError still counts as present and gets the stock message.
  const s = simulatedAdsSettingsFromQuery(
    '?adsDelay=0&rewardedDelay=20&interstitialFill=0&bannerLoadError=Boom&appOpenShowError=&rewardSeconds=2&bannerDelay=x',
  );
  expect(s.formats.rewardedInterstitial).toEqual({ fill: true, loadError: null, showError: null, delayMs: 20 });
  expect(s.formats.interstitial).toMatchObject({ fill: false, delayMs: 0 });
  expect(s.formats.banner).toMatchObject({ loadError: 'Boom', delayMs: 0 });
  expect(s.formats.appOpen.showError).toBe('The ad can not be shown.');
  expect(s.rewardSeconds).toBe(2);
});

test.each([
  ['', 'loaded'],
  ['?rewardedFill=0', 'failed AdError(code: 3, domain: simulated, message: No fill.)'],
  ['?rewardedLoadError=Network%20down', 'failed AdError(code: 0, domain: simulated, message: Network down)'],
])('load with "%s" after its delay: %s', async (query, outcome) => {
  const ads = make(`${query}${query ? '&' : '?'}rewardedDelay=500`);
  const holder = loadRewarded(ads);
  // One millisecond short of the 500 delay nothing may have been heard; the next millisecond
  // brings the outcome.
  await advance(499);
  expect(holder.ad).toBeNull();
  expect(log).toEqual([]);
  await advance(1);
  expect(holder.ad ? 'loaded' : log[0]).toBe(outcome);
});

test('rewarded: counts down, earns the reward, then closes', async () => {
  const ads = make('?adsDelay=0&rewardSeconds=3');
  const holder = loadRewarded(ads);
  await advance(0);
  const rewards: unknown[] = [];
  act(() => ads.showRewardedInterstitial(holder.ad!, (_ad, reward) => rewards.push(reward)));
  expect(screen.getByTestId('ad-overlay-rewardedInterstitial')).toBeTruthy();
  expect(screen.getByTestId('ad-reward-countdown')).toHaveTextContent('Reward in 3 s');
  // The countdown ticks once a second: 3 becomes 1 after two ticks, and the third tick reaches 0
  // and earns the reward.
  await advance(2000);
  expect(screen.getByTestId('ad-reward-countdown')).toHaveTextContent('Reward in 1 s');
  expect(rewards).toEqual([]);
  await advance(1000);
  expect(rewards).toEqual([{ type: 'reward', amount: 1 }]);
  expect(screen.getByTestId('ad-reward-earned')).toBeTruthy();
  fireEvent.press(screen.getByTestId('ad-close'));
  await advance(0);
  expect(screen.queryByTestId('ad-overlay-rewardedInterstitial')).toBeNull();
  expect(log).toEqual(['showed', 'impression', 'dismissed']);
});

test('rewarded closed before the countdown ends: no reward', async () => {
  const ads = make('?adsDelay=0&rewardSeconds=5');
  const holder = loadRewarded(ads);
  await advance(0);
  const rewards: unknown[] = [];
  act(() => ads.showRewardedInterstitial(holder.ad!, (_a, r) => rewards.push(r)));
  await advance(2000);
  fireEvent.press(screen.getByLabelText('Close ad'));
  // Runs well past the 3 seconds that were left, so a countdown still ticking after the close
  // would show up as a reward.
  await advance(10_000);
  expect(rewards).toEqual([]);
  expect(log).toEqual(['showed', 'impression', 'dismissed']);
});

test('the show error setting fails a show later, without an overlay', async () => {
  const ads = make('?adsDelay=0&rewardedShowError=Busy');
  const holder = loadRewarded(ads);
  await advance(0);
  act(() => ads.showRewardedInterstitial(holder.ad!, () => log.push('reward')));
  // Synchronous act does not wait for promise jobs, so the refusal is still queued here; it is
  // heard after the next advance.
  expect(log).toEqual([]);
  await advance(0);
  expect(log).toEqual(['failedToShow Busy']);
  expect(screen.queryByTestId('ad-overlay-rewardedInterstitial')).toBeNull();
});

test.each([
  ['interstitial', 'ad-overlay-interstitial', 'Interstitial test ad'],
  ['app-open', 'ad-overlay-appOpen', 'App open test ad'],
])('%s overlay is labelled and closes', async (kind, testID, title) => {
  const ads = make('?adsDelay=0');
  const dismissed: string[] = [];
  if (kind === 'interstitial') {
    ads.loadInterstitial('u', {
      onLoaded: (ad) => {
        ads.setFullScreenContentCallback(ad, { onAdDismissedFullScreenContent: () => dismissed.push('dismissed') });
        // Showing from inside onLoaded works because the ad's state is already loaded when the
        // handler runs.
        ads.showInterstitial(ad);
      },
      onFailed: () => undefined,
    });
  } else {
    ads.loadAppOpenAd('u', { onLoaded: (ad) => ads.showAppOpenAd(ad), onFailed: () => undefined });
  }
  await advance(0);
  expect(screen.getByTestId(testID)).toHaveTextContent(new RegExp(`Test Ad.*${title}`));
  fireEvent.press(screen.getByTestId('ad-close'));
  await advance(0);
  expect(screen.queryByTestId(testID)).toBeNull();
  // No callback was set for the app-open ad, so its dismissal leaves the array empty.
  expect(dismissed).toEqual(kind === 'interstitial' ? ['dismissed'] : []);
});

describe('banner', () => {
  function loadBanner(ads: SimulatedAdsPlatform) {
    const events: string[] = [];
    const banner = ads.loadBanner(
      'u',
      { width: 320, height: 100 },
      {
        onLoaded: (ad) => events.push(`loaded ${ad.height}`),
        onFailed: (ad: BannerAd, e) => {
          events.push(`failed ${e.message}`);
          // Releasing from inside the failure handler moves the state from failed to released; the
          // view draws in neither.
          ads.release(ad);
        },
      },
    );
    const View = ads.BannerView;
    render(<View ad={banner} />);
    return events;
  }

  test('shows a labelled box of the asked size once loaded', async () => {
    const ads = new SimulatedAdsPlatform(simulatedAdsSettingsFromQuery('?bannerDelay=100'));
    const events = loadBanner(ads);
    expect(screen.queryByTestId('ad-banner')).toBeNull();
    await advance(100);
    expect(events).toEqual(['loaded 100']);
    const box = screen.getByTestId('ad-banner');
    expect(box).toHaveTextContent(/Test Ad.*320×100/);
    expect(box).toHaveStyle({ width: 320, height: 100 });
  });

  test('honours no fill: nothing is drawn', async () => {
    const ads = new SimulatedAdsPlatform(simulatedAdsSettingsFromQuery('?bannerFill=0&bannerDelay=0'));
    const events = loadBanner(ads);
    await advance(0);
    expect(events).toEqual(['failed No fill.']);
    expect(screen.queryByTestId('ad-banner')).toBeNull();
  });
});

test.each(['interstitial', 'rewardedInterstitial', 'appOpen'] as const)(
  'the %s overlay is an opaque full-screen ad, modal, with a labelled close button',
  async (format) => {
    const ads = make('?adsDelay=0');
    const show = { onFailed: () => undefined };
    if (format === 'interstitial') ads.loadInterstitial('u', { ...show, onLoaded: (ad) => ads.showInterstitial(ad) });
    if (format === 'appOpen') ads.loadAppOpenAd('u', { ...show, onLoaded: (ad) => ads.showAppOpenAd(ad) });
    if (format === 'rewardedInterstitial') {
      ads.loadRewardedInterstitial('u', {
        ...show,
        onLoaded: (ad) => ads.showRewardedInterstitial(ad, () => undefined),
      });
    }
    await advance(0);
    const overlay = screen.getByTestId(`ad-overlay-${format}`);
    const style = StyleSheet.flatten(overlay.props.style);
    expect(style).toMatchObject({ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 });
    // 0xAARRGGBB: nothing of the app may show through.
    expect(Number(processColor(style.backgroundColor)) >>> 24).toBe(0xff);
    expect(overlay.props.accessibilityViewIsModal).toBe(true);
    expect(screen.getByRole('button', { name: 'Close ad' })).toBeTruthy();
  },
);

test('announces each format holding a loaded ad until it is shown or released, each with a load on its way, and every load asked for', async () => {
  let announced: AdsInHand | undefined;
  const ads = make('?adsDelay=0&interstitialDelay=100&appOpenFill=0', (inHand) => (announced = inHand));
  const rewarded = loadRewarded(ads);
  const interstitials: InterstitialAd[] = [];
  ads.loadInterstitial('u', { onLoaded: (ad) => interstitials.push(ad), onFailed: () => undefined });
  ads.loadAppOpenAd('u', { onLoaded: () => undefined, onFailed: () => undefined });
  const asked = 'appOpen:1 interstitial:1 rewardedInterstitial:1';
  // No time has passed: loads are counted and announced within the load call itself. Names are
  // sorted, so the order of the calls does not matter.
  expect(announced).toEqual({ loaded: '', loading: 'appOpen interstitial rewardedInterstitial', requested: asked });
  await advance(0);
  // The app-open load failed: nothing of it is in hand.
  expect(announced).toEqual({ loaded: 'rewardedInterstitial', loading: 'interstitial', requested: asked });
  await advance(100);
  expect(announced).toEqual({ loaded: 'interstitial rewardedInterstitial', loading: '', requested: asked });

  act(() => ads.showRewardedInterstitial(rewarded.ad!, () => undefined));
  // The ad leaves the loaded set as its show begins, before any handler runs, so no advance is
  // needed. The requested counts stay, since they only grow.
  expect(announced).toEqual({ loaded: 'interstitial', loading: '', requested: asked });
  ads.release(interstitials[0]);
  expect(announced).toEqual({ loaded: '', loading: '', requested: asked });
  // A banner is counted when it is asked for, before it loads, and is never in hand.
  for (let banner = 0; banner < 2; banner++) {
    ads.loadBanner('u', { width: 320, height: 50 }, { onLoaded: () => undefined, onFailed: () => undefined });
  }
  expect(announced).toEqual({
    loaded: '',
    loading: '',
    requested: 'appOpen:1 banner:2 interstitial:1 rewardedInterstitial:1',
  });
});
