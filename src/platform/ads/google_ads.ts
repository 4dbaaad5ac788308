import { createElement, useLayoutEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import mobileAds, {
  AdEventType,
  AppOpenAd as SdkAppOpenAd,
  BannerAd as SdkBannerAd,
  InterstitialAd as SdkInterstitialAd,
  RewardedAdEventType,
  RewardedInterstitialAd as SdkRewardedInterstitialAd,
} from 'react-native-google-mobile-ads';

import { GoogleConsent } from './google_consent';
import type {
  Ad,
  AdError,
  AdsPlatform,
  AppOpenAd,
  BannerAd,
  BannerListener,
  BannerSize,
  FullScreenContentCallback,
  InterstitialAd,
  LoadHandlers,
  Reward,
  RewardedInterstitialAd,
} from './types';
import { adTextForm } from './types';

// The SDK reports some events inside the call that caused them and refuses some shows by throwing;
// this adapter turns both into handlers that run on a later task, so callers never re-enter.
function later(run: () => void): void {
  setTimeout(run, 0);
}

function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

class GoogleAdError implements AdError {
  readonly message: string;
  private readonly code: string;
  private readonly text: string;
  constructor(error: unknown) {
    const e = error as { message?: unknown; code?: unknown; userInfo?: { message?: unknown } } | null;
    this.message = typeof e?.message === 'string' ? e.message : String(error);
    this.code = typeof e?.code === 'string' ? e.code : 'unknown';
    const raw = typeof e?.userInfo?.message === 'string' ? e.userInfo.message : this.message;
    this.text = `AdError(code: ${this.code}, message: ${raw})`;
  }
  toString(): string {
    return this.text;
  }
}

let nextId = 1;

type SdkFullScreenAd = SdkInterstitialAd | SdkRewardedInterstitialAd | SdkAppOpenAd;
type FullScreenState = 'loading' | 'loaded' | 'showing' | 'finished' | 'failed' | 'released';

class GoogleFullScreenAd {
  readonly id = nextId++;
  state: FullScreenState = 'loading';
  callback: FullScreenContentCallback<never> = {};
  rewardHandler: ((ad: RewardedInterstitialAd, reward: Reward) => void) | null = null;
  constructor(
    readonly format: 'interstitial' | 'rewardedInterstitial' | 'appOpen',
    readonly sdk: SdkFullScreenAd,
  ) {}
}

type BannerState = 'loading' | 'loaded' | 'failed' | 'released';

class GoogleBanner implements BannerAd {
  readonly format = 'banner' as const;
  readonly id = nextId++;
  state: BannerState = 'loading';
  /** Banner views showing this banner right now. */
  views = 0;
  /** Loading in the overlay host because no screen has mounted its view. */
  hosted = false;
  constructor(
    readonly unitId: string,
    readonly width: number,
    readonly height: number,
    readonly listener: BannerListener,
  ) {}
}

/** The banners, for the overlay host and the views; a version number tells React of changes. */
class BannerStore {
  private readonly banners = new Set<GoogleBanner>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  add(banner: GoogleBanner): void {
    this.banners.add(banner);
    this.checkOrphan(banner);
  }

  /** After a frame, a banner still loading with no view on screen loads in the overlay host. */
  checkOrphan(banner: GoogleBanner): void {
    afterNextFrame(() => {
      if (banner.state !== 'loading' || banner.views > 0 || banner.hosted) return;
      banner.hosted = true;
      this.changed();
    });
  }

  /** A view of the banner is on screen; it loads there rather than in the overlay host. */
  attach(banner: GoogleBanner): void {
    banner.views++;
    if (!banner.hosted) return;
    banner.hosted = false;
    this.changed();
  }

  detach(banner: GoogleBanner): void {
    banner.views--;
    if (banner.views === 0) this.checkOrphan(banner);
  }

  hostedBanners(): GoogleBanner[] {
    return [...this.banners].filter((b) => b.hosted && b.state === 'loading');
  }

  remove(banner: GoogleBanner): void {
    this.banners.delete(banner);
    this.changed();
  }

  get size(): number {
    return this.banners.size;
  }

  changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}

/**
 * Google Mobile Ads on Android and iOS.
 *
 * Banners: the SDK's banner is a component that loads when it is mounted, so `loadBanner` only
 * creates the banner; its view (the banner area mounts it in a zero-size box from the start of the
 * load) performs the load, and the first outcome reaches the listener. A banner whose view is not
 * on screen a frame after the load started loads hidden in the OverlayHost instead, so the load
 * never waits for a screen. Once loaded it keeps its asked size.
 */
export class GoogleAdsPlatform implements AdsPlatform {
  private readonly store = new BannerStore();

  constructor(readonly consent: GoogleConsent = new GoogleConsent()) {}

  async initialize(): Promise<void> {
    await mobileAds().initialize();
  }

  async updateRequestConfiguration(config: { testDeviceIds: readonly string[] }): Promise<void> {
    await mobileAds().setRequestConfiguration({ testDeviceIdentifiers: [...config.testDeviceIds] });
  }

  loadAppOpenAd(unitId: string, handlers: LoadHandlers<AppOpenAd>): void {
    // The app is locked to portrait, so the ad's orientation is portrait; the SDK takes no setting.
    this.loadFullScreen(new GoogleFullScreenAd('appOpen', SdkAppOpenAd.createForAdRequest(unitId, {})), handlers);
  }

  loadInterstitial(unitId: string, handlers: LoadHandlers<InterstitialAd>): void {
    this.loadFullScreen(
      new GoogleFullScreenAd('interstitial', SdkInterstitialAd.createForAdRequest(unitId, {})),
      handlers,
    );
  }

  loadRewardedInterstitial(unitId: string, handlers: LoadHandlers<RewardedInterstitialAd>): void {
    this.loadFullScreen(
      new GoogleFullScreenAd('rewardedInterstitial', SdkRewardedInterstitialAd.createForAdRequest(unitId, {})),
      handlers,
    );
  }

  loadBanner(unitId: string, size: BannerSize, listener: BannerListener): BannerAd {
    const banner = new GoogleBanner(unitId, size.width, size.height, listener);
    this.store.add(banner);
    return banner;
  }

  setFullScreenContentCallback<A extends InterstitialAd | RewardedInterstitialAd>(
    ad: A,
    callback: FullScreenContentCallback<A>,
  ): void {
    asFullScreen(ad).callback = callback as FullScreenContentCallback<never>;
  }

  showAppOpenAd(ad: AppOpenAd): void {
    const g = asFullScreen(ad);
    if (g.state !== 'loaded') return;
    g.state = 'showing';
    try {
      void Promise.resolve(g.sdk.show()).catch(() => undefined);
    } catch {
      // Nothing is awaited for the app-open ad.
    }
  }

  showInterstitial(ad: InterstitialAd): void {
    this.show(asFullScreen(ad));
  }

  showRewardedInterstitial(
    ad: RewardedInterstitialAd,
    onUserEarnedReward: (ad: RewardedInterstitialAd, reward: Reward) => void,
  ): void {
    const g = asFullScreen(ad);
    g.rewardHandler = onUserEarnedReward;
    this.show(g);
  }

  release(ad: Ad): void {
    if (ad instanceof GoogleBanner) {
      ad.state = 'released';
      this.store.remove(ad);
      return;
    }
    const g = asFullScreen(ad);
    if (g.state === 'released') return;
    g.state = 'released';
    g.sdk.destroy();
  }

  /** Banners the adapter still keeps: each goes when it is released. */
  heldBannerCount(): number {
    return this.store.size;
  }

  adText(ad: Ad): string {
    return adTextForm(ad.format, (ad as GoogleBanner | GoogleFullScreenAd).id);
  }

  readonly BannerView = ({ ad }: { ad: BannerAd }) =>
    createElement(GoogleBannerView, { banner: ad as GoogleBanner, store: this.store });

  readonly OverlayHost = () => createElement(GoogleOverlayHost, { store: this.store });

  private loadFullScreen(ad: GoogleFullScreenAd, handlers: LoadHandlers<never>): void {
    // The three SDK classes share this listener shape; their generic signatures do not unify.
    const listen = ad.sdk.addAdEventsListener.bind(ad.sdk) as unknown as (
      listener: (event: { type: string; payload?: unknown }) => void,
    ) => () => void;
    listen(({ type, payload }) => {
      switch (type) {
        case AdEventType.LOADED:
        case RewardedAdEventType.LOADED:
          if (ad.state !== 'loading') return;
          ad.state = 'loaded';
          later(() => handlers.onLoaded(ad as never));
          return;
        case AdEventType.ERROR:
          if (ad.state === 'loading') {
            ad.state = 'failed';
            const error = new GoogleAdError(payload);
            later(() => handlers.onFailed(error));
          } else if (ad.state === 'showing') {
            this.failShow(ad, payload);
          }
          return;
        case AdEventType.OPENED:
          later(() => ad.callback.onAdShowedFullScreenContent?.(ad as never));
          return;
        case AdEventType.IMPRESSION:
          later(() => ad.callback.onAdImpression?.(ad as never));
          return;
        case AdEventType.CLOSED:
          if (ad.state !== 'showing') return;
          ad.state = 'finished';
          later(() => ad.callback.onAdDismissedFullScreenContent?.(ad as never));
          return;
        case RewardedAdEventType.EARNED_REWARD: {
          const reward = toReward(payload);
          later(() => ad.rewardHandler?.(ad as never, reward));
          return;
        }
      }
    });
    ad.sdk.load();
  }

  private show(ad: GoogleFullScreenAd): void {
    if (ad.state !== 'loaded') {
      const reason =
        ad.state === 'released'
          ? 'The ad was released.'
          : ad.state === 'loading' || ad.state === 'failed'
            ? 'The ad has not loaded.'
            : 'The ad has already been shown.';
      // The SDK cannot show it; say so through the callback like any other failed show.
      const error = new GoogleAdError({ code: 'googleMobileAds/ad-already-used', message: reason });
      later(() => ad.callback.onAdFailedToShowFullScreenContent?.(ad as never, error));
      return;
    }
    ad.state = 'showing';
    try {
      // Android answers a show it cannot perform with a rejected promise and no event.
      void Promise.resolve(ad.sdk.show()).catch((e: unknown) => this.failShow(ad, e));
    } catch (e) {
      this.failShow(ad, e);
    }
  }

  private failShow(ad: GoogleFullScreenAd, cause: unknown): void {
    if (ad.state !== 'showing') return;
    ad.state = 'finished';
    const error = new GoogleAdError(cause);
    later(() => ad.callback.onAdFailedToShowFullScreenContent?.(ad as never, error));
  }
}

function GoogleBannerView({ banner, store }: { banner: GoogleBanner; store: BannerStore }) {
  useSyncExternalStore(store.subscribe, store.getVersion);
  useLayoutEffect(() => {
    store.attach(banner);
    return () => store.detach(banner);
  }, [banner, store]);
  if (banner.state === 'released') return null;
  return createElement(NativeBanner, { banner });
}

/** Hidden home of the banners that load while no screen shows their view. */
function GoogleOverlayHost({ store }: { store: BannerStore }) {
  useSyncExternalStore(store.subscribe, store.getVersion);
  const hosted = store.hostedBanners();
  if (hosted.length === 0) return null;
  return createElement(
    View,
    { pointerEvents: 'none', style: styles.hidden },
    hosted.map((banner) => createElement(NativeBanner, { key: banner.id, banner })),
  );
}

function NativeBanner({ banner }: { banner: GoogleBanner }) {
  const settle = (outcome: () => void) => {
    // Only the first load of a banner is its outcome; views mounted again reload on their own.
    if (banner.state !== 'loading') return;
    banner.hosted = false;
    outcome();
  };
  return createElement(SdkBannerAd, {
    unitId: banner.unitId,
    size: `${banner.width}x${banner.height}`,
    requestOptions: {},
    onAdLoaded: () =>
      settle(() => {
        banner.state = 'loaded';
        later(() => banner.listener.onLoaded(banner));
      }),
    onAdFailedToLoad: (e: unknown) =>
      settle(() => {
        banner.state = 'failed';
        const error = new GoogleAdError(e);
        later(() => banner.listener.onFailed(banner, error));
      }),
  });
}

function toReward(payload: unknown): Reward {
  const p = payload as { type?: unknown; amount?: unknown } | undefined;
  return { type: typeof p?.type === 'string' ? p.type : '', amount: typeof p?.amount === 'number' ? p.amount : 0 };
}

function asFullScreen(ad: Ad): GoogleFullScreenAd {
  if (!(ad instanceof GoogleFullScreenAd)) throw new Error('Not a full-screen ad of this SDK');
  return ad;
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0 },
});
