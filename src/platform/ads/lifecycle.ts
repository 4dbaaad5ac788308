import type {
  AdError,
  BannerAd,
  BannerListener,
  FullScreenContentCallback,
  LoadHandlers,
  Reward,
  RewardedInterstitialAd,
} from './types';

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

export type FullScreenFormat = 'interstitial' | 'rewardedInterstitial' | 'appOpen';
export type FullScreenState = 'loading' | 'loaded' | 'failed' | 'showing' | 'finished' | 'released';

/**
 * A full-screen ad: it loads once and shows once; a released ad never shows; a show that cannot
 * happen reaches failed-to-show; dismissed and failed-to-show end a show, once.
 */
export class FullScreenAdLife {
  state: FullScreenState = 'loading';
  /** Shows the SDK was asked to present. */
  shows = 0;
  callback: FullScreenContentCallback<never> = {};
  rewardHandler: ((ad: RewardedInterstitialAd, reward: Reward) => void) | null = null;

  constructor(
    readonly id: number,
    readonly format: FullScreenFormat,
  ) {}

  loaded(handlers: LoadHandlers<never>): Promise<void> {
    if (this.state !== 'loading') return nothing;
    this.state = 'loaded';
    return deliverLater(() => handlers.onLoaded(this as never));
  }

  failedToLoad(handlers: LoadHandlers<never>, error: AdError): Promise<void> {
    if (this.state !== 'loading') return nothing;
    this.state = 'failed';
    return deliverLater(() => handlers.onFailed(error));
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
   * A show the app asked for. True when the SDK is to present the ad, which is showing from now
   * on. Otherwise the refusal (this life's own, or `sdkRefusal`, the SDK's reason) reaches
   * failed-to-show later, in the SDK's error form, and a loaded ad is spent.
   */
  beginShow(errorFor: (message: string) => AdError, sdkRefusal: string | null = null): boolean {
    const refusal = this.showRefusal() ?? sdkRefusal;
    if (refusal === null) {
      this.state = 'showing';
      this.shows++;
      return true;
    }
    if (this.state === 'loaded') this.state = 'finished';
    const error = errorFor(refusal);
    void deliverLater(() => this.callback.onAdFailedToShowFullScreenContent?.(this as never, error));
    return false;
  }

  opened(): Promise<void> {
    if (this.shows === 0) return nothing;
    return deliverLater(() => this.callback.onAdShowedFullScreenContent?.(this as never));
  }

  impression(): Promise<void> {
    if (this.shows === 0) return nothing;
    return deliverLater(() => this.callback.onAdImpression?.(this as never));
  }

  /** A reward may come after the close; it belongs to the show all the same. */
  earned(reward: Reward): Promise<void> {
    if (this.shows === 0) return nothing;
    return deliverLater(() => this.rewardHandler?.(this as never, reward));
  }

  dismissed(): Promise<void> {
    if (this.state !== 'showing') return nothing;
    this.state = 'finished';
    return deliverLater(() => this.callback.onAdDismissedFullScreenContent?.(this as never));
  }

  failedToShow(error: AdError): Promise<void> {
    if (this.state !== 'showing') return nothing;
    this.state = 'finished';
    return deliverLater(() => this.callback.onAdFailedToShowFullScreenContent?.(this as never, error));
  }

  /** True the first time: the SDK's ad is to be let go then. */
  release(): boolean {
    if (this.state === 'released') return false;
    this.state = 'released';
    return true;
  }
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
