import { consoleLog } from '../core/runtime/log';
import type { Observable } from '../core/runtime/observable';
import { FailureLine, requestableAdUnit } from '../data/ad_helper';
import type { RewardedInterstitialAd } from '../platform/ads/types';
import { platform } from '../platform/services';

export const fallbackDelayMs = 10_000;

/** What the flow needs of the Create tab. */
export interface RewardedFlowHost {
  readonly busy: Observable<boolean>;
  /** The tab's own interstitial, the fallback for a tap that got no rewarded ad. */
  loadInterstitialAd(action: () => void): void;
}

/**
 * Every generation is paid for by a rewarded interstitial. One tap shows exactly one ad: the held
 * one when there is one, otherwise the ad its own load brings. A held ad leaves the field when it is
 * shown, so no ad is ever shown twice.
 */
export class RewardedFlow {
  rewardedAd: RewardedInterstitialAd | null = null;

  constructor(
    private readonly host: RewardedFlowHost,
    private readonly unitId: () => string,
  ) {}

  /** Loads the next rewarded interstitial; with `showNow` the tap is answered with one before `action`. */
  loadRewardInertial(action: () => void, showNow: boolean): void {
    const ads = platform().ads;
    let served = false;
    if (showNow && this.rewardedAd != null) {
      const held = this.rewardedAd;
      this.rewardedAd = null;
      served = true;
      this.show(held, action);
    }
    const fallBack = () => {
      // Nothing cancels this: the fallback runs even after the tab was left.
      if (showNow && !served) setTimeout(() => this.host.loadInterstitialAd(action), fallbackDelayMs);
    };
    // Without consent no request goes out, and the tap takes the road of a failed load; a load for
    // the next tap fails without a word.
    const unit = requestableAdUnit(this.unitId, showNow ? FailureLine.rewardedInterstitial : null);
    if (unit == null) {
      fallBack();
      return;
    }
    const failed = (reason: string) => {
      if (!showNow) return;
      fallBack();
      consoleLog(`${FailureLine.rewardedInterstitial}${reason}`);
    };
    ads.loadRewardedInterstitial(unit, {
      onLoaded: (ad) => {
        consoleLog(`${ads.adText(ad)} loaded.`);
        if (showNow && !served) {
          served = true;
          // Shown at once, so it does not take the field from an ad kept for the next tap.
          this.show(ad, action);
        } else {
          this.rewardedAd = ad;
        }
        this.watch(ad);
      },
      onFailed: (error) => failed(error.toString()),
    });
  }

  private show(ad: RewardedInterstitialAd, action: () => void): void {
    let rewarded = false;
    platform().ads.showRewardedInterstitial(ad, () => {
      if (rewarded) return;
      rewarded = true;
      action();
      this.host.busy.value = false;
    });
  }

  private watch(ad: RewardedInterstitialAd): void {
    const ads = platform().ads;
    const text = ads.adText(ad);
    ads.setFullScreenContentCallback(ad, {
      onAdShowedFullScreenContent: () => consoleLog(`${text} onAdShowedFullScreenContent.`),
      onAdImpression: () => consoleLog(`${text} impression occurred.`),
      onAdFailedToShowFullScreenContent: (_ad, error) => {
        consoleLog(`${text} onAdFailedToShowFullScreenContent: ${error.toString()}`);
        ads.release(ad);
        this.forget(ad);
        // No generation then; the user can tap again.
        this.host.busy.value = false;
      },
      onAdDismissedFullScreenContent: () => {
        consoleLog(`${text} onAdDismissedFullScreenContent.`);
        ads.release(ad);
        this.forget(ad);
        this.host.busy.value = false;
      },
    });
  }

  private forget(ad: RewardedInterstitialAd): void {
    if (this.rewardedAd === ad) this.rewardedAd = null;
  }
}
