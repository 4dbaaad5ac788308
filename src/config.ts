// Build constants. Each is read from an EXPO_PUBLIC_* setting at build time (Metro inlines
// `process.env.EXPO_PUBLIC_*` literally, so every read must be spelled out) with a default.

import { developmentServerHost } from './platform/dev_server';

function setting(value: string | undefined, fallback: string): string {
  return value != null && value !== '' ? value : fallback;
}

/** In the web preview the page's own origin serves the API; on a phone there is no origin. */
function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : null;
}

/**
 * On a phone there is no origin: a development build looks for the local image service on the
 * machine that serves its JavaScript; a release build is given its address (its build refuses to
 * be made without one), and the loopback address stays the last resort.
 */
function phoneOrigin(): string {
  const host = developmentServerHost();
  return `http://${host ?? '127.0.0.1'}:8080`;
}

const page = pageOrigin();
const serviceBaseAddress = setting(process.env.EXPO_PUBLIC_SERVICE_BASE_ADDRESS, page ?? phoneOrigin());
// The catalogue sits beside the service: the page's origin in the preview, the service on a phone
// (a release build's loopback default would be unreachable and refused as cleartext).
const catalogueOrigin = page ?? serviceBaseAddress.replace(/\/+$/, '');

export const config = {
  serviceBaseAddress,
  appsCatalogueAddress: setting(
    process.env.EXPO_PUBLIC_APPS_CATALOGUE_ADDRESS,
    `${catalogueOrigin}/catalogue/apps.json`,
  ),
  makerWebsiteAddress: setting(process.env.EXPO_PUBLIC_MAKER_WEBSITE_ADDRESS, 'https://pictoria.example.com'),

  // Google's published test ad units.
  bannerAdUnitId01: setting(process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID_01, 'ca-app-pub-3940256099942544/6300978111'),
  bannerAdUnitId02: setting(process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID_02, 'ca-app-pub-3940256099942544/9214589741'),
  interstitialAdUnitId: setting(
    process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID,
    'ca-app-pub-3940256099942544/1033173712',
  ),
  appOpenAdUnitId: setting(process.env.EXPO_PUBLIC_APP_OPEN_AD_UNIT_ID, 'ca-app-pub-3940256099942544/9257395921'),
  rewardedAdUnitId: setting(process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID, 'ca-app-pub-3940256099942544/5354046379'),
  // iOS units. The defaults are the placeholders an iOS build would otherwise load, which never fill;
  // an iOS release sets all five. The rewarded one, when set, replaces the rewarded unit above on iOS.
  bannerAdUnitId01Ios: setting(process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID_01_IOS, '<YOUR_IOS_BANNER_AD_UNIT_ID>'),
  bannerAdUnitId02Ios: setting(process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID_02_IOS, '<YOUR_IOS_BANNER_AD_UNIT_ID>'),
  interstitialAdUnitIdIos: setting(
    process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID_IOS,
    '<YOUR_IOS_INTERSTITIAL_AD_UNIT_ID>',
  ),
  appOpenAdUnitIdIos: setting(process.env.EXPO_PUBLIC_APP_OPEN_AD_UNIT_ID_IOS, '<YOUR_IOS_REWARDED_AD_UNIT_ID>'),
  rewardedAdUnitIdIos: setting(process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID_IOS, ''),
  testDeviceId: setting(process.env.EXPO_PUBLIC_TEST_DEVICE_ID, 'B3EEABB8EE11C2BE770B684D95219ECB'),
  /** On the test device only, the region the consent platform acts as: eea, regulatedUsState, other; none when empty. */
  consentDebugGeography: setting(process.env.EXPO_PUBLIC_CONSENT_DEBUG_GEOGRAPHY, ''),

  appPackageId: setting(process.env.EXPO_PUBLIC_APP_PACKAGE_ID, 'com.pictoria.app'),
  shareLinkAndroid: setting(
    process.env.EXPO_PUBLIC_SHARE_LINK_ANDROID,
    'https://play.google.com/store/apps/details?id=com.pictoria.app',
  ),
  storeLinkIos: setting(process.env.EXPO_PUBLIC_STORE_LINK_IOS, 'https://apps.apple.com/app/id0000000000'),
  developerPageAndroid: setting(
    process.env.EXPO_PUBLIC_DEVELOPER_PAGE_ANDROID,
    'https://play.google.com/store/apps/developer?id=Pictoria',
  ),
  developerPageIos: setting(
    process.env.EXPO_PUBLIC_DEVELOPER_PAGE_IOS,
    'https://apps.apple.com/developer/id0000000000',
  ),
  supportMailAddress: setting(process.env.EXPO_PUBLIC_SUPPORT_MAIL_ADDRESS, 'support@pictoria.example.com'),
  /** The privacy policy's web page; empty when the build has none, and then no entry offers it. */
  privacyPolicyAddress: setting(process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL, ''),

  /** Which phone the web preview acts as: android (default), ios or web. */
  previewPlatform: setting(process.env.EXPO_PUBLIC_PREVIEW_PLATFORM, 'android'),
} as const;
