import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform, Share } from 'react-native';

import type { SharedFile } from './types';

/** The Android chooser's title for a picture. */
export const SHARE_PICTURE_TITLE = 'Share picture';

/**
 * Writes the file to the cache under its own name (the name the targets show) and hands it over:
 * on iOS with the text beside it, as its share sheet takes both; Android's chooser from the sharing
 * module takes the file alone. The file stays until the next share, since a target may read it
 * after the sheet is gone.
 */
export async function writeAndShare({ bytes, name, type }: SharedFile, text: string): Promise<void> {
  const folder = new Directory(Paths.cache, 'shared');
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true });
  const file = new File(folder, name);
  file.write(bytes);
  if (Platform.OS === 'ios') await Share.share({ url: file.uri, message: text });
  else await Sharing.shareAsync(file.uri, { mimeType: type, dialogTitle: SHARE_PICTURE_TITLE });
}
