import { Directory, File, Paths } from 'expo-file-system';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as MediaLibrary from 'expo-media-library';
import { Linking, Platform, Share } from 'react-native';

import { GoogleAdsPlatform } from './ads/google_ads';
import { commonServices } from './common_services';
import type { GallerySaver, PlatformServices } from './types';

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
    gallery: mediaLibrarySaver,
  };
}

const mediaLibrarySaver: GallerySaver = {
  async requestStoragePermission() {
    const { status, canAskAgain } = await MediaLibrary.requestPermissionsAsync(true);
    if (status === 'granted') return 'granted';
    return canAskAgain ? 'denied' : 'permanentlyDenied';
  },
  async saveImage(bytes, { quality, name }) {
    const folder = new Directory(Paths.cache, 'pictures');
    if (!folder.exists) folder.create();
    const file = new File(folder, name);
    file.write(bytes);
    try {
      const encoded = await manipulateAsync(file.uri, [], { compress: quality / 100, format: SaveFormat.JPEG });
      await MediaLibrary.saveToLibraryAsync(encoded.uri);
    } finally {
      file.delete();
    }
  },
};
