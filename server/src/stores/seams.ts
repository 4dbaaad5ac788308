// The seams between the service and what it keeps: an index of the pictures (SQLite by default,
// PostgreSQL with DATABASE_URL) and the pictures themselves (a folder by default, an S3-compatible
// bucket with PICTURE_STORE). Both are chosen once, at start (see open_stores.ts).
import type { SharedLines } from '../shared/slot_line';
import type { Admission, NewPicture, PictureRow } from '../shared/vocabulary';

import type { ModerationEntry, ReportAsk, ReportOutcome } from './report_rows';

export interface PictureIndex {
  /** What the index runs on, for the start's log line. */
  readonly description: string;
  /** Differs after every change of the index, by this process or any other (after `refresh`, if it has one). */
  changeStamp(): string;
  /** Brings `changeStamp` up to date with changes made elsewhere; none when it always is. */
  refresh?(): Promise<void>;
  count(): Promise<number>;
  /** Settles once the index has answered a trivial ask; StoreUnavailable when it cannot. */
  check(): Promise<void>;
  byKey(key: string): Promise<PictureRow | undefined>;
  /**
   * Newest first, hidden pictures left out. They keep their places in the numbering, so that hiding
   * one between two page reads neither repeats nor skips a picture: a page may come back short.
   */
  page(size: number, page: number): Promise<PictureRow[]>;
  /** Pictures whose prompts share words with the key's, best match first, then those of its style; hidden ones left out as in `page`. */
  related(key: string, size: number, page: number): Promise<PictureRow[]>;
  /**
   * `related`'s list as its answer's bytes, each picture's address under `pictureBase`: written
   * where the rows are read (a reading thread), so that the event loop only sends them.
   */
  relatedAnswer?(key: string, size: number, page: number, pictureBase: string): Promise<Uint8Array>;
  /** Whether the key's picture is hidden pending review. */
  isHidden(key: string): Promise<boolean>;
  /** Counts a report in one transaction, and hides the picture when it reaches the threshold. */
  report(ask: ReportAsk): Promise<ReportOutcome>;
  /**
   * Counts an admission under a limit that replicas on the index share (a client's `perWindow` in
   * `windowMs`), or refuses it; none when the index is this process's alone.
   */
  admit?(ask: { kind: string; client: string; perWindow: number; windowMs: number }): Promise<Admission>;
  /** Makes an upstream's slots and line that every replica on the index shares; none when it is this process's alone. */
  sharedLines?: SharedLines;
  /** The salt of reporters' address hashes, the same for every replica on the index. */
  reportSalt(): Promise<string>;
  /** The owner's actions; each is false (undefined) for a key with no row. */
  hide(key: string): Promise<boolean>;
  /** Listed again, its reports cleared. */
  restore(key: string): Promise<boolean>;
  /** The row and its reports go; the caller removes its picture. */
  remove(key: string): Promise<PictureRow | undefined>;
  /** Reported and hidden pictures, newest report first; only `key`'s when given. */
  moderation(key?: string): Promise<ModerationEntry[]>;
  /** Marks keys whose pictures are stored before their rows, so that no start takes them for leftovers. */
  hold(keys: readonly string[]): Promise<void>;
  dropHolds(keys: readonly string[]): Promise<void>;
  /** Drops the holds of writers that have ended, and gives their keys: their pictures may be left over. */
  deadHolds(): Promise<string[]>;
  /**
   * Adds rows in one transaction, ending their holds and setting `meta` with them. An `id` places a
   * row in the newest-first order (seeded rows take ids below every made picture's).
   */
  insert(
    rows: readonly { picture: NewPicture; id?: number }[],
    meta?: readonly [string, string],
  ): Promise<PictureRow[]>;
  meta(name: string): Promise<string | undefined>;
  /** Of the picture names given, those with no row that no live process is about to index. */
  unindexed(names: readonly string[]): Promise<string[]>;
  /** Runs `work` while no other process on the same index seeds; gives up waiting once `stopped`. */
  seeding(work: () => Promise<void>, stopped: () => boolean): Promise<void>;
  close(): Promise<void>;
}

/** How many names a sweep of the stored pictures takes at a time (a bucket's listing page). */
export const SWEEP_PAGE = 1000;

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
  /**
   * The names of every stored picture, a page of at most `SWEEP_PAGE` at a time, so that a sweep
   * of millions never holds them all. A folder also removes on the way the temporary files of
   * writers that have ended.
   */
  pages(): AsyncIterable<string[]>;
  /** Settles once the store has answered a trivial ask; StoreUnavailable when it cannot. */
  check(): Promise<void>;
  close(): Promise<void>;
}
