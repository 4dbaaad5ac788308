import type { AdFormat } from '../types';

/** The formats the simulated SDK serves: all of them, by the names every adapter uses. */
export type SimulatedFormat = AdFormat;

export interface FormatSettings {
  /** False: every load fails with "No fill.". */
  fill: boolean;
  /** When set, every load fails with this message (wins over fill). */
  loadError: string | null;
  /** When set, every show fails with this message (full-screen formats). */
  showError: string | null;
  /** Milliseconds from the load call to its outcome. */
  delayMs: number;
}

/** Where the simulated consent platform places the user. */
export type SimulatedConsentRegion = 'required' | 'notRequired' | 'obtained';

export interface SimulatedConsentSettings {
  /** required: a regulated region with nothing decided yet; obtained: decided before; notRequired: no message. */
  region: SimulatedConsentRegion;
  /** The request for consent information fails, as with no network. */
  fails: boolean;
  /** Milliseconds the request for consent information takes. */
  delayMs: number;
}

export interface SimulatedAdsSettings {
  readonly formats: Record<SimulatedFormat, FormatSettings>;
  /** Seconds a rewarded ad counts down before the reward is earned. */
  rewardSeconds: number;
  readonly consent: SimulatedConsentSettings;
}

// The query names each format's settings under; the rewarded interstitial's is the short one.
const queryPrefixes: Readonly<Record<SimulatedFormat, string>> = {
  banner: 'banner',
  interstitial: 'interstitial',
  rewardedInterstitial: 'rewarded',
  appOpen: 'appOpen',
};
const formats: readonly SimulatedFormat[] = ['banner', 'interstitial', 'rewardedInterstitial', 'appOpen'];

export function defaultSimulatedAdsSettings(): SimulatedAdsSettings {
  const base = (): FormatSettings => ({ fill: true, loadError: null, showError: null, delayMs: 300 });
  return {
    formats: { banner: base(), interstitial: base(), rewardedInterstitial: base(), appOpen: base() },
    rewardSeconds: 5,
    consent: { region: 'notRequired', fails: false, delayMs: 0 },
  };
}

function flag(value: string): boolean {
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function milliseconds(value: string, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/**
 * Reads the settings from a query string such as "?rewardedFill=0&interstitialDelay=50".
 * `ads*` keys set every format; a format's own key wins. Names are listed in README.md.
 */
export function simulatedAdsSettingsFromQuery(search: string): SimulatedAdsSettings {
  const settings = defaultSimulatedAdsSettings();
  const query = new URLSearchParams(search);
  const apply = (prefix: string, targets: readonly SimulatedFormat[]) => {
    for (const format of targets) {
      const f = settings.formats[format];
      const fill = query.get(`${prefix}Fill`);
      if (fill != null) f.fill = flag(fill);
      const loadError = query.get(`${prefix}LoadError`);
      if (loadError != null) f.loadError = loadError || 'Internal error.';
      const showError = query.get(`${prefix}ShowError`);
      if (showError != null) f.showError = showError || 'The ad can not be shown.';
      const delay = query.get(`${prefix}Delay`);
      if (delay != null) f.delayMs = milliseconds(delay, f.delayMs);
    }
  };
  apply('ads', formats);
  for (const format of formats) apply(queryPrefixes[format], [format]);
  const seconds = query.get('rewardSeconds');
  if (seconds != null) settings.rewardSeconds = Math.round(milliseconds(seconds, settings.rewardSeconds));
  const region = query.get('consent');
  if (region === 'required' || region === 'notRequired' || region === 'obtained') settings.consent.region = region;
  const fails = query.get('consentFails');
  if (fails != null) settings.consent.fails = flag(fails);
  const consentDelay = query.get('consentDelay');
  if (consentDelay != null) settings.consent.delayMs = milliseconds(consentDelay, settings.consent.delayMs);
  return settings;
}
