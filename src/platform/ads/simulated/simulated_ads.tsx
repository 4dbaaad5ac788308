import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LayerStack } from '../../focus/layers_shape';
import { useLayer } from '../../focus/use_layer';
import type { KeyValueStorage } from '../../types';
import { AdLives, BannerLife, FullScreenAdLife, fullScreenAdOf } from '../lifecycle';
import type {
  Ad,
  AdError,
  AdsPlatform,
  AppOpenAd,
  BannerAd,
  BannerListener,
  BannerSize,
  FullScreenAd,
  InterstitialAd,
  LoadHandlers,
  Reward,
  RewardedInterstitialAd,
} from '../types';

import { defaultSimulatedAdsSettings, type SimulatedAdsSettings, type SimulatedFormat } from './settings';
import { ConsentDialog, SimulatedConsent } from './simulated_consent';
import { testBadge } from './test_badge';

/**
 * Carries code 0 for a load error from the settings, 3 for no fill and 1 for a failed show. The
 * text form reads, for example, AdError(code: 3, domain: simulated, message: No fill.).
 */
class SimulatedAdError implements AdError {
  constructor(
    readonly message: string,
    readonly code: number,
  ) {}
  toString(): string {
    return `AdError(code: ${this.code}, domain: simulated, message: ${this.message})`;
  }
}

const titles = {
  interstitial: 'Interstitial',
  rewardedInterstitial: 'Rewarded interstitial',
  appOpen: 'App open',
} as const;

/** Its view draws it once loaded, so its state is observed. */
class SimulatedBanner extends BannerLife {
  constructor(id: number, size: BannerSize, listener: BannerListener) {
    super(id, size.width, size.height, listener);
    // Must follow super, which sets the state field that becomes observable here. The three
    // methods are actions because each assigns the state.
    makeObservable(this, { state: observable, loaded: action, failedToLoad: action, release: action });
  }
}

/**
 * Given to beginShow to wrap whichever refusal applies, the life's own or the showError setting.
 */
const showFailure = (message: string) => new SimulatedAdError(message, 1);

/** One full-screen ad on screen. */
class Overlay {
  /**
   * Starts at the rewardSeconds setting and falls by one per tick, for rewarded ads only; other
   * formats leave it untouched.
   */
  secondsLeft: number;
  rewarded = false;
  /**
   * Not observable, since nothing drawn depends on it. Null until a countdown starts and again
   * once it has run out.
   */
  timer: ReturnType<typeof setInterval> | null = null;
  constructor(
    readonly life: FullScreenAdLife,
    rewardSeconds: number,
  ) {
    this.secondsLeft = rewardSeconds;
    makeObservable(this, { secondsLeft: observable, rewarded: observable });
  }
}

/**
 * Even 0 ms goes through a timer, so an outcome never arrives before the call that caused it has
 * returned.
 */
function later(run: () => void, ms = 0): void {
  setTimeout(run, ms);
}

/**
 * The full-screen formats with an ad loaded and neither shown nor released yet, and those with a
 * load on its way, each space-separated: what a journey waits on rather than on a time. And every
 * load asked for so far, banners included, as `format:count` by format (`banner:2 interstitial:1`):
 * a journey that holds that no ad is asked for reads it once the app has made its choice.
 */
export interface AdsInHand {
  loaded: string;
  loading: string;
  requested: string;
}

/**
 * Puts them on the page's root element: `data-simulated-ads-loaded`, `data-simulated-ads-loading`
 * and `data-simulated-ads-requested`.
 */
function announceOnPage({ loaded, loading, requested }: AdsInHand): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dataset.simulatedAdsLoaded = loaded;
  document.documentElement.dataset.simulatedAdsLoading = loading;
  document.documentElement.dataset.simulatedAdsRequested = requested;
}

/**
 * A stand-in for the Google Mobile Ads SDK in the web preview: clearly labelled test ads drawn
 * with React Native views. Fill, failures and delays come from the settings (see README.md).
 */
export class SimulatedAdsPlatform extends AdLives<FullScreenAdLife> implements AdsPlatform {
  readonly overlays = observable.array<Overlay>([], { deep: false });
  readonly consent: SimulatedConsent;
  private nextId = 1;
  /** Full-screen ads loaded and neither shown nor released yet, and those still loading. */
  private readonly loaded = new Set<FullScreenAdLife>();
  private readonly loading = new Set<FullScreenAdLife>();
  private readonly requested = new Map<SimulatedFormat, number>();

  /**
   * `storage` keeps the consent choice across reloads; `announce` hears the ads in hand each time
   * they change.
   */
  constructor(
    readonly settings: SimulatedAdsSettings = defaultSimulatedAdsSettings(),
    storage?: KeyValueStorage,
    private readonly announce: (ads: AdsInHand) => void = announceOnPage,
  ) {
    super();
    this.consent = new SimulatedConsent(settings.consent, storage);
  }

  /**
   * There is nothing to start, and loads do not depend on this having been called.
   */
  async initialize(): Promise<void> {}

  async updateRequestConfiguration(): Promise<void> {}

  loadAppOpenAd(_unitId: string, handlers: LoadHandlers<AppOpenAd>): void {
    this.loadFullScreen(fullScreenAdOf('appOpen'), handlers);
  }

  loadInterstitial(_unitId: string, handlers: LoadHandlers<InterstitialAd>): void {
    this.loadFullScreen(fullScreenAdOf('interstitial'), handlers);
  }

  loadRewardedInterstitial(_unitId: string, handlers: LoadHandlers<RewardedInterstitialAd>): void {
    this.loadFullScreen(fullScreenAdOf('rewardedInterstitial'), handlers);
  }

  loadBanner(_unitId: string, size: BannerSize, listener: BannerListener): BannerAd {
    const banner = new SimulatedBanner(this.nextId++, size, listener);
    this.count('banner');
    this.announceLoaded();
    this.afterLoadDelay(
      'banner',
      () => void banner.loaded(),
      (error) => void banner.failedToLoad(error),
    );
    return banner;
  }

  release(ad: Ad): void {
    if (ad instanceof SimulatedBanner) ad.release();
    else {
      const life = this.lifeOf(ad);
      life.release();
      this.unready(life);
    }
  }

  /** The close button of the top overlay, for the overlay host. */
  close = action((overlay: Overlay): void => {
    // Stopping the countdown is what forfeits the reward: a 5 second ad closed after 2 seconds
    // never reaches earn. A reward already earned stands.
    if (overlay.timer) clearInterval(overlay.timer);
    this.overlays.remove(overlay);
    void overlay.life.dismissed();
  });

  readonly BannerView = observer(function SimulatedBannerView({ ad: banner }: { ad: BannerAd }) {
    if (!(banner instanceof SimulatedBanner) || banner.state !== 'loaded') return null;
    return (
      <View
        testID="ad-banner"
        // A label counts only on an element with a role; the box is one picture-like thing.
        role="img"
        aria-label={`Test ad banner ${banner.width} by ${banner.height}`}
        style={[styles.banner, { width: banner.width, height: banner.height }]}
      >
        <Text style={styles.badge}>Test Ad</Text>
        <Text style={styles.bannerText}>{`Simulated banner ${banner.width}×${banner.height}`}</Text>
      </View>
    );
  });

  readonly OverlayHost = observer(({ layers }: { layers: LayerStack }) => {
    const consent = <ConsentDialog consent={this.consent} layers={layers} />;
    if (this.overlays.length === 0) return consent;
    return (
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {this.overlays.map((overlay) => (
          <OverlayView key={overlay.life.id} overlay={overlay} layers={layers} onClose={() => this.close(overlay)} />
        ))}
        {consent}
      </View>
    );
  });

  private loadFullScreen<A extends FullScreenAd>(ad: A, handlers: LoadHandlers<A>): void {
    const life = this.keep(new FullScreenAdLife(this.nextId++, ad, handlers));
    this.count(ad.format);
    this.loading.add(life);
    this.announceLoaded();
    // Announced once the app has heard of the outcome, so what a journey waits for is what the app holds.
    const settled = () => {
      this.loading.delete(life);
      if (life.state === 'loaded') this.loaded.add(life);
      this.announceLoaded();
    };
    this.afterLoadDelay(
      ad.format,
      () => void life.loaded().then(settled),
      (error) => void life.failedToLoad(error).then(settled),
    );
  }

  private unready(life: FullScreenAdLife): void {
    if (this.loaded.delete(life)) this.announceLoaded();
  }

  private count(format: SimulatedFormat): void {
    this.requested.set(format, (this.requested.get(format) ?? 0) + 1);
  }

  private announceLoaded(): void {
    const formats = (lives: Set<FullScreenAdLife>) =>
      [...new Set([...lives].map((life) => life.format))].sort().join(' ');
    const requested = [...this.requested]
      .map(([format, count]) => `${format}:${count}`)
      .sort()
      .join(' ');
    this.announce({ loaded: formats(this.loaded), loading: formats(this.loading), requested });
  }

  private afterLoadDelay(format: SimulatedFormat, loaded: () => void, failed: (error: AdError) => void): void {
    // Read at load time, so a journey may change the settings object between loads.
    const f = this.settings.formats[format];
    // A load error wins over fill: with loadError 'Boom' and fill false the load fails with 'Boom'
    // and code 0. The outcome is fixed now; the timer only delivers it.
    const outcome = f.loadError
      ? new SimulatedAdError(f.loadError, 0)
      : !f.fill
        ? new SimulatedAdError('No fill.', 3)
        : null;
    later(() => (outcome ? failed(outcome) : loaded()), f.delayMs);
  }

  protected present(life: FullScreenAdLife, onReward: ((reward: Reward) => void) | null): void {
    this.unready(life);
    if (!life.beginShow(showFailure, this.settings.formats[life.format].showError, onReward)) return;
    const overlay = new Overlay(life, this.settings.rewardSeconds);
    action(() => this.overlays.push(overlay))();
    void life.opened();
    void life.impression();
    if (life.format === 'rewardedInterstitial') this.startCountdown(overlay);
  }

  private startCountdown(overlay: Overlay): void {
    const earn = action(() => {
      overlay.rewarded = true;
      void overlay.life.earned({ type: 'reward', amount: 1 });
    });
    // With no seconds to wait, the reward still comes from a timer, after the showed and
    // impression handlers, and no tick takes the count below zero.
    if (overlay.secondsLeft <= 0) {
      later(earn);
      return;
    }
    overlay.timer = setInterval(
      action(() => {
        // With 3 seconds the ticks leave 2, 1 and 0; the third clears the interval before earning,
        // so the reward is given once.
        overlay.secondsLeft -= 1;
        if (overlay.secondsLeft > 0) return;
        if (overlay.timer) clearInterval(overlay.timer);
        overlay.timer = null;
        earn();
      }),
      1000,
    );
  }
}

const OverlayView = observer(function OverlayView({
  overlay,
  layers,
  onClose,
}: {
  overlay: Overlay;
  layers: LayerStack;
  onClose: () => void;
}) {
  const format = overlay.life.format;
  const rewarded = format === 'rewardedInterstitial';
  const view = useRef<View>(null);
  // Like a real full-screen ad it has the screen to itself: focus starts on its close button and
  // cannot reach the app underneath. A phone's back (and Escape) reaches the ad's own window,
  // which closes as its close button does.
  useLayer(layers, { kind: 'ad', inContent: true, onBack: onClose, view });
  return (
    <View
      ref={view}
      testID={`ad-overlay-${format}`}
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      aria-label={`${titles[format]} test ad`}
      style={styles.overlay}
    >
      <Pressable testID="ad-close" role="button" aria-label="Close ad" onPress={onClose} style={styles.close}>
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
      <Text style={styles.badge}>Test Ad</Text>
      <Text style={styles.title}>{`${titles[format]} test ad`}</Text>
      {rewarded ? (
        overlay.rewarded ? (
          <Text testID="ad-reward-earned" style={styles.note}>
            Reward earned. Close the ad to continue.
          </Text>
        ) : (
          <Text
            testID="ad-reward-countdown"
            aria-label={`Reward in ${overlay.secondsLeft} seconds`}
            style={styles.note}
          >
            {`Reward in ${overlay.secondsLeft} s`}
          </Text>
        )
      ) : (
        <Text style={styles.note}>Simulated ad for the web preview.</Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  banner: {
    backgroundColor: '#FFF8E1',
    borderColor: '#F9A825',
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  bannerText: { color: '#5D4037', fontSize: 12 },
  badge: testBadge,
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    // Opaque: nothing of the app shows through a full-screen ad.
    backgroundColor: '#202124',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: { color: '#FFFFFF', fontSize: 22, fontWeight: '600', marginBottom: 12 },
  note: { color: '#E0E0E0', fontSize: 16 },
  // A finger's 48 each way, centred where the 44 of a real ad's close control would be.
  close: {
    position: 'absolute',
    top: 22,
    right: 14,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#FFFFFF33',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#FFFFFF', fontSize: 20 },
});
