import { consoleLog } from '../core/runtime/log';
import { Observable } from '../core/runtime/observable';
import { FailureLine, requestableAdUnit } from '../data/ad_helper';
import { adsConsent } from '../data/ads_consent';
import type { BannerAd, BannerSize } from '../platform/ads/types';
import { platform } from '../platform/services';

/**
 * A controller's banner: loaded once at the holder's hook, never retried after a failure. A load
 * held back because ads may not be requested yet is made once they may, in the same run.
 */
export class BannerSlot {
  bannerAd: BannerAd | null = null;
  readonly bannerReady = new Observable(false);
  /** The banner while it loads, so the area can mount its view; cleared on failure. */
  readonly loading = new Observable<BannerAd | null>(null);
  private disposed = false;
  private stopWaiting: (() => void) | null = null;

  /** `unitId` is read here: without a unit or consent to request ads the slot stays empty, like a failed load. */
  load(unitId: () => string, size: BannerSize): void {
    const ads = platform().ads;
    const consent = adsConsent();
    const unit = requestableAdUnit(unitId, FailureLine.banner);
    if (unit == null) {
      if (!consent.canRequestAds.value) {
        this.stopWaiting = consent.whenAllowed(() => {
          this.stopWaiting = null;
          this.load(unitId, size);
        });
      }
      return;
    }
    const banner = ads.loadBanner(unit, size, {
      onLoaded: (ad) => {
        if (this.disposed) return;
        // The area reads bannerAd when bannerReady changes, so the ad goes in first.
        this.bannerAd = ad;
        this.bannerReady.value = true;
      },
      onFailed: (ad, error) => {
        if (this.disposed) return;
        consoleLog(`${FailureLine.banner}${error.message}`);
        ads.release(ad);
        this.loading.value = null;
        this.bannerReady.value = false;
      },
    });
    this.loading.value = banner;
  }

  /** The holder is gone: its banner goes with it, and a load that ends later changes nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWaiting?.();
    const banner = this.bannerAd ?? this.loading.value;
    if (banner) platform().ads.release(banner);
  }
}
