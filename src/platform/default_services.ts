import { Linking, Platform, Share } from 'react-native';

import { GoogleAdsPlatform } from './ads/google_ads';
import { commonServices } from './common_services';
import { gallerySaver } from './gallery_saver';
import type { PlatformServices } from './types';

/** The Android/iOS platform: the real libraries. */
export function buildPlatformServices(): PlatformServices {
  return {
    ...commonServices(),
    ads: new GoogleAdsPlatform(),
    device: { kind: Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web' },
    share: {
      async share(text) {
        await Share.share({ message: text });
      },
    },
    links: {
      async open(url) {
        try {
          await Linking.openURL(url);
          return true;
        } catch {
          return false;
        }
      },
    },
    gallery: gallerySaver,
  };
}
