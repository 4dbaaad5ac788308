import {
  AdsConsent,
  AdsConsentDebugGeography,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  type AdsConsentInfo,
  type AdsConsentInfoOptions,
} from 'react-native-google-mobile-ads';

import type { ConsentInfo, ConsentPlatform, ConsentStatus } from './types';

const statuses: Record<AdsConsentStatus, ConsentStatus> = {
  [AdsConsentStatus.UNKNOWN]: 'unknown',
  [AdsConsentStatus.REQUIRED]: 'required',
  [AdsConsentStatus.NOT_REQUIRED]: 'notRequired',
  [AdsConsentStatus.OBTAINED]: 'obtained',
};

const geographies: Record<string, AdsConsentDebugGeography> = {
  eea: AdsConsentDebugGeography.EEA,
  regulatedUsState: AdsConsentDebugGeography.REGULATED_US_STATE,
  other: AdsConsentDebugGeography.OTHER,
};

function toInfo(info: AdsConsentInfo): ConsentInfo {
  return {
    status: statuses[info.status] ?? 'unknown',
    canRequestAds: info.canRequestAds === true,
    privacyOptionsRequired: info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

/**
 * The request options: a debug region only for the test device and only when the build names
 * one, so that a tester can see the message from anywhere; nothing for everyone else.
 */
export function consentRequestOptions(debugGeography: string, testDeviceId: string): AdsConsentInfoOptions {
  const geography = geographies[debugGeography];
  return geography == null ? {} : { debugGeography: geography, testDeviceIdentifiers: [testDeviceId] };
}

/**
 * Google's User Messaging Platform through the ads library. The platform keeps the choice and
 * the last information itself; on iOS its message also leads to the App Tracking Transparency
 * prompt when the AdMob console has an explainer message for it.
 */
export class GoogleConsent implements ConsentPlatform {
  constructor(private readonly options: AdsConsentInfoOptions = {}) {}

  async storedInfo(): Promise<ConsentInfo> {
    return toInfo(await AdsConsent.getConsentInfo());
  }

  async requestInfoUpdate(): Promise<ConsentInfo> {
    return toInfo(await AdsConsent.requestInfoUpdate(this.options));
  }

  async loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
    return toInfo(await AdsConsent.loadAndShowConsentFormIfRequired());
  }

  async showPrivacyOptionsForm(): Promise<ConsentInfo> {
    return toInfo(await AdsConsent.showPrivacyOptionsForm());
  }
}
