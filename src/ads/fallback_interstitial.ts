import { consoleLog } from '../core/runtime/log';
import type { Observable } from '../core/runtime/observable';
import { FailureLine, requestableAdUnit } from '../data/ad_helper';
import type { InterstitialAd } from '../platform/ads/types';
import { platform } from '../platform/services';

/**
 * The Create tab's interstitial, used when a tap got no rewarded ad. It never runs the action
 * without an ad and shows only the ad that loads for its own call.
 */
export class FallbackInterstitial {
  interstitialAd: InterstitialAd | null = null;

  constructor(
    private readonly busy: Observable<boolean>,
    private readonly unitId: () => string,
  ) {}

  loadInterstitialAd(action: () => void): void {
    const ads = platform().ads;
    const unit = requestableAdUnit(this.unitId, FailureLine.interstitial);
    if (unit == null) {
      // As after a failed load: the user can tap again.
      this.busy.value = false;
      return;
    }
    ads.loadInterstitial(unit, {
      onLoaded: (ad) => {
        ads.setFullScreenContentCallback(ad, {
          onAdDismissedFullScreenContent: () => action(),
          // Nothing else would lower busy; the user can tap again.
          onAdFailedToShowFullScreenContent: () => {
            this.busy.value = false;
          },
        });
        this.interstitialAd = ad;
        ads.showInterstitial(ad);
        // A shown ad leaves the field, so no later call shows it again.
        this.interstitialAd = null;
      },
      onFailed: (error) => {
        consoleLog(`${FailureLine.interstitial}${error.message}`);
        this.busy.value = false;
      },
    });
  }
}
