import { Directory, File, Paths } from 'expo-file-system';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as MediaLibrary from 'expo-media-library';

import type { GallerySaver, PermissionStatus } from './types';

/** Android and iOS: the photo gallery through the media library, write-only permission. */
export const gallerySaver: GallerySaver = {
  async requestStoragePermission(): Promise<PermissionStatus> {
    const { status, canAskAgain } = await MediaLibrary.requestPermissionsAsync(true);
    if (status === 'granted') return 'granted';
    return canAskAgain ? 'denied' : 'permanentlyDenied';
  },

  async saveImage(bytes, { quality, name }) {
    const work = new Directory(Paths.cache, 'pictures', String(Date.now()));
    try {
      work.create({ intermediates: true });
      const source = new File(work, 'source');
      source.write(bytes);
      // PNG has no quality; every other name is stored as JPEG at the asked quality.
      const png = /\.png$/i.test(name);
      const encoded = await manipulateAsync(source.uri, [], {
        compress: quality / 100,
        format: png ? SaveFormat.PNG : SaveFormat.JPEG,
      });
      // The library names the asset after the file, so the encoded copy takes the picture's name.
      const named = new File(work, name);
      new File(encoded.uri).move(named);
      await MediaLibrary.saveToLibraryAsync(named.uri);
      return { kind: 'saved' };
    } catch (error) {
      return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
    } finally {
      if (work.exists) work.delete();
    }
  },
};
