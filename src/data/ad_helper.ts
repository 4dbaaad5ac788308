import { config } from '../config';
import { consoleLog } from '../core/runtime/log';
import { platform } from '../platform/services';

import { mayRequestAds } from './ads_consent';

export class UnsupportedPlatformError extends Error {
  constructor() {
    super('Unsupported platform');
    this.name = 'UnsupportedPlatformError';
  }
}

function byPlatform(android: string, ios: string): string {
  const kind = platform().device.kind;
  if (kind === 'android') return android;
  if (kind === 'ios') return ios;
  throw new UnsupportedPlatformError();
}

/** The start of each ad holder's failure line; the reason follows it. */
export const FailureLine = {
  banner: 'Failed to load a banner ad: ',
  interstitial: 'Failed to load an interstitial ad: ',
  appOpen: 'AppOpenAd failed to load: ',
  rewardedInterstitial: 'RewardedInterstitialAd failed to load: ',
} as const;

/**
 * The one rule for a device without ad units, for every ad holder: the unit its getter gives, or
 * null once the holder's failure line (`failureLine` and the reason) is on the console. The holder
 * then skips its load and goes on as after a failed one; nothing is thrown.
 */
export function adUnitOrNull(getter: () => string, failureLine: string | null): string | null {
  try {
    return getter();
  } catch (error) {
    if (failureLine != null) consoleLog(`${failureLine}${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/**
 * For every ad holder about to load: `adUnitOrNull`, once the consent rule (`mayRequestAds`) has
 * allowed it. A holder that writes no line for this load gives null as `failureLine`.
 */
export function requestableAdUnit(getter: () => string, failureLine: string | null): string | null {
  return mayRequestAds(failureLine) ? adUnitOrNull(getter, failureLine) : null;
}

/** The ad unit of each format for the running platform (the rewarded unit: `rewardedAdUnitId`). */
export const AdHelper = {
  get bannerAdUnitId01(): string {
    return byPlatform(config.bannerAdUnitId01, config.bannerAdUnitId01Ios);
  },
  get bannerAdUnitId02(): string {
    return byPlatform(config.bannerAdUnitId02, config.bannerAdUnitId02Ios);
  },
  get interstitialAdUnitId(): string {
    return byPlatform(config.interstitialAdUnitId, config.interstitialAdUnitIdIos);
  },
  get AppOpenAdUnitId(): string {
    return byPlatform(config.appOpenAdUnitId, config.appOpenAdUnitIdIos);
  },
};

/**
 * The rewarded interstitial's unit: one for every platform, with no platform test and no error,
 * except that an iOS build given its own rewarded unit uses that one on iOS.
 */
export function rewardedAdUnitId(): string {
  if (config.rewardedAdUnitIdIos !== '' && platform().device.kind === 'ios') return config.rewardedAdUnitIdIos;
  return config.rewardedAdUnitId;
}
