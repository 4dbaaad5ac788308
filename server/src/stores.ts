// The seams between the service and what it keeps: an index of the pictures (SQLite by default,
// PostgreSQL with DATABASE_URL) and the pictures themselves (a folder by default, an S3-compatible
// bucket with PICTURE_STORE). Both are chosen once, at start.
import path from 'node:path';
import { BucketPictures, type BucketSettings } from './bucket';
import { PostgresIndex } from './pg_index';
import { FolderPictures, type PictureFiles } from './pictures';
import { newKey, PICTURE_NAME_PATTERN, pictureFileName, Store, StoreUnavailable, type NewPicture, type PictureRow } from './store';

export interface PictureIndex {
  /** What the index runs on, for the start's log line. */
  readonly description: string;
  /** Differs after every change of the index, by this process or any other (after `refresh`, if it has one). */
  changeStamp(): string;
  /** Brings `changeStamp` up to date with changes made elsewhere; none when it always is. */
  refresh?(): Promise<void>;
  count(): Promise<number>;
  byKey(key: string): Promise<PictureRow | undefined>;
  /** Newest first. */
  page(size: number, page: number): Promise<PictureRow[]>;
  /** Pictures whose prompts share words with the key's, best match first, then those of its style. */
  related(key: string, size: number, page: number): Promise<PictureRow[]>;
  /** Marks keys whose pictures are stored before their rows, so that no start takes them for leftovers. */
  hold(keys: readonly string[]): Promise<void>;
  dropHolds(keys: readonly string[]): Promise<void>;
  /**
   * Adds rows in one transaction, ending their holds and setting `meta` with them. An `id` places a
   * row in the newest-first order (seeded rows take ids below every made picture's).
   */
  insert(rows: readonly { picture: NewPicture; id?: number }[], meta?: readonly [string, string]): Promise<PictureRow[]>;
  meta(name: string): Promise<string | undefined>;
  /** Of the picture names given, those with no row that no live process is about to index. */
  unindexed(names: readonly string[]): Promise<string[]>;
  /** Runs `work` while no other process on the same index seeds; gives up waiting once `stopped`. */
  seeding(work: () => Promise<void>, stopped: () => boolean): Promise<void>;
  close(): Promise<void>;
}

/** The embedded index: the SQLite store, one process or several on one folder. */
export class SqliteIndex implements PictureIndex {
  readonly description: string;
  readonly store: Store;

  constructor(dataDir: string) {
    this.store = new Store(dataDir);
    this.description = `SQLite in ${dataDir}`;
  }

  changeStamp(): string {
    return this.store.changeStamp();
  }

  async count(): Promise<number> {
    return this.store.count();
  }

  async byKey(key: string): Promise<PictureRow | undefined> {
    return this.store.byKey(key);
  }

  async page(size: number, page: number): Promise<PictureRow[]> {
    return this.store.page(size, page);
  }

  async related(key: string, size: number, page: number): Promise<PictureRow[]> {
    return this.store.related(key, size, page);
  }

  async hold(keys: readonly string[]): Promise<void> {
    this.store.hold(keys);
  }

  async dropHolds(keys: readonly string[]): Promise<void> {
    this.store.dropHolds(keys);
  }

  async insert(rows: readonly { picture: NewPicture; id?: number }[], meta?: readonly [string, string]): Promise<PictureRow[]> {
    return this.store.transaction(() => {
      this.store.dropHolds(rows.map(({ picture }) => picture.image_key));
      const added = rows.map(({ picture, id }) => this.store.index(picture, id));
      if (meta) this.store.setMeta(...meta);
      return added;
    });
  }

  async meta(name: string): Promise<string | undefined> {
    return this.store.meta(name);
  }

  async unindexed(names: readonly string[]): Promise<string[]> {
    return this.store.unindexed(names);
  }

  seeding(work: () => Promise<void>): Promise<void> {
    return work();
  }

  async close(): Promise<void> {
    this.store.close();
  }
}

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
  const index: PictureIndex = settings.databaseUrl ? await PostgresIndex.open(settings.databaseUrl, settings.log) : new SqliteIndex(settings.dataDir);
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

/** The row of a picture's name, or undefined when the name is no picture's or has no row. */
export async function rowOfName(index: PictureIndex, name: string): Promise<PictureRow | undefined> {
  const match = PICTURE_NAME_PATTERN.exec(name);
  if (!match) return undefined;
  const row = await index.byKey(match[1]);
  return row?.format === match[2] ? row : undefined;
}

/**
 * Stores pictures, then their rows in one transaction: a row is never listed before its picture
 * is whole, and a failure at any step leaves neither.
 */
export async function storePictures(
  index: PictureIndex,
  pictures: PictureFiles,
  items: readonly { picture: NewPicture; bytes: Buffer; id?: number }[],
  meta?: readonly [string, string],
): Promise<PictureRow[]> {
  const keys = items.map(({ picture }) => picture.image_key);
  const names = items.map(({ picture }) => pictureFileName(picture.image_key, picture.format));
  await index.hold(keys);
  try {
    await Promise.all(items.map(({ bytes }, i) => pictures.put(names[i], bytes)));
    return await index.insert(items, meta);
  } catch (error) {
    // A commit that may have taken keeps its pictures: a row must never lack its picture, and a
    // picture without a row is never served and goes at the next start. Otherwise, best effort:
    // what is left goes at the next start too.
    if (!(error instanceof StoreUnavailable && error.commitUnknown)) await Promise.allSettled(names.map((name) => pictures.remove(name)));
    await index.dropHolds(keys).catch(() => undefined);
    throw error;
  }
}

/** Keys handed out to work in progress, so that two generations never share one. */
export class KeyReservations {
  private readonly reserved = new Set<string>();

  constructor(private readonly index: PictureIndex) {}

  /** A new key that no picture has and no other caller holds; give it back with `release`. */
  async reserve(): Promise<string> {
    for (;;) {
      const key = newKey();
      if (this.reserved.has(key)) continue;
      this.reserved.add(key);
      let taken: boolean;
      try {
        taken = (await this.index.byKey(key)) !== undefined;
      } catch (error) {
        this.reserved.delete(key);
        throw error;
      }
      if (!taken) return key;
      this.reserved.delete(key);
    }
  }

  release(key: string): void {
    this.reserved.delete(key);
  }

  /** How many keys are handed out and not given back. */
  get size(): number {
    return this.reserved.size;
  }
}
