import type { ComponentType } from 'react';

import type { LayerStack } from '../focus/layers_shape';

// The Google Mobile Ads operations the app relies on. Every implementation keeps these promises:
// each handler runs later on the UI thread, never inside the call that started the load or show,
// and a show the SDK will not perform reaches the ad's callback as failed-to-show. The ads of every
// implementation live by one set of rules (lifecycle.ts), held by one table of cases
// (ads_contract.test.tsx).

export interface AdError {
  readonly message: string;
  /** The full text form used in log lines. */
  toString(): string;
}

export type AdFormat = 'banner' | 'interstitial' | 'rewardedInterstitial' | 'appOpen';

export interface Ad {
  readonly format: AdFormat;
}
export interface BannerAd extends Ad {
  readonly format: 'banner';
  /** The size asked for at load; a loaded banner keeps it. */
  readonly width: number;
  readonly height: number;
}
export interface InterstitialAd extends Ad {
  readonly format: 'interstitial';
}
export interface RewardedInterstitialAd extends Ad {
  readonly format: 'rewardedInterstitial';
}
export interface AppOpenAd extends Ad {
  readonly format: 'appOpen';
}
export type FullScreenAd = InterstitialAd | RewardedInterstitialAd | AppOpenAd;

export interface LoadHandlers<A> {
  onLoaded(ad: A): void;
  onFailed(error: AdError): void;
}

export interface BannerListener {
  onLoaded(ad: BannerAd): void;
  onFailed(ad: BannerAd, error: AdError): void;
}

export interface FullScreenContentCallback<A extends Ad> {
  onAdShowedFullScreenContent?(ad: A): void;
  onAdImpression?(ad: A): void;
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
  onAdDismissedFullScreenContent?(ad: A): void;
}

export interface Reward {
  readonly type: string;
  readonly amount: number;
}

export interface BannerSize {
  readonly width: number;
  readonly height: number;
}

/** Where the user stands with the consent platform (Google's User Messaging Platform). */
export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

export interface ConsentInfo {
  readonly status: ConsentStatus;
  /** Ads may be requested: the user answered the message, or none is needed. */
  readonly canRequestAds: boolean;
  /** The app must offer a way to open the privacy options form again. */
  readonly privacyOptionsRequired: boolean;
}

/**
 * The information Google's platform gives for each status: a message is required only in a
 * regulated region, where the privacy options must stay reachable. Either answer to the message is
 * an obtained consent that allows ads (limited ones when the user did not consent).
 */
export function consentInfoFor(status: ConsentStatus): ConsentInfo {
  return {
    status,
    canRequestAds: status === 'notRequired' || status === 'obtained',
    privacyOptionsRequired: status === 'required' || status === 'obtained',
  };
}

/**
 * The consent platform behind the ads SDK. The platform keeps the user's choice and the last
 * information across starts; every operation answers with the information as it then stands.
 */
export interface ConsentPlatform {
  /** What the last start left, without a network request. */
  storedInfo(): Promise<ConsentInfo>;
  /** Asks for fresh information (a network request); rejects when it fails. */
  requestInfoUpdate(): Promise<ConsentInfo>;
  /** Shows the consent message when the fresh information requires it; resolves once answered. */
  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo>;
  /** Shows the privacy options form, where the user may change the choice. */
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
}

export interface AdsPlatform {
  readonly consent: ConsentPlatform;

  initialize(): Promise<void>;
  updateRequestConfiguration(config: { testDeviceIds: readonly string[] }): Promise<void>;

  /** Default request, portrait. */
  loadAppOpenAd(unitId: string, handlers: LoadHandlers<AppOpenAd>): void;
  /**
   * Default request. Returns the banner at once so that a banner area can mount its view while the
   * load runs (the Google banner loads inside its view); the same object reaches the listener.
   */
  loadBanner(unitId: string, size: BannerSize, listener: BannerListener): BannerAd;
  loadInterstitial(unitId: string, handlers: LoadHandlers<InterstitialAd>): void;
  loadRewardedInterstitial(unitId: string, handlers: LoadHandlers<RewardedInterstitialAd>): void;

  /** Replaces the callback the ad holds; events go to the callback held when they happen. */
  setFullScreenContentCallback<A extends InterstitialAd | RewardedInterstitialAd>(
    ad: A,
    callback: FullScreenContentCallback<A>,
  ): void;
  /** Shows over the app; nothing is awaited and no event is reported. */
  showAppOpenAd(ad: AppOpenAd): void;
  showInterstitial(ad: InterstitialAd): void;
  showRewardedInterstitial(
    ad: RewardedInterstitialAd,
    onUserEarnedReward: (ad: RewardedInterstitialAd, reward: Reward) => void,
  ): void;
  release(ad: Ad): void;

  /** A short text form naming the ad, for log lines. */
  adText(ad: Ad): string;

  /**
   * The screen element of a banner. Mounted with a banner that is still loading it shows nothing
   * (and may host the load); once loaded it shows the banner at its size; released, nothing.
   */
  readonly BannerView: ComponentType<{ ad: BannerAd }>;
  /**
   * Mounted once by the app root over everything (full-screen ads of the web preview), or null. What
   * it draws joins the app's stack of layers over the page.
   */
  readonly OverlayHost: ComponentType<{ layers: LayerStack }> | null;
}

/** The class-like name of each format in ad text forms ("RewardedInterstitialAd#3"). */
export const adFormatNames: Readonly<Record<AdFormat, string>> = {
  banner: 'BannerAd',
  interstitial: 'InterstitialAd',
  rewardedInterstitial: 'RewardedInterstitialAd',
  appOpen: 'AppOpenAd',
};

/** The text form every adapter gives an ad: its format and a number unique in the process. */
export function adTextForm(format: AdFormat, id: number): string {
  return `${adFormatNames[format]}#${id}`;
}
