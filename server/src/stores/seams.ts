// The seams between the service and what it keeps: an index of the pictures (SQLite by default,
// PostgreSQL with DATABASE_URL) and the pictures themselves (a folder by default, an S3-compatible
// bucket with PICTURE_STORE). Both are chosen once, at start (see open_stores.ts).
import type { NewPicture, PictureRow } from './vocabulary';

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

export interface StoredPicture {
  body: Buffer | ReadableStream<Uint8Array>;
  length?: number;
}

/** Where the picture files live. Both kinds name pictures imagine-<key>.<format> and never hold a half-written one. */
export interface PictureFiles {
  /** Stores the whole picture under its name, or nothing. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The picture of a name that matches the strict pattern, or null when there is none. */
  read(name: string): Promise<StoredPicture | null>;
  remove(name: string): Promise<void>;
  /** The names of every stored picture. */
  names(): Promise<string[]>;
  close(): Promise<void>;
}
