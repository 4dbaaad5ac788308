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
  ConsentPlatform,
  FullScreenContentCallback,
  InterstitialAd,
  LoadHandlers,
  Reward,
  RewardedInterstitialAd,
} from '../platform/ads/types';
import { adFormatNames, adTextForm, consentInfoFor } from '../platform/ads/types';

export class ScriptedAdError implements AdError {
  constructor(
    readonly message: string,
    readonly code = 3,
  ) {}
  toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

type AnyAd = ScriptedBanner | ScriptedFullScreenAd;

class ScriptedBanner implements BannerAd {
  readonly format = 'banner' as const;
  released = false;
  constructor(
    readonly id: number,
    readonly unitId: string,
    readonly width: number,
    readonly height: number,
  ) {}
}

class ScriptedFullScreenAd implements Ad {
  released = false;
  /** Number of shows the fake performed (a refused show does not count). */
  shows = 0;
  callback: FullScreenContentCallback<never> = {};
  rewardHandler: ((ad: RewardedInterstitialAd, reward: Reward) => void) | null = null;
  constructor(
    readonly id: number,
    readonly format: 'interstitial' | 'rewardedInterstitial' | 'appOpen',
    readonly unitId: string,
  ) {}
}

export interface PendingLoad {
  readonly index: number;
  readonly format: AdFormat;
  readonly unitId: string;
  readonly size?: BannerSize;
  settled: boolean;
  complete(): Promise<void>;
  fail(message?: string): Promise<void>;
}

/** A consent message or privacy options form on screen, until the test answers it. */
export class PendingConsentForm {
  answered = false;
  constructor(
    readonly kind: 'consentMessage' | 'privacyOptions',
    private readonly owner: ScriptedConsent,
    private readonly resolve: (info: ConsentInfo) => void,
    private readonly reject: (error: Error) => void,
  ) {}

  /** Either choice is an obtained consent, as Google's platform answers. */
  choose(choice: 'consent' | 'doNotConsent'): Promise<void> {
    return this.answer(() => {
      this.owner.events.push(`consent.${this.kind} ${choice}`);
      this.owner.current = consentInfoFor('obtained');
      this.resolve(this.owner.current);
    });
  }

  /** Closed without a choice: the information stays as it was. */
  close(): Promise<void> {
    return this.answer(() => this.resolve(this.owner.current));
  }

  fail(message = 'The form could not be loaded.'): Promise<void> {
    return this.answer(() => this.reject(new Error(message)));
  }

  private answer(run: () => void): Promise<void> {
    if (this.answered) throw new Error(`The ${this.kind} was already answered`);
    this.answered = true;
    run();
    return flushPromises();
  }
}

/**
 * The consent platform for tests: `stored` is what the last start left, `update` the answer to the
 * next information request ('fails' rejects it, 'hangs' never answers). Forms stay on screen until
 * the test answers them. Every call lands in the shared `events`.
 */
export class ScriptedConsent implements ConsentPlatform {
  stored: ConsentInfo;
  update: ConsentInfo | 'fails' | 'hangs';
  /** The information as it stands after the last answer. */
  current: ConsentInfo;
  readonly forms: PendingConsentForm[] = [];

  constructor(
    readonly events: string[],
    status: ConsentInfo['status'] = 'notRequired',
  ) {
    this.stored = consentInfoFor(status);
    this.update = this.stored;
    this.current = this.stored;
  }

  async storedInfo(): Promise<ConsentInfo> {
    this.events.push('consent.storedInfo');
    return this.stored;
  }

  requestInfoUpdate(): Promise<ConsentInfo> {
    this.events.push('consent.requestInfoUpdate');
    const update = this.update;
    if (update === 'hangs') return new Promise(() => {});
    if (update === 'fails') return Promise.reject(new Error('Network unavailable.'));
    this.current = update;
    return Promise.resolve(update);
  }

  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
    if (this.current.status !== 'required') return Promise.resolve(this.current);
    return this.open('consentMessage');
  }

  showPrivacyOptionsForm(): Promise<ConsentInfo> {
    if (!this.current.privacyOptionsRequired) {
      this.events.push('consent.privacyOptions refused');
      return Promise.reject(new Error('Privacy options are not required.'));
    }
    return this.open('privacyOptions');
  }

  /** The form on screen now. */
  openForm(): PendingConsentForm {
    const form = this.forms.find((f) => !f.answered);
    if (!form) throw new Error('No consent form is open');
    return form;
  }

  private open(kind: PendingConsentForm['kind']): Promise<ConsentInfo> {
    this.events.push(`consent.${kind} shown`);
    return new Promise((resolve, reject) => this.forms.push(new PendingConsentForm(kind, this, resolve, reject)));
  }
}

async function flushPromises(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * The ads SDK for tests. Loads stay pending until the test completes or fails them; shows wait
 * for the test to drive their events. Every call lands in `events`, and every handler is
 * delivered on a later microtask (the returned promise settles after it ran), never inside the call.
 * A show of an ad that was shown or released before is refused with failed-to-show, as the real
 * SDK does; `refuseShows` refuses every show.
 */
export class ScriptedAds implements AdsPlatform {
  readonly loads: PendingLoad[] = [];
  readonly shown: Ad[] = [];
  readonly consent: ScriptedConsent;
  refuseShows = false;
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
    const banner = new ScriptedBanner(this.nextId++, unitId, size.width, size.height);
    this.events.push(`ads.loadBanner ${unitId} ${size.width}x${size.height}`);
    const load: PendingLoad = {
      index: this.loads.length,
      format: 'banner',
      unitId,
      size,
      settled: false,
      complete: () => this.settle(load, () => listener.onLoaded(banner)),
      fail: (message = 'No fill.') =>
        this.settle(load, () => listener.onFailed(banner, new ScriptedAdError(message))),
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
    this.events.push(`ads.show ${this.adText(ad)}`);
    const scripted = asFullScreen(ad);
    if (!this.refuses(scripted)) this.markShown(scripted);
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
    (ad as AnyAd).released = true;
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

  lastShown<A extends Ad = Ad>(): A {
    const ad = this.shown[this.shown.length - 1];
    if (!ad) throw new Error('No ad was shown');
    return ad as A;
  }

  showed(ad: Ad): Promise<void> {
    return this.deliver(() => {
      const s = asFullScreen(ad);
      s.callback.onAdShowedFullScreenContent?.(ad as never);
    });
  }

  impression(ad: Ad): Promise<void> {
    return this.deliver(() => asFullScreen(ad).callback.onAdImpression?.(ad as never));
  }

  dismiss(ad: Ad): Promise<void> {
    return this.deliver(() => asFullScreen(ad).callback.onAdDismissedFullScreenContent?.(ad as never));
  }

  failShow(ad: Ad, message = 'The ad can not be shown.'): Promise<void> {
    return this.deliver(() =>
      asFullScreen(ad).callback.onAdFailedToShowFullScreenContent?.(ad as never, new ScriptedAdError(message, 1)),
    );
  }

  earnReward(ad: Ad, reward: Reward = { type: 'coins', amount: 1 }): Promise<void> {
    return this.deliver(() => {
      const s = asFullScreen(ad);
      s.rewardHandler?.(ad as RewardedInterstitialAd, reward);
    });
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
        this.settle(load, () => handlers.onLoaded(new ScriptedFullScreenAd(this.nextId++, format, unitId) as never)),
      fail: (message = 'No fill.') => this.settle(load, () => handlers.onFailed(new ScriptedAdError(message))),
    };
    this.loads.push(load);
  }

  private startShow(ad: ScriptedFullScreenAd): void {
    this.events.push(`ads.show ${this.adText(ad)}`);
    if (this.refuses(ad)) {
      const reason = ad.released ? 'The ad was released.' : ad.shows > 0 ? 'The ad has already been shown.' : 'Show refused.';
      void this.deliver(() => ad.callback.onAdFailedToShowFullScreenContent?.(ad as never, new ScriptedAdError(reason, 1)));
      return;
    }
    this.markShown(ad);
  }

  private refuses(ad: ScriptedFullScreenAd): boolean {
    const refused = this.refuseShows || ad.released || ad.shows > 0;
    if (refused) this.events.push(`ads.showRefused ${this.adText(ad)}`);
    return refused;
  }

  private markShown(ad: ScriptedFullScreenAd): void {
    ad.shows++;
    this.shown.push(ad);
  }

  private loadAt(index: number): PendingLoad {
    const load = this.loads[index];
    if (!load) throw new Error(`No load #${index}`);
    return load;
  }

  private settle(load: PendingLoad, run: () => void): Promise<void> {
    if (load.settled) throw new Error(`Load #${load.index} was already settled`);
    load.settled = true;
    return this.deliver(run);
  }

  private deliver(run: () => void): Promise<void> {
    // A promise job rather than queueMicrotask: Jest's fake timers leave promises alone.
    return Promise.resolve().then(run);
  }
}

function asFullScreen(ad: Ad): ScriptedFullScreenAd {
  if (!(ad instanceof ScriptedFullScreenAd)) throw new Error('Not an ad of this fake');
  return ad;
}
