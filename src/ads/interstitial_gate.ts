import { consoleLog } from '../core/runtime/log';
import { FailureLine, requestableAdUnit } from '../data/ad_helper';
import type { InterstitialAd } from '../platform/ads/types';
import { platform } from '../platform/services';

/**
 * Runs an action behind the held interstitial, or at once when none is held, then loads the next
 * one. A held ad is handed out once: it leaves the field when it is shown.
 */
export class InterstitialGate {
  interstitialAd: InterstitialAd | null = null;

  constructor(private readonly unitId: () => string) {}

  loadInterstitialAd(action: () => void): void {
    const ads = platform().ads;
    const ad = this.interstitialAd;
    if (ad == null) {
      action();
    } else {
      this.interstitialAd = null;
      ads.setFullScreenContentCallback(ad, {
        onAdDismissedFullScreenContent: () => action(),
        // The user asked for the action; an ad that cannot show must not swallow it.
        onAdFailedToShowFullScreenContent: () => action(),
      });
      ads.showInterstitial(ad);
    }
    const unit = requestableAdUnit(this.unitId, FailureLine.interstitial);
    if (unit == null) return;
    ads.loadInterstitial(unit, {
      onLoaded: (loaded) => {
        this.interstitialAd = loaded;
      },
      onFailed: (error) => consoleLog(`${FailureLine.interstitial}${error.message}`),
    });
  }
}
