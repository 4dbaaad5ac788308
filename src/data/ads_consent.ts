import { consoleLog } from '../core/runtime/log';
import { Observable } from '../core/runtime/observable';
import type { ConsentInfo, ConsentPlatform } from '../platform/ads/types';
import { platform } from '../platform/services';
import { TIMED_OUT, withinLimit } from '../platform/time_limit';
import type { LaunchScreen, PlatformServices } from '../platform/types';

/** The reason in a holder's failure line when an ad may not be requested yet. */
export const NO_CONSENT_REASON = 'Ads may not be requested before the consent message is answered.';

/** The ads SDK's start, as the start sequence gives it: ads wait for it once it is held for. */
interface SdkStart {
  run: (() => Promise<void>) | null;
  state: 'waiting' | 'running' | 'done';
}

/**
 * Whether ads may be requested in this run, and whether the Settings tab offers the privacy
 * options. Both follow every answer of the consent platform; nothing may be requested until the
 * platform has allowed it and, once the start sequence holds ads for it, until the ads SDK has
 * started (its request configuration applies to every request).
 */
export class AdsConsent {
  readonly canRequestAds = new Observable(false);
  readonly privacyOptionsRequired = new Observable(false);
  private waiting: (() => void)[] = [];
  private privacyOptionsOpen = false;
  /** The consent platform's last answer, whether or not the ads SDK has started. */
  private allowed = false;
  private sdkStart: SdkStart | null = null;

  constructor(
    private readonly consent: ConsentPlatform,
    private readonly launchScreen: LaunchScreen,
  ) {}

  /** Takes an answer of the consent platform. */
  update(info: ConsentInfo): void {
    this.allowed = info.canRequestAds;
    this.privacyOptionsRequired.value = info.privacyOptionsRequired;
    if (!info.canRequestAds) {
      this.canRequestAds.value = false;
      return;
    }
    const start = this.sdkStart;
    if (start && start.state !== 'done') {
      if (start.state === 'waiting') void this.runSdkStart(start);
      return;
    }
    this.allow();
  }

  /** Whether the consent platform's last answer allows ads, the ads SDK started or not. */
  get consentAllowsAds(): boolean {
    return this.allowed;
  }

  /** From now on no ad may be requested before the ads SDK's start, which `startSdkWhenAllowed` gives, has run. */
  holdForSdkStart(): void {
    this.sdkStart ??= { run: null, state: 'waiting' };
    this.canRequestAds.value = false;
  }

  /**
   * The ads SDK's start: it runs once, as soon as consent allows ads (at once when it does now),
   * and ads may be requested when it has run. Resolves then, or at once while consent does not
   * allow ads yet.
   */
  startSdkWhenAllowed(run: () => Promise<void>): Promise<void> {
    this.holdForSdkStart();
    const start = this.sdkStart!;
    start.run = run;
    return this.allowed && start.state === 'waiting' ? this.runSdkStart(start) : Promise.resolve();
  }

  private async runSdkStart(start: SdkStart): Promise<void> {
    if (!start.run) return;
    start.state = 'running';
    try {
      await start.run();
    } catch (error) {
      consoleLog(`Ads start failed: ${String(error)}`);
    }
    start.state = 'done';
    if (this.allowed) this.allow();
  }

  private allow(): void {
    this.canRequestAds.value = true;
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
