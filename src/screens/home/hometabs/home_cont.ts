import { BannerSlot } from '../../../ads/banner_slot';
import { FallbackInterstitial } from '../../../ads/fallback_interstitial';
import { RewardedFlow } from '../../../ads/rewarded_flow';
import { config } from '../../../config';
import { Controller } from '../../../core/controller_registry';
import { Observable } from '../../../core/observable';
import { AdHelper } from '../../../data/ad_helper';
import type { InterstitialAd, RewardedInterstitialAd } from '../../../platform/ads/types';

export class HomeTabController extends Controller {
  readonly banner = new BannerSlot();
  /** Raised by the Create tap; lowered by the rewarded flow and by the generation. */
  readonly busy = new Observable(false);
  private readonly fallback = new FallbackInterstitial(this.busy, () => AdHelper.interstitialAdUnitId);
  private readonly rewarded = new RewardedFlow(this, () => config.rewardedAdUnitId);

  get bannerAd() {
    return this.banner.bannerAd;
  }

  get bannerReady() {
    return this.banner.bannerReady;
  }

  get rewardedAd(): RewardedInterstitialAd | null {
    return this.rewarded.rewardedAd;
  }

  get interstitialAd(): InterstitialAd | null {
    return this.fallback.interstitialAd;
  }

  override onCreate(): void {
    super.onCreate();
    this.banner.load(() => AdHelper.bannerAdUnitId02, { width: 300, height: 250 });
    // Preload so the first tap finds an ad ready.
    this.loadRewardInertial(() => {}, false);
  }

  loadRewardInertial(action: () => void, showNow: boolean): void {
    this.rewarded.loadRewardInertial(action, showNow);
  }

  loadInterstitialAd(action: () => void): void {
    this.fallback.loadInterstitialAd(action);
  }
}
