import { createElement, useSyncExternalStore } from 'react';
import mobileAds, {
  AdEventType,
  AppOpenAd as SdkAppOpenAd,
  BannerAd as SdkBannerAd,
  InterstitialAd as SdkInterstitialAd,
  RewardedAdEventType,
  RewardedInterstitialAd as SdkRewardedInterstitialAd,
} from 'react-native-google-mobile-ads';

import { GoogleConsent } from './google_consent';
import { AdLives, BannerLife, FullScreenAdLife, fullScreenAdOf } from './lifecycle';
import type {
  Ad,
  AdError,
  AdsPlatform,
  AppOpenAd,
  BannerAd,
  BannerListener,
  BannerSize,
  FullScreenAd,
  InterstitialAd,
  LoadHandlers,
  Reward,
  RewardedInterstitialAd,
} from './types';

// The SDK reports some events inside the call that caused them and refuses some shows by throwing;
// the ads' lives (lifecycle.ts) turn both into handlers that run later, so callers never re-enter.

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

/** A full-screen ad's life with the SDK's ad behind it. */
class GoogleFullScreenAd<A extends FullScreenAd = FullScreenAd> extends FullScreenAdLife<A> {
  constructor(
    ad: A,
    handlers: LoadHandlers<A>,
    readonly sdk: SdkFullScreenAd,
  ) {
    super(nextId++, ad, handlers);
  }
}

class GoogleBanner extends BannerLife {
  constructor(
    readonly unitId: string,
    size: BannerSize,
    listener: BannerListener,
  ) {
    super(nextId++, size.width, size.height, listener);
  }
}

/** The adapter's refusal of a show the SDK cannot perform, in the SDK's error form. */
const refusedShow = (message: string) => new GoogleAdError({ code: 'googleMobileAds/ad-already-used', message });

/** The banners the adapter keeps until released; a version number tells their views of a release. */
class BannerStore {
  private readonly banners = new Set<GoogleBanner>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  add(banner: GoogleBanner): void {
    this.banners.add(banner);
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
 * creates the banner, and the view a screen shows it in (mounted in a zero-size box from the start
 * of the load) performs the load; the first outcome reaches the listener. A banner loads in no other
 * view: a second view would be a second request, and a hidden one an ad nobody sees. Once loaded it
 * keeps its asked size.
 */
export class GoogleAdsPlatform extends AdLives<GoogleFullScreenAd> implements AdsPlatform {
  private readonly store = new BannerStore();

  constructor(readonly consent: GoogleConsent = new GoogleConsent()) {
    super();
  }

  async initialize(): Promise<void> {
    await mobileAds().initialize();
  }

  async updateRequestConfiguration(config: { testDeviceIds: readonly string[] }): Promise<void> {
    await mobileAds().setRequestConfiguration({ testDeviceIdentifiers: [...config.testDeviceIds] });
  }

  loadAppOpenAd(unitId: string, handlers: LoadHandlers<AppOpenAd>): void {
    // The app is locked to portrait, so the ad's orientation is portrait; the SDK takes no setting.
    this.loadFullScreen(
      new GoogleFullScreenAd(fullScreenAdOf('appOpen'), handlers, SdkAppOpenAd.createForAdRequest(unitId, {})),
    );
  }

  loadInterstitial(unitId: string, handlers: LoadHandlers<InterstitialAd>): void {
    this.loadFullScreen(
      new GoogleFullScreenAd(
        fullScreenAdOf('interstitial'),
        handlers,
        SdkInterstitialAd.createForAdRequest(unitId, {}),
      ),
    );
  }

  loadRewardedInterstitial(unitId: string, handlers: LoadHandlers<RewardedInterstitialAd>): void {
    this.loadFullScreen(
      new GoogleFullScreenAd(
        fullScreenAdOf('rewardedInterstitial'),
        handlers,
        SdkRewardedInterstitialAd.createForAdRequest(unitId, {}),
      ),
    );
  }

  loadBanner(unitId: string, size: BannerSize, listener: BannerListener): BannerAd {
    const banner = new GoogleBanner(unitId, size, listener);
    this.store.add(banner);
    return banner;
  }

  release(ad: Ad): void {
    if (ad instanceof GoogleBanner) {
      ad.release();
      this.store.remove(ad);
      return;
    }
    const life = this.lifeOf(ad);
    if (life.release()) life.sdk.destroy();
  }

  /** Banners the adapter still keeps: each goes when it is released. */
  heldBannerCount(): number {
    return this.store.size;
  }

  readonly BannerView = ({ ad }: { ad: BannerAd }) =>
    ad instanceof GoogleBanner ? createElement(GoogleBannerView, { banner: ad, store: this.store }) : null;

  readonly OverlayHost = null;

  protected present(ad: GoogleFullScreenAd, onReward: ((reward: Reward) => void) | null): void {
    // A show the SDK cannot perform is said through the callback like any other failed show.
    if (!ad.beginShow(refusedShow, null, onReward)) return;
    if (ad.format === 'appOpen') {
      // Nothing is awaited for the app-open ad.
      try {
        void Promise.resolve(ad.sdk.show()).catch(() => undefined);
      } catch {
        // The ad is spent all the same.
      }
      return;
    }
    const failed = (e: unknown) => void ad.failedToShow(new GoogleAdError(e));
    try {
      // Android answers a show it cannot perform with a rejected promise and no event.
      void Promise.resolve(ad.sdk.show()).catch(failed);
    } catch (e) {
      failed(e);
    }
  }

  private loadFullScreen<A extends FullScreenAd>(ad: GoogleFullScreenAd<A>): void {
    this.keep(ad);
    // The three SDK classes share this listener shape; their generic signatures do not unify.
    const listen = ad.sdk.addAdEventsListener.bind(ad.sdk) as unknown as (
      listener: (event: { type: string; payload?: unknown }) => void,
    ) => () => void;
    listen(({ type, payload }) => {
      switch (type) {
        case AdEventType.LOADED:
        case RewardedAdEventType.LOADED:
          void ad.loaded();
          return;
        case AdEventType.ERROR:
          // One event for both: a failed load while loading, a failed show while showing.
          if (ad.state === 'loading') void ad.failedToLoad(new GoogleAdError(payload));
          else void ad.failedToShow(new GoogleAdError(payload));
          return;
        case AdEventType.OPENED:
          void ad.opened();
          return;
        case AdEventType.IMPRESSION:
          void ad.impression();
          return;
        case AdEventType.CLOSED:
          void ad.dismissed();
          return;
        case RewardedAdEventType.EARNED_REWARD:
          void ad.earned(toReward(payload));
          return;
      }
    });
    ad.sdk.load();
  }
}

function GoogleBannerView({ banner, store }: { banner: GoogleBanner; store: BannerStore }) {
  useSyncExternalStore(store.subscribe, store.getVersion);
  if (banner.state === 'released') return null;
  return createElement(NativeBanner, { banner });
}

function NativeBanner({ banner }: { banner: GoogleBanner }) {
  // Only the first load of a banner is its outcome; views mounted again reload on their own.
  return createElement(SdkBannerAd, {
    unitId: banner.unitId,
    size: `${banner.width}x${banner.height}`,
    requestOptions: {},
    onAdLoaded: () => void banner.loaded(),
    onAdFailedToLoad: (e: unknown) => void banner.failedToLoad(new GoogleAdError(e)),
  });
}

function toReward(payload: unknown): Reward {
  const p = payload as { type?: unknown; amount?: unknown } | undefined;
  return { type: typeof p?.type === 'string' ? p.type : '', amount: typeof p?.amount === 'number' ? p.amount : 0 };
}
