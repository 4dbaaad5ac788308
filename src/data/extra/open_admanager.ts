import { consoleLog } from '../../core/log';
import { PreferencesStore } from '../../core/preferences';
import type { AppOpenAd } from '../../platform/ads/types';
import { platform } from '../../platform/services';
import { mayRequestAds } from '../ads_consent';

/** The app-open ad: requested once per process start, only after the intro was completed. */
export class AppOpenAdManager {
  appOpenAd: AppOpenAd | null = null;

  /** `adUnitId` is null on a device without ad units: the flag is still read and the launch screen comes down. */
  constructor(readonly adUnitId: string | null) {}

  async loadAd(): Promise<void> {
    const prefs = await PreferencesStore.getInstance();
    const { ads, launchScreen } = platform();
    const adUnitId = this.adUnitId;
    if ((await prefs.getBool('intro')) === true && adUnitId != null && mayRequestAds('AppOpenAd failed to load: ')) {
      ads.loadAppOpenAd(adUnitId, {
        onLoaded: (ad) => {
          this.appOpenAd = ad;
          launchScreen.remove();
          ads.showAppOpenAd(ad);
        },
        onFailed: (error) => {
          consoleLog(`AppOpenAd failed to load: ${error.toString()}`);
          launchScreen.remove();
        },
      });
    }
    // The launch screen never waits for the ad.
    launchScreen.remove();
  }
}
