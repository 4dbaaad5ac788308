// The native side of react-native-google-mobile-ads, as its Android modules behave: one recording
// fake per TurboModule, one ordered list of what JavaScript asked of them, and the SDK's outcomes
// (loads, shows, rewards, closes) sent as native events only when a test says they happen.
import type { RenderResult } from '@testing-library/react-native';

import { answerLater, emitNativeEvent, nativeError, registerNativeModule, unusedNativeModule } from './native_modules';

export type NativeFullScreenFormat = 'appOpen' | 'interstitial' | 'rewarded' | 'rewardedInterstitial';

/** Module name, method prefix and event channel of each full-screen format. */
const FULL_SCREEN: Record<NativeFullScreenFormat, { module: string; prefix: string; channel: string }> = {
  appOpen: { module: 'RNGoogleMobileAdsAppOpenModule', prefix: 'appOpen', channel: 'google_mobile_ads_app_open_event' },
  interstitial: {
    module: 'RNGoogleMobileAdsInterstitialModule',
    prefix: 'interstitial',
    channel: 'google_mobile_ads_interstitial_event',
  },
  rewarded: {
    module: 'RNGoogleMobileAdsRewardedModule',
    prefix: 'rewarded',
    channel: 'google_mobile_ads_rewarded_event',
  },
  rewardedInterstitial: {
    module: 'RNGoogleMobileAdsRewardedInterstitialModule',
    prefix: 'rewardedInterstitial',
    channel: 'google_mobile_ads_rewarded_interstitial_event',
  },
};

/** Modules the library looks up when it is imported that the app does not use (yet). */
const UNUSED_MODULES = ['RNGoogleMobileAdsPoolModule', 'RNGoogleMobileAdsNativeModule'];

/** The consent information as the native module hands it over. */
export interface NativeConsentInfo {
  status: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED';
  isConsentFormAvailable: boolean;
}

/** A consent form on screen (the message or the privacy options) until the test answers it. */
interface NativeConsentForm {
  readonly kind: 'loadAndShowConsentFormIfRequired' | 'showPrivacyOptionsForm';
  resolve(): void;
  reject(error: Error): void;
}

type RequestState = 'loading' | 'loaded' | 'failed' | 'showing' | 'closed' | 'destroyed';

/** One full-screen ad request as the native side holds it, by the request id JavaScript gave. */
export interface NativeAdRequest {
  readonly format: NativeFullScreenFormat;
  readonly requestId: number;
  readonly unitId: string;
  state: RequestState;
}

type ReactTestInstance = RenderResult['UNSAFE_root'];

/** The name of the banner's native view, as the library declares it. */
export const NATIVE_BANNER_VIEW = 'RNGoogleMobileAdsBannerView';

export class NativeGoogleAds {
  /** Every call JavaScript made into the native modules, in order ("interstitialLoad #3 unit"). */
  readonly events: string[] = [];
  readonly requests: NativeAdRequest[] = [];
  /** What the native initialise answers: the adapter statuses, or a failure. */
  initializeAnswer: () => unknown[] = () => [];
  /** Native modules by name, for a test or a later fake to add to or replace. */
  readonly modules: Record<string, object> = {};
  /** The consent information the platform keeps across starts; every consent answer gives it. */
  consentInfo: NativeConsentInfo = NativeGoogleAds.notRequired();
  /** What the next information request does to `consentInfo`; it may throw a native error. */
  consentUpdate: () => void = () => undefined;
  private readonly consentForms: NativeConsentForm[] = [];
  private readonly listening = new Set<string>();

  static notRequired(): NativeConsentInfo {
    return {
      status: 'NOT_REQUIRED',
      canRequestAds: true,
      privacyOptionsRequirementStatus: 'NOT_REQUIRED',
      isConsentFormAvailable: false,
    };
  }

  constructor() {
    const record = (line: string) => this.events.push(line);
    this.modules.RNAppModule = {
      eventsNotifyReady: (ready: boolean) => record(`eventsNotifyReady ${ready}`),
      eventsAddListener: (name: string) => {
        this.listening.add(name);
      },
      eventsRemoveListener: (name: string, all: boolean) => {
        if (all) this.listening.delete(name);
      },
      // React Native's event emitter counts listeners through these two.
      addListener: () => undefined,
      removeListeners: () => undefined,
    };
    this.modules.RNGoogleMobileAdsModule = {
      getConstants: () => ({ sdkVersion: 'fake' }),
      initialize: () => {
        record('initialize');
        return answerLater(() => this.initializeAnswer());
      },
      setRequestConfiguration: (config?: object) => {
        record(`setRequestConfiguration ${JSON.stringify(config)}`);
        return answerLater(() => undefined);
      },
      openAdInspector: () => answerLater(() => undefined),
      openDebugMenu: () => undefined,
      setAppVolume: (volume: number) => record(`setAppVolume ${volume}`),
      setAppMuted: (muted: boolean) => record(`setAppMuted ${muted}`),
    };
    for (const [format, { module, prefix }] of Object.entries(FULL_SCREEN) as [
      NativeFullScreenFormat,
      (typeof FULL_SCREEN)[NativeFullScreenFormat],
    ][]) {
      this.modules[module] = {
        [`${prefix}Load`]: (requestId: number, unitId: string) => {
          record(`${prefix}Load #${requestId} ${unitId}`);
          this.requests.push({ format, requestId, unitId, state: 'loading' });
        },
        [`${prefix}Show`]: (requestId: number) => {
          record(`${prefix}Show #${requestId}`);
          // The module looks the ad up on the UI thread and answers the promise from there.
          return answerLater(() => {
            const request = this.requests.find((r) => r.requestId === requestId);
            if (request?.state !== 'loaded') {
              throw nativeError('not-ready', 'Ad attempted to show but was not ready.');
            }
            request.state = 'showing';
          });
        },
        [`${prefix}Destroy`]: (requestId: number) => {
          record(`${prefix}Destroy #${requestId}`);
          const request = this.requests.find((r) => r.requestId === requestId);
          if (request) request.state = 'destroyed';
        },
      };
    }
    const consentAnswer = () => ({ ...this.consentInfo });
    const consentForm = (kind: NativeConsentForm['kind']) =>
      new Promise<NativeConsentInfo>((resolve, reject) => {
        this.consentForms.push({ kind, resolve: () => resolve(consentAnswer()), reject });
      });
    this.modules.RNGoogleMobileAdsConsentModule = {
      getConsentInfo: () => {
        record('consent getConsentInfo');
        return answerLater(consentAnswer);
      },
      requestInfoUpdate: (options?: object) => {
        record(`consent requestInfoUpdate ${JSON.stringify(options ?? {})}`);
        return answerLater(() => {
          this.consentUpdate();
          return consentAnswer();
        });
      },
      loadAndShowConsentFormIfRequired: () => {
        record('consent loadAndShowConsentFormIfRequired');
        // The platform shows its message only while consent is required, and answers at once otherwise.
        return this.consentInfo.status === 'REQUIRED'
          ? consentForm('loadAndShowConsentFormIfRequired')
          : answerLater(consentAnswer);
      },
      showPrivacyOptionsForm: () => {
        record('consent showPrivacyOptionsForm');
        if (this.consentInfo.privacyOptionsRequirementStatus !== 'REQUIRED') {
          return answerLater(() => {
            throw nativeError('privacy-options-form-error', 'Privacy options form is not required.');
          });
        }
        return consentForm('showPrivacyOptionsForm');
      },
    };
    for (const name of UNUSED_MODULES) this.modules[name] = unusedNativeModule(name, this.events);
  }

  /** The consent form on screen is closed: the promise gets the information as it then stands. */
  consentFormClosed(info: Partial<NativeConsentInfo> = {}): void {
    const form = this.consentForms.shift();
    if (!form) throw new Error('No consent form is on screen');
    Object.assign(this.consentInfo, info);
    form.resolve();
  }

  /** The consent form could not load or show. */
  consentFormFailed(code: string, message: string): void {
    const form = this.consentForms.shift();
    if (!form) throw new Error('No consent form is on screen');
    form.reject(nativeError(code, message));
  }

  /** Registers every module; call before the library is first imported. */
  install(): this {
    for (const [name, module] of Object.entries(this.modules)) registerNativeModule(name, module);
    return this;
  }

  /** Forgets the calls and requests of the last test (the library keeps its own state per file). */
  reset(): void {
    this.events.length = 0;
    this.requests.length = 0;
    this.initializeAnswer = () => [];
    this.consentInfo = NativeGoogleAds.notRequired();
    this.consentUpdate = () => undefined;
    this.consentForms.length = 0;
  }

  /** The newest request of a format (or of any format). */
  latest(format?: NativeFullScreenFormat): NativeAdRequest {
    const found = this.requests.filter((r) => format === undefined || r.format === format).pop();
    if (!found) throw new Error(`No native ${format ?? 'full-screen'} request was made`);
    return found;
  }

  /** The SDK loaded the ad. */
  loaded(request: NativeAdRequest = this.latest()): void {
    request.state = 'loaded';
    const rewarded = request.format === 'rewarded' || request.format === 'rewardedInterstitial';
    this.send(request, rewarded ? 'rewarded_loaded' : 'loaded');
  }

  /** The native side no longer holds the ad (it expired, or the activity went): a show is refused. */
  forgot(request: NativeAdRequest): void {
    request.state = 'destroyed';
  }

  /** The SDK could not load the ad ("no-fill", "network-error", …). */
  failedToLoad(request: NativeAdRequest, code: string, message: string): void {
    request.state = 'failed';
    this.send(request, 'error', { error: { code, message, reason: code, phase: 'load' } });
  }

  /** The ad covers the screen (after a show the native side accepted). */
  opened(request: NativeAdRequest = this.latest()): void {
    this.send(request, 'opened');
  }

  impression(request: NativeAdRequest = this.latest()): void {
    this.send(request, 'impression');
  }

  earnedReward(request: NativeAdRequest, reward: { type: string; amount: number }): void {
    this.send(request, 'rewarded_earned_reward', { data: reward });
  }

  closed(request: NativeAdRequest = this.latest()): void {
    request.state = 'closed';
    this.send(request, 'closed');
  }

  /** The SDK failed to present an ad it had accepted to show. */
  failedToShow(request: NativeAdRequest, code: string, message: string): void {
    request.state = 'closed';
    this.send(request, 'error', { error: { code, message, reason: code, phase: 'show' } });
  }

  private send(request: NativeAdRequest, type: string, rest: object = {}): void {
    const channel = FULL_SCREEN[request.format].channel;
    // The native emitter holds events until JavaScript listens; the library listens at import.
    if (!this.listening.has(channel)) throw new Error(`JavaScript does not listen to ${channel}`);
    emitNativeEvent(`rnapp_${channel}`, {
      eventName: channel,
      requestId: request.requestId,
      adUnitId: request.unitId,
      body: { type, ...rest },
    });
  }
}

/** The banner's native views in a rendered tree, newest last. */
export function nativeBannerViews(root: ReactTestInstance): ReactTestInstance[] {
  return root.findAll((node: ReactTestInstance) => (node.type as unknown) === NATIVE_BANNER_VIEW, { deep: true });
}

/** The banner view's native outcome: loaded at a size, or failed with a code. */
export function bannerLoaded(view: ReactTestInstance, width: number, height: number): void {
  view.props.onNativeEvent({ nativeEvent: { type: 'onAdLoaded', width, height } });
}

export function bannerFailedToLoad(view: ReactTestInstance, code: string, message: string): void {
  view.props.onNativeEvent({ nativeEvent: { type: 'onAdFailedToLoad', code, message, reason: code, phase: 'load' } });
}

/**
 * The one native side of the process: registered when this module loads, so a test that imports it
 * before the library (or anything that imports the library) gets the library running over it.
 */
export const nativeGoogleAds = new NativeGoogleAds().install();
