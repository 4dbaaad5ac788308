/*
 * Assembles the services object for phones: the shared services, extended with Google ads and
 * consent, the device kind, sharing, links and the gallery.
 */
import { Platform } from 'react-native';

import { config } from '../config';

import { GoogleAdsPlatform } from './ads/google_ads';
import { consentRequestOptions, GoogleConsent } from './ads/google_consent';
import { commonServices } from './common_services';
import { gallerySaver } from './gallery_saver';
import { linkOpener } from './link_opener';
import { createShareSheet } from './share_sheet';
import type { PlatformServices } from './types';

/** The Android/iOS platform: the real libraries. */
export function buildPlatformServices(): PlatformServices {
  // Kept in a variable because its toast is needed twice, in the result and by the share sheet.
  const common = commonServices();
  // A platform other than iOS or Android is reported as 'web'.
  return {
    ...common,
    ads: new GoogleAdsPlatform(
      new GoogleConsent(consentRequestOptions(config.consentDebugGeography, config.testDeviceId)),
    ),
    device: { kind: Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web' },
    share: createShareSheet(common.toast),
    links: linkOpener,
    gallery: gallerySaver,
  };
}
