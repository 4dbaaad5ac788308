import { consoleLog } from '../../core/runtime/log';
import { PreferencesStore } from '../../core/runtime/preferences';
import type { AppOpenAd } from '../../platform/ads/types';
import { platform } from '../../platform/services';
import { FailureLine, requestableAdUnit } from '../ad_helper';

/** The app-open ad: requested once per process start, only after the intro was completed. */
export class AppOpenAdManager {
  appOpenAd: AppOpenAd | null = null;

  /** `adUnitId` is null on a device without ad units: the flag is still read and the launch screen comes down. */
  constructor(readonly adUnitId: string | null) {}

  async loadAd(): Promise<void> {
    const prefs = await PreferencesStore.getInstance();
    const { ads, launchScreen } = platform();
    const adUnitId = this.adUnitId;
    const unit =
      (await prefs.getBool('intro')) === true && adUnitId != null
        ? requestableAdUnit(() => adUnitId, FailureLine.appOpen)
        : null;
    if (unit != null) {
      ads.loadAppOpenAd(unit, {
        onLoaded: (ad) => {
          this.appOpenAd = ad;
          launchScreen.remove();
          ads.showAppOpenAd(ad);
        },
        onFailed: (error) => {
          consoleLog(`${FailureLine.appOpen}${error.toString()}`);
          launchScreen.remove();
        },
      });
    }
    // The launch screen never waits for the ad.
    launchScreen.remove();
  }
}
