import type { ComponentType } from 'react';

// The Google Mobile Ads operations the app relies on. Every handler runs later on the UI thread,
// never inside the call that started the load or show.

export interface AdError {
  readonly message: string;
  /** The full text form used in log lines. */
  toString(): string;
}

export interface Ad {
  readonly format: 'banner' | 'interstitial' | 'rewardedInterstitial' | 'appOpen';
}
export interface BannerAd extends Ad {
  readonly format: 'banner';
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

export interface AdsPlatform {
  initialize(): Promise<void>;
  updateRequestConfiguration(config: { testDeviceIds: readonly string[] }): Promise<void>;

  loadAppOpenAd(unitId: string, handlers: LoadHandlers<AppOpenAd>): void;
  loadBanner(unitId: string, size: { width: number; height: number }, listener: BannerListener): void;
  loadInterstitial(unitId: string, handlers: LoadHandlers<InterstitialAd>): void;
  loadRewardedInterstitial(unitId: string, handlers: LoadHandlers<RewardedInterstitialAd>): void;

  setFullScreenContentCallback<A extends InterstitialAd | RewardedInterstitialAd>(
    ad: A,
    callback: FullScreenContentCallback<A>,
  ): void;
  showAppOpenAd(ad: AppOpenAd): void;
  showInterstitial(ad: InterstitialAd): void;
  showRewardedInterstitial(
    ad: RewardedInterstitialAd,
    onUserEarnedReward: (ad: RewardedInterstitialAd, reward: Reward) => void,
  ): void;
  release(ad: Ad): void;

  /** A short text form naming the ad, for log lines. */
  adText(ad: Ad): string;

  /** The screen element that shows a loaded banner. */
  readonly BannerView: ComponentType<{ ad: BannerAd }>;
}
