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
  FullScreenContentCallback,
  InterstitialAd,
  LoadHandlers,
  Reward,
  RewardedInterstitialAd,
} from '../platform/ads/types';
import { adFormatNames, adTextForm } from '../platform/ads/types';
import { BannerLife, deliverLater, FullScreenAdLife, type FullScreenFormat } from '../platform/ads/lifecycle';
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

type AnyAd = BannerLife | ScriptedFullScreenAd;

class ScriptedFullScreenAd extends FullScreenAdLife {
  constructor(
    id: number,
    format: FullScreenFormat,
    readonly unitId: string,
    readonly handlers: LoadHandlers<never>,
  ) {
    super(id, format);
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
export class ScriptedAds implements AdsPlatform {
  readonly loads: PendingLoad[] = [];
  readonly shown: Ad[] = [];
  readonly consent: ScriptedConsent;
  refuseShows = false;
  /** Ads whose release let the SDK's ad go. */
  freed = 0;
  private readonly loadedAds: ScriptedFullScreenAd[] = [];
  private nextId = 1;

  constructor(
    readonly events: string[],
    consentStatus?: ConsentInfo['status'],
  ) {
    this.consent = new ScriptedConsent(events, consentStatus);
  }

  async initialize(): Promise<void> {
    this.events.push('ads.initialize');
  }

  async updateRequestConfiguration(config: { testDeviceIds: readonly string[] }): Promise<void> {
    this.events.push(`ads.updateRequestConfiguration testDeviceIds=${config.testDeviceIds.join(',')}`);
  }

  loadAppOpenAd(unitId: string, handlers: LoadHandlers<AppOpenAd>): void {
    this.addFullScreenLoad('appOpen', unitId, handlers as LoadHandlers<never>);
  }

  loadInterstitial(unitId: string, handlers: LoadHandlers<InterstitialAd>): void {
    this.addFullScreenLoad('interstitial', unitId, handlers as LoadHandlers<never>);
  }

  loadRewardedInterstitial(unitId: string, handlers: LoadHandlers<RewardedInterstitialAd>): void {
    this.addFullScreenLoad('rewardedInterstitial', unitId, handlers as LoadHandlers<never>);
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

  setFullScreenContentCallback<A extends InterstitialAd | RewardedInterstitialAd>(
    ad: A,
    callback: FullScreenContentCallback<A>,
  ): void {
    this.events.push(`ads.setFullScreenContentCallback ${this.adText(ad)}`);
    asFullScreen(ad).callback = callback as FullScreenContentCallback<never>;
  }

  showAppOpenAd(ad: AppOpenAd): void {
    this.startShow(asFullScreen(ad));
  }

  showInterstitial(ad: InterstitialAd): void {
    this.startShow(asFullScreen(ad));
  }

  showRewardedInterstitial(
    ad: RewardedInterstitialAd,
    onUserEarnedReward: (ad: RewardedInterstitialAd, reward: Reward) => void,
  ): void {
    const scripted = asFullScreen(ad);
    scripted.rewardHandler = onUserEarnedReward;
    this.startShow(scripted);
  }

  release(ad: Ad): void {
    this.events.push(`ads.release ${this.adText(ad)}`);
    if (ad instanceof BannerLife) ad.release();
    else if (asFullScreen(ad).release()) this.freed++;
  }

  adText(ad: Ad): string {
    return adTextForm(ad.format, (ad as AnyAd).id);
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
    const scripted = asFullScreen(ad);
    return scripted.loaded(scripted.handlers);
  }

  showed(ad: Ad): Promise<void> {
    return asFullScreen(ad).opened();
  }

  impression(ad: Ad): Promise<void> {
    return asFullScreen(ad).impression();
  }

  dismiss(ad: Ad): Promise<void> {
    return asFullScreen(ad).dismissed();
  }

  failShow(ad: Ad, message = 'The ad can not be shown.'): Promise<void> {
    return asFullScreen(ad).failedToShow(new ScriptedAdError(message, 1));
  }

  earnReward(ad: Ad, reward: Reward = { type: 'coins', amount: 1 }): Promise<void> {
    return asFullScreen(ad).earned(reward);
  }

  /** Lets every delivery already queued run. */
  flush(): Promise<void> {
    return flushPromises();
  }

  private addFullScreenLoad(
    format: 'interstitial' | 'rewardedInterstitial' | 'appOpen',
    unitId: string,
    handlers: LoadHandlers<never>,
  ): void {
    this.events.push(`ads.load${adFormatNames[format].replace(/Ad$/, '')} ${unitId}`);
    const load: PendingLoad = {
      index: this.loads.length,
      format,
      unitId,
      settled: false,
      complete: () =>
        this.settle(load, () => {
          const ad = new ScriptedFullScreenAd(this.nextId++, format, unitId, handlers);
          this.loadedAds.push(ad);
          return ad.loaded(handlers);
        }),
      // A failed load gives no ad, and so takes no number.
      fail: (message = 'No fill.') => this.settle(load, () => deliverLater(() => handlers.onFailed(new ScriptedAdError(message)))),
    };
    this.loads.push(load);
  }

  private startShow(ad: ScriptedFullScreenAd): void {
    this.events.push(`ads.show ${this.adText(ad)}`);
    if (ad.beginShow(showFailure, this.refuseShows ? 'Show refused.' : null)) this.shown.push(ad);
    else this.events.push(`ads.showRefused ${this.adText(ad)}`);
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

function asFullScreen(ad: Ad): ScriptedFullScreenAd {
  if (!(ad instanceof ScriptedFullScreenAd)) throw new Error('Not an ad of this fake');
  return ad;
}
