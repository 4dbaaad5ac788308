// Opening what the service keeps, once at start: the index and the picture files that settings
// name, with the leftovers of writes cut off by a kill removed.
import path from 'node:path';
import { BucketPictures, type BucketSettings } from './bucket_pictures';
import { FolderPictures } from './folder_pictures';
import { PostgresIndex } from './postgres_index';
import type { PictureFiles, PictureIndex } from './seams';
import { SqliteIndex } from './sqlite_index';

export interface StoreSettings {
  /** Folder of the embedded index and of the pictures when no other place is set. */
  dataDir: string;
  /** A postgres:// address: the index is kept there instead of in SQLite. */
  databaseUrl?: string | null;
  /** The pictures go to this bucket instead of the data folder. */
  bucket?: BucketSettings | null;
  log: (line: string) => void;
}

export interface Stores {
  index: PictureIndex;
  pictures: PictureFiles;
  description: string;
}

export async function openStores(settings: StoreSettings): Promise<Stores> {
  const index: PictureIndex = settings.databaseUrl
    ? await PostgresIndex.open(settings.databaseUrl, settings.log)
    : new SqliteIndex(settings.dataDir);
  let pictures: PictureFiles | null = null;
  try {
    pictures = settings.bucket ? new BucketPictures(settings.bucket) : new FolderPictures(path.join(settings.dataDir, 'images'));
    await removeUnindexed(index, pictures);
    const place = settings.bucket ? `bucket ${settings.bucket.bucket}${settings.bucket.prefix ? `/${settings.bucket.prefix}` : ''}` : 'the data folder';
    return { index, pictures, description: `index in ${index.description}, pictures in ${place}` };
  } catch (error) {
    await pictures?.close();
    await index.close();
    throw error;
  }
}

/** Removes every stored picture that has no row and that no live process is about to index. */
export async function removeUnindexed(index: PictureIndex, pictures: PictureFiles): Promise<void> {
  for (const name of await index.unindexed(await pictures.names())) await pictures.remove(name);
}

