import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform, Share } from 'react-native';

import type { ShareSheet, Toast } from './types';

/** What failed: React Native's iOS sheet rejects with a plain object that has a message. */
function reasonOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** The Android chooser's title for a picture. */
export const SHARE_PICTURE_TITLE = 'Share picture';

/**
 * Android and iOS: the system share sheet. A text alone goes with no subject. A file is written to
 * the cache under its own name (the name the targets show) and handed over: on iOS with the text
 * beside it, as its share sheet takes both; Android's chooser from the sharing module takes the
 * file alone. The file stays until the next share, since a target may read it after the sheet is
 * gone.
 */
export function createShareSheet(_toast: Pick<Toast, 'show'>): ShareSheet {
  return {
    async share(text) {
      await Share.share({ message: text });
    },

    async shareFile({ bytes, name, type }, text) {
      try {
        const folder = new Directory(Paths.cache, 'shared');
        if (folder.exists) folder.delete();
        folder.create({ intermediates: true });
        const file = new File(folder, name);
        file.write(bytes);
        if (Platform.OS === 'ios') await Share.share({ url: file.uri, message: text });
        else await Sharing.shareAsync(file.uri, { mimeType: type, dialogTitle: SHARE_PICTURE_TITLE });
        return { kind: 'shown' };
      } catch (error) {
        return { kind: 'failed', reason: reasonOf(error) };
      }
    },
  };
}
