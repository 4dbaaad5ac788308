import type {
  Ad,
  AdError,
  AppOpenAd,
  BannerAd,
  BannerListener,
  FullScreenAd,
  FullScreenContentCallback,
  InterstitialAd,
  LoadHandlers,
  Reward,
  RewardedInterstitialAd,
} from './types';
import { adTextForm } from './types';

// The life of an ad, the same whichever SDK stands behind it. Each SDK's ads extend these classes
// and report what their SDK says; the rules of what may follow what are kept here, and every
// handler hears of it later, never inside the call that caused it.

/**
 * Runs an SDK handler later on the UI thread: after the call that caused it has returned and
 * before any timer. The promise settles once the handler ran.
 */
export function deliverLater(run: () => void): Promise<void> {
  // A promise job rather than a timer: Jest's fake timers leave it alone.
  return Promise.resolve().then(run);
}

const nothing = Promise.resolve();

/** Why a show is refused, in the same words from every SDK. */
export const showRefusals = {
  notLoaded: 'The ad has not loaded.',
  alreadyShown: 'The ad has already been shown.',
  released: 'The ad was released.',
} as const;

export type FullScreenFormat = FullScreenAd['format'];
export type FullScreenState = 'loading' | 'loaded' | 'failed' | 'showing' | 'finished' | 'released';

/**
 * A full-screen ad `A`, as the app holds it: it loads once and shows once; a released ad never
 * shows; a show that cannot happen reaches failed-to-show; dismissed and failed-to-show end a show,
 * once. Every handler hears of it later, with the ad.
 */
export class FullScreenAdLife<A extends FullScreenAd = FullScreenAd> {
  state: FullScreenState = 'loading';
  /** Shows the SDK was asked to present. */
  shows = 0;
  private callback: FullScreenContentCallback<A> = {};
  private onReward: ((reward: Reward) => void) | null = null;

  constructor(
    readonly id: number,
    readonly ad: A,
    private readonly handlers: LoadHandlers<A>,
  ) {}

  get format(): A['format'] {
    return this.ad.format;
  }

  /** Replaces the callback; events go to the callback held when they happen. */
  setCallback(callback: FullScreenContentCallback<A>): void {
    this.callback = callback;
  }

  loaded(): Promise<void> {
    if (this.state !== 'loading') return nothing;
    this.state = 'loaded';
    return deliverLater(() => this.handlers.onLoaded(this.ad));
  }

  failedToLoad(error: AdError): Promise<void> {
    if (this.state !== 'loading') return nothing;
    this.state = 'failed';
    return deliverLater(() => this.handlers.onFailed(error));
  }

  /** Why a show asked for now must be refused, or null for a loaded ad never shown. */
  showRefusal(): string | null {
    switch (this.state) {
      case 'loaded':
        return null;
      case 'released':
        return showRefusals.released;
      case 'loading':
      case 'failed':
        return showRefusals.notLoaded;
      default:
        return showRefusals.alreadyShown;
    }
  }

  /**
   * A show the app asked for, with the handler of its reward (rewarded formats). True when the SDK
   * is to present the ad, which is showing from now on. Otherwise the refusal (this life's own, or
   * `sdkRefusal`, the SDK's reason) reaches failed-to-show later, in the SDK's error form, and a
   * loaded ad is spent.
   */
  beginShow(
    errorFor: (message: string) => AdError,
    sdkRefusal: string | null = null,
    onReward: ((reward: Reward) => void) | null = null,
  ): boolean {
    const refusal = this.showRefusal() ?? sdkRefusal;
    if (refusal === null) {
      this.onReward = onReward;
      this.state = 'showing';
      this.shows++;
      return true;
    }
    if (this.state === 'loaded') this.state = 'finished';
    const error = errorFor(refusal);
    void deliverLater(() => this.callback.onAdFailedToShowFullScreenContent?.(this.ad, error));
    return false;
  }

  opened(): Promise<void> {
    if (this.shows === 0) return nothing;
    return deliverLater(() => this.callback.onAdShowedFullScreenContent?.(this.ad));
  }

  impression(): Promise<void> {
    if (this.shows === 0) return nothing;
    return deliverLater(() => this.callback.onAdImpression?.(this.ad));
  }

  /** A reward may come after the close; it belongs to the show all the same (none without a show). */
  earned(reward: Reward): Promise<void> {
    return deliverLater(() => this.onReward?.(reward));
  }

  dismissed(): Promise<void> {
    if (this.state !== 'showing') return nothing;
    this.state = 'finished';
    return deliverLater(() => this.callback.onAdDismissedFullScreenContent?.(this.ad));
  }

  failedToShow(error: AdError): Promise<void> {
    if (this.state !== 'showing') return nothing;
    this.state = 'finished';
    return deliverLater(() => this.callback.onAdFailedToShowFullScreenContent?.(this.ad, error));
  }

  /** True the first time: the SDK's ad is to be let go then. */
  release(): boolean {
    if (this.state === 'released') return false;
    this.state = 'released';
    return true;
  }
}

/** The ad the app holds for a new load of a format. */
export function fullScreenAdOf(format: 'interstitial'): InterstitialAd;
export function fullScreenAdOf(format: 'rewardedInterstitial'): RewardedInterstitialAd;
export function fullScreenAdOf(format: 'appOpen'): AppOpenAd;
export function fullScreenAdOf(format: FullScreenFormat): FullScreenAd {
  return { format };
}

export type BannerState = 'loading' | 'loaded' | 'failed' | 'released';

/** A banner: the first outcome of its load reaches the listener, later; released, it shows nothing. */
export class BannerLife implements BannerAd {
  readonly format = 'banner' as const;
  state: BannerState = 'loading';

  constructor(
    readonly id: number,
    readonly width: number,
    readonly height: number,
    private readonly listener: BannerListener,
  ) {}

  loaded(): Promise<void> {
    if (this.state !== 'loading') return nothing;
    this.state = 'loaded';
    return deliverLater(() => this.listener.onLoaded(this));
  }

  failedToLoad(error: AdError): Promise<void> {
    if (this.state !== 'loading') return nothing;
    this.state = 'failed';
    return deliverLater(() => this.listener.onFailed(this, error));
  }

  release(): void {
    this.state = 'released';
  }
}

/**
 * What every adapter does alike with its ads, over its own kind of full-screen life `L`: finding the
 * life of an ad the app hands back, wiring callbacks and rewards, showing, releasing, and the text
 * form. An adapter extends it and adds its SDK's load and show.
 */
export abstract class AdLives<L extends FullScreenAdLife> {
  private readonly lives = new WeakMap<Ad, L>();

  /** Keeps the life of a new load, so that its ad can be handed back. */
  protected keep<T extends L>(life: T): T {
    this.lives.set(life.ad, life);
    return life;
  }

  /** The life of a full-screen ad of this adapter; an ad of another throws. */
  protected lifeOf(ad: Ad): L {
    const life = this.lives.get(ad);
    if (!life) throw new Error('Not a full-screen ad of this SDK');
    return life;
  }

  setFullScreenContentCallback<A extends InterstitialAd | RewardedInterstitialAd>(
    ad: A,
    callback: FullScreenContentCallback<A>,
  ): void {
    this.lifeOf(ad).setCallback(callback);
  }

  showAppOpenAd(ad: AppOpenAd): void {
    this.present(this.lifeOf(ad), null);
  }

  showInterstitial(ad: InterstitialAd): void {
    this.present(this.lifeOf(ad), null);
  }

  showRewardedInterstitial(
    ad: RewardedInterstitialAd,
    onUserEarnedReward: (ad: RewardedInterstitialAd, reward: Reward) => void,
  ): void {
    this.present(this.lifeOf(ad), (reward) => onUserEarnedReward(ad, reward));
  }

  adText(ad: Ad): string {
    return adTextForm(ad.format, ad instanceof BannerLife ? ad.id : this.lifeOf(ad).id);
  }

  /** Asks the SDK to present the ad; the reward handler goes with the show. */
  protected abstract present(life: L, onReward: ((reward: Reward) => void) | null): void;
}
