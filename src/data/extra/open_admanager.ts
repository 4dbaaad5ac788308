import { consoleLog } from '../../core/log';
import { PreferencesStore } from '../../core/preferences';
import type { AppOpenAd } from '../../platform/ads/types';
import { platform } from '../../platform/services';

/** The app-open ad: requested once per process start, only after the intro was completed. */
export class AppOpenAdManager {
  appOpenAd: AppOpenAd | null = null;

  constructor(readonly adUnitId: string) {}

  async loadAd(): Promise<void> {
    const prefs = await PreferencesStore.getInstance();
    const { ads, launchScreen } = platform();
    if ((await prefs.getBool('intro')) === true) {
      ads.loadAppOpenAd(this.adUnitId, {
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
