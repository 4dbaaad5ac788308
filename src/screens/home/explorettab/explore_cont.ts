import { BannerSlot } from '../../../ads/banner_slot';
import { InterstitialGate } from '../../../ads/interstitial_gate';
import { Controller } from '../../../core/controller_registry';
import { AdHelper } from '../../../data/ad_helper';
import type { InterstitialAd } from '../../../platform/ads/types';

export class ExploreTabController extends Controller {
  readonly banner = new BannerSlot();
  private readonly gate = new InterstitialGate(() => AdHelper.interstitialAdUnitId);

  get bannerAd() {
    return this.banner.bannerAd;
  }

  get bannerReady() {
    return this.banner.bannerReady;
  }

  get interstitialAd(): InterstitialAd | null {
    return this.gate.interstitialAd;
  }

  override onFirstFrame(): void {
    super.onFirstFrame();
    this.banner.load(() => AdHelper.bannerAdUnitId01, { width: 320, height: 100 });
  }

  loadInterstitialAd(action: () => void): void {
    this.gate.loadInterstitialAd(action);
  }
}
