// Opening what the service keeps, once at start: the index and the picture files that settings
// name; and the sweep of the leftovers of writes cut off by a kill, run after the service answers.
import path from 'node:path';

import { BucketPictures, type BucketSettings } from './bucket_pictures';
import { FolderPictures } from './folder_pictures';
import { PostgresIndex } from './postgres_index';
import type { PictureFiles, PictureIndex } from './seams';
import { SqliteIndex } from './sqlite_index';
import { WriterMark } from './writers';

export interface StoreSettings {
  /** Folder of the embedded index and of the pictures when no other place is set. */
  dataDir: string;
  /** A postgres:// address: the index is kept there instead of in SQLite. */
  databaseUrl?: string | null;
  /** The pictures go to this bucket instead of the data folder. */
  bucket?: BucketSettings | null;
  /** How old a replica's hold must be before a sweep may take it for dead (PostgreSQL). */
  holdGraceMs?: number;
  log: (line: string) => void;
}

export interface Stores {
  index: PictureIndex;
  pictures: PictureFiles;
  description: string;
}

export async function openStores(settings: StoreSettings): Promise<Stores> {
  const index: PictureIndex = settings.databaseUrl
    ? await PostgresIndex.open(settings.databaseUrl, settings.log, { holdGraceMs: settings.holdGraceMs })
    : new SqliteIndex(settings.dataDir);
  let pictures: PictureFiles | null = null;
  try {
    pictures = settings.bucket
      ? new BucketPictures(settings.bucket)
      : new FolderPictures(path.join(settings.dataDir, 'images'), WriterMark.take(settings.dataDir));
    const place = settings.bucket
      ? `bucket ${settings.bucket.bucket}${settings.bucket.prefix ? `/${settings.bucket.prefix}` : ''}`
      : 'the data folder';
    return { index, pictures, description: `index in ${index.description}, pictures in ${place}` };
  } catch (error) {
    await pictures?.close();
    await index.close();
    throw error;
  }
}

/** Removals a sweep has under way at once: enough to keep a bucket busy, few beside the service's own requests. */
const REMOVALS_AT_ONCE = 8;

/**
 * Removes every stored picture that has no row and that no live process is about to index, and
 * the temporary files of ended writers. It runs beside the service, not before it: the listing of
 * a bucket of millions takes minutes. It holds one page of names at a time, removes a few at a
 * time, and stops between those once `stopped`.
 */
export async function sweepLeftovers(
  index: PictureIndex,
  pictures: PictureFiles,
  stopped: () => boolean,
): Promise<{ looked: number; removed: number }> {
  let looked = 0;
  let removed = 0;
  for await (const names of pictures.pages()) {
    if (stopped()) break;
    looked += names.length;
    const gone = await index.unindexed(names);
    for (let i = 0; i < gone.length && !stopped(); i += REMOVALS_AT_ONCE) {
      const some = gone.slice(i, i + REMOVALS_AT_ONCE);
      await Promise.all(some.map((name) => pictures.remove(name)));
      removed += some.length;
    }
  }
  return { looked, removed };
}
