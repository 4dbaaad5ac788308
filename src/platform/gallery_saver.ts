import { Directory, File, Paths } from 'expo-file-system';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { Asset } from 'expo-media-library';
// The package root now holds the class-based API, whose function of this name always throws.
import * as MediaLibrary from 'expo-media-library/legacy';
import { Platform } from 'react-native';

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

/**
 * The name of the file handed to the gallery. Android 7 to 9 take a file's type from its address
 * only when the name holds nothing but letters, digits and `_ . - ( ) %` (any other character, even
 * one as plain as `+` or `,`, fails the save with "Could not guess file type"), and they file the
 * picture under that file's name: there each other character becomes `_`. Later Android versions
 * and iOS keep the picture's own name.
 */
export function workFileName(name: string, androidApiLevel: number | null): string {
  if (androidApiLevel == null || androidApiLevel >= 29) return name;
  // A space and `%` reach the address percent-encoded, which passes.
  return name.replace(/[^A-Za-z0-9_.\-() %]/g, '_');
}

/**
 * Files the picture with the library. iOS creates the asset from the file itself, which keeps its
 * bytes and its name: the legacy save there decodes the file into an image and writes that anew,
 * at the system's own quality and under a name of its own. Android copies the file as it is either way.
 */
async function addToGallery(uri: string): Promise<void> {
  if (Platform.OS === 'ios') await Asset.create(uri);
  else await MediaLibrary.saveToLibraryAsync(uri);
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
      const apiLevel = Platform.OS === 'android' ? Number(Platform.Version) : null;
      const named = new File(work, workFileName(galleryFileName(name, png), apiLevel));
      await new File(encoded.uri).move(named);
      await addToGallery(named.uri);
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
