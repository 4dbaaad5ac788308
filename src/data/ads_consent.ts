import { consoleLog } from '../core/runtime/log';
import { Observable } from '../core/runtime/observable';
import type { ConsentInfo, ConsentPlatform } from '../platform/ads/types';
import { platform } from '../platform/services';
import { TIMED_OUT, withinLimit } from '../platform/time_limit';
import type { LaunchScreen, PlatformServices } from '../platform/types';

/** The reason in a holder's failure line when an ad may not be requested yet. */
export const NO_CONSENT_REASON = 'Ads may not be requested before the consent message is answered.';

/**
 * Whether ads may be requested in this run, and whether the Settings tab offers the privacy
 * options. Both follow every answer of the consent platform; nothing may be requested until the
 * platform has allowed it.
 */
export class AdsConsent {
  readonly canRequestAds = new Observable(false);
  readonly privacyOptionsRequired = new Observable(false);
  private waiting: (() => void)[] = [];
  private privacyOptionsOpen = false;

  constructor(
    private readonly consent: ConsentPlatform,
    private readonly launchScreen: LaunchScreen,
  ) {}

  /** Takes an answer of the consent platform. */
  update(info: ConsentInfo): void {
    this.canRequestAds.value = info.canRequestAds;
    this.privacyOptionsRequired.value = info.privacyOptionsRequired;
    if (!info.canRequestAds) return;
    const ready = this.waiting;
    this.waiting = [];
    for (const run of ready) run();
  }

  /** Runs `run` once, as soon as ads may be requested: at once when they may now. Returns the cancel. */
  whenAllowed(run: () => void): () => void {
    if (this.canRequestAds.value) {
      run();
      return () => {};
    }
    this.waiting.push(run);
    return () => {
      this.waiting = this.waiting.filter((waiting) => waiting !== run);
    };
  }

  /** The state the last start left; waits at most `timeoutMs` for it. */
  async readStored(timeoutMs: number): Promise<void> {
    try {
      const info = await withinLimit(this.consent.storedInfo(), timeoutMs);
      if (info !== TIMED_OUT) this.update(info);
    } catch (error) {
      consoleLog(`Stored consent could not be read: ${String(error)}`);
    }
  }

  /**
   * Fresh consent information, then the consent message when it is required. Resolves once the
   * message is answered, or at once when the request fails (the stored state then holds). Waits at
   * most `timeoutMs` for the information; a late answer is still taken and may show the message
   * over the app. Never rejects.
   */
  async gather(timeoutMs: number): Promise<void> {
    const request = this.consent.requestInfoUpdate().then(
      (info) => info,
      (error: unknown) => {
        consoleLog(`Consent information request failed: ${String(error)}; going on with the stored consent.`);
        return null;
      },
    );
    const info = await withinLimit(request, timeoutMs);
    if (info === TIMED_OUT) {
      consoleLog(`Consent information did not answer within ${timeoutMs} ms; going on with the stored consent.`);
      void request.then((answer) => answer && this.showMessageIfRequired(answer));
      return;
    }
    if (info) await this.showMessageIfRequired(info);
  }

  /**
   * Opens the privacy options form, where the user may change the choice; a second tap while it
   * is open does nothing. Never rejects.
   */
  async showPrivacyOptions(): Promise<void> {
    if (this.privacyOptionsOpen) return;
    this.privacyOptionsOpen = true;
    try {
      this.update(await this.consent.showPrivacyOptionsForm());
    } catch (error) {
      consoleLog(`Privacy options form failed: ${String(error)}`);
    } finally {
      this.privacyOptionsOpen = false;
    }
  }

  private async showMessageIfRequired(info: ConsentInfo): Promise<void> {
    this.update(info);
    // The message is a window of its own, which the launch screen, held over the app's first
    // frame, would hide; the start would then wait for an answer nobody can give.
    if (info.status === 'required') this.launchScreen.remove();
    try {
      this.update(await this.consent.loadAndShowConsentFormIfRequired());
    } catch (error) {
      consoleLog(`Consent message failed: ${String(error)}`);
    }
  }
}

// One per installed platform, so that each test's fresh platform starts from a fresh state.
const states = new WeakMap<PlatformServices, AdsConsent>();

/** The consent state of the installed platform. */
export function adsConsent(): AdsConsent {
  const services = platform();
  let state = states.get(services);
  if (!state) {
    state = new AdsConsent(services.ads.consent, services.launchScreen);
    states.set(services, state);
  }
  return state;
}

/**
 * The one consent rule for every ad holder: true when an ad may be requested now. When not, the
 * holder's failure line (when it has one) is on the console, and the holder goes on as after a
 * failed load without a request going out.
 */
export function mayRequestAds(failureLine: string | null): boolean {
  if (adsConsent().canRequestAds.value) return true;
  if (failureLine != null) consoleLog(`${failureLine}${NO_CONSENT_REASON}`);
  return false;
}
