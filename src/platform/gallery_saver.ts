import { Directory, File, Paths } from 'expo-file-system';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
// The package root now holds the class-based API, whose function of this name always throws.
import * as MediaLibrary from 'expo-media-library/legacy';

import type { GallerySaver, PermissionStatus } from './types';

/**
 * The name the gallery files the picture under. The media library takes the picture's type from the
 * file's extension, so it always ends in the encoded format's: a matching one is kept as it is, another
 * image type's is replaced and a name without one gets it added ("abc" becomes "abc.jpg").
 */
export function galleryFileName(name: string, png: boolean): string {
  const fits = png ? /\.png$/i : /\.jpe?g$/i;
  if (fits.test(name)) return name;
  const stem = name.replace(/\.(jpe?g|png|webp|gif|bmp|heic|heif|avif|tiff?)$/i, '');
  return `${stem}.${png ? 'png' : 'jpg'}`;
}

let saves = 0;

/** Android and iOS: the photo gallery through the media library, write-only permission. */
export const gallerySaver: GallerySaver = {
  async requestStoragePermission(): Promise<PermissionStatus> {
    const { status, canAskAgain } = await MediaLibrary.requestPermissionsAsync(true);
    if (status === 'granted') return 'granted';
    return canAskAgain ? 'denied' : 'permanentlyDenied';
  },

  async saveImage(bytes, { quality, name }) {
    // A folder of its own for each save, so two saves never share (or delete) each other's files.
    const work = new Directory(Paths.cache, 'pictures', `${Date.now()}-${++saves}`);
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
      const named = new File(work, galleryFileName(name, png));
      await new File(encoded.uri).move(named);
      await MediaLibrary.saveToLibraryAsync(named.uri);
      return { kind: 'saved' };
    } catch (error) {
      return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
    } finally {
      try {
        if (work.exists) work.delete();
      } catch {
        // A leftover in the cache folder is the system's to clear; the save's outcome stands.
      }
    }
  },
};
