import { AdLives, BannerLife, deliverLater, FullScreenAdLife, fullScreenAdOf } from '../platform/ads/lifecycle';
import type {
  Ad,
  AdError,
  AdFormat,
  AdsPlatform,
  AppOpenAd,
  BannerAd,
  BannerListener,
  BannerSize,
  ConsentInfo,
  FullScreenAd,
  FullScreenContentCallback,
  InterstitialAd,
  LoadHandlers,
  Reward,
  RewardedInterstitialAd,
} from '../platform/ads/types';
import { adFormatNames } from '../platform/ads/types';

import { flushPromises, ScriptedConsent } from './scripted_consent';

export class ScriptedAdError implements AdError {
  constructor(
    readonly message: string,
    readonly code = 3,
  ) {}
  toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

const showFailure = (message: string) => new ScriptedAdError(message, 1);

export interface PendingLoad {
  readonly index: number;
  readonly format: AdFormat;
  readonly unitId: string;
  readonly size?: BannerSize;
  settled: boolean;
  complete(): Promise<void>;
  fail(message?: string): Promise<void>;
}

/**
 * The ads SDK for tests. Loads stay pending until the test completes or fails them; shows wait
 * for the test to drive their events. Every call lands in `events`. The ads live by the rules every
 * adapter shares (lifecycle.ts): each handler runs later, never inside the call (the returned
 * promise settles after it ran); a show of an ad shown or released before is refused with
 * failed-to-show, and what the SDK reports of a show that is not on is dropped. `refuseShows`
 * refuses every show.
 */
export class ScriptedAds extends AdLives<FullScreenAdLife> implements AdsPlatform {
  readonly loads: PendingLoad[] = [];
  readonly shown: Ad[] = [];
  readonly consent: ScriptedConsent;
  refuseShows = false;
  /** Ads whose release let the SDK's ad go. */
  freed = 0;
  private readonly loadedAds: Ad[] = [];
  private nextId = 1;

  constructor(
    readonly events: string[],
    consentStatus?: ConsentInfo['status'],
  ) {
    super();
    this.consent = new ScriptedConsent(events, consentStatus);
  }

  async initialize(): Promise<void> {
    this.events.push('ads.initialize');
  }

  async updateRequestConfiguration(config: { testDeviceIds: readonly string[] }): Promise<void> {
    this.events.push(`ads.updateRequestConfiguration testDeviceIds=${config.testDeviceIds.join(',')}`);
  }

  loadAppOpenAd(unitId: string, handlers: LoadHandlers<AppOpenAd>): void {
    this.addFullScreenLoad(() => fullScreenAdOf('appOpen'), unitId, handlers);
  }

  loadInterstitial(unitId: string, handlers: LoadHandlers<InterstitialAd>): void {
    this.addFullScreenLoad(() => fullScreenAdOf('interstitial'), unitId, handlers);
  }

  loadRewardedInterstitial(unitId: string, handlers: LoadHandlers<RewardedInterstitialAd>): void {
    this.addFullScreenLoad(() => fullScreenAdOf('rewardedInterstitial'), unitId, handlers);
  }

  loadBanner(unitId: string, size: BannerSize, listener: BannerListener): BannerAd {
    const banner = new BannerLife(this.nextId++, size.width, size.height, listener);
    this.events.push(`ads.loadBanner ${unitId} ${size.width}x${size.height}`);
    const load: PendingLoad = {
      index: this.loads.length,
      format: 'banner',
      unitId,
      size,
      settled: false,
      complete: () => this.settle(load, () => banner.loaded()),
      fail: (message = 'No fill.') => this.settle(load, () => banner.failedToLoad(new ScriptedAdError(message))),
    };
    this.loads.push(load);
    return banner;
  }

  override setFullScreenContentCallback<A extends InterstitialAd | RewardedInterstitialAd>(
    ad: A,
    callback: FullScreenContentCallback<A>,
  ): void {
    this.events.push(`ads.setFullScreenContentCallback ${this.adText(ad)}`);
    super.setFullScreenContentCallback(ad, callback);
  }

  release(ad: Ad): void {
    this.events.push(`ads.release ${this.adText(ad)}`);
    if (ad instanceof BannerLife) ad.release();
    else if (this.lifeOf(ad).release()) this.freed++;
  }

  readonly BannerView = () => null;
  readonly OverlayHost = null;

  // ---- driving the fake ----

  pendingLoads(format?: AdFormat): PendingLoad[] {
    return this.loads.filter((l) => !l.settled && (format == null || l.format === format));
  }

  /** Completes the i-th load ever started (all formats counted). */
  completeLoad(index: number): Promise<void> {
    return this.loadAt(index).complete();
  }

  failLoad(index: number, message?: string): Promise<void> {
    return this.loadAt(index).fail(message);
  }

  /** The full-screen ad the last filled load gave. */
  lastLoaded(): Ad {
    const ad = this.loadedAds[this.loadedAds.length - 1];
    if (!ad) throw new Error('No full-screen ad was loaded');
    return ad;
  }

  lastShown<A extends Ad = Ad>(): A {
    const ad = this.shown[this.shown.length - 1];
    if (!ad) throw new Error('No ad was shown');
    return ad as A;
  }

  // What the SDK reports of a show; each settles after its handler ran.

  /** A load reported again, as an SDK may whatever the ad's state. */
  reportLoaded(ad: Ad): Promise<void> {
    return this.lifeOf(ad).loaded();
  }

  showed(ad: Ad): Promise<void> {
    return this.lifeOf(ad).opened();
  }

  impression(ad: Ad): Promise<void> {
    return this.lifeOf(ad).impression();
  }

  dismiss(ad: Ad): Promise<void> {
    return this.lifeOf(ad).dismissed();
  }

  failShow(ad: Ad, message = 'The ad can not be shown.'): Promise<void> {
    return this.lifeOf(ad).failedToShow(new ScriptedAdError(message, 1));
  }

  earnReward(ad: Ad, reward: Reward = { type: 'coins', amount: 1 }): Promise<void> {
    return this.lifeOf(ad).earned(reward);
  }

  /** Lets every delivery already queued run. */
  flush(): Promise<void> {
    return flushPromises();
  }

  private addFullScreenLoad<A extends FullScreenAd>(newAd: () => A, unitId: string, handlers: LoadHandlers<A>): void {
    const format = newAd().format;
    this.events.push(`ads.load${adFormatNames[format].replace(/Ad$/, '')} ${unitId}`);
    const load: PendingLoad = {
      index: this.loads.length,
      format,
      unitId,
      settled: false,
      complete: () =>
        this.settle(load, () => {
          const life = this.keep(new FullScreenAdLife(this.nextId++, newAd(), handlers));
          this.loadedAds.push(life.ad);
          return life.loaded();
        }),
      // A failed load gives no ad, and so takes no number.
      fail: (message = 'No fill.') =>
        this.settle(load, () => deliverLater(() => handlers.onFailed(new ScriptedAdError(message)))),
    };
    this.loads.push(load);
  }

  protected present(life: FullScreenAdLife, onReward: ((reward: Reward) => void) | null): void {
    const text = this.adText(life.ad);
    this.events.push(`ads.show ${text}`);
    if (life.beginShow(showFailure, this.refuseShows ? 'Show refused.' : null, onReward)) this.shown.push(life.ad);
    else this.events.push(`ads.showRefused ${text}`);
  }

  private loadAt(index: number): PendingLoad {
    const load = this.loads[index];
    if (!load) throw new Error(`No load #${index}`);
    return load;
  }

  private settle(load: PendingLoad, report: () => Promise<void>): Promise<void> {
    if (load.settled) throw new Error(`Load #${load.index} was already settled`);
    load.settled = true;
    return report();
  }
}
