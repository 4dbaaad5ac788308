// Storing pictures and finding them by name: a row is never listed before its picture is whole,
// and two generations never share a key.
import {
  newKey,
  parsePictureName,
  pictureFileName,
  StoreUnavailable,
  type NewPicture,
  type PictureRow,
} from '../shared/vocabulary';

import type { PictureFiles, PictureIndex } from './seams';

/** The row of a picture's name, or undefined when the name is no picture's or has no row. */
export async function rowOfName(index: PictureIndex, name: string): Promise<PictureRow | undefined> {
  const parsed = parsePictureName(name);
  if (!parsed) return undefined;
  const row = await index.byKey(parsed.key);
  return row?.format === parsed.format ? row : undefined;
}

/** Where pictures are written, and where what a failed write left behind is noted. */
export interface PictureWrites {
  index: PictureIndex;
  pictures: PictureFiles;
  leftovers: Leftovers;
}

/**
 * Stores pictures, then their rows in one transaction: a row is never listed before its picture
 * is whole, and a failure at any step leaves neither (once `leftovers` has had its next pass).
 */
export async function storePictures(
  { index, pictures, leftovers }: PictureWrites,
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
    // A commit that may have taken keeps its pictures until its row is looked for: a row must
    // never lack its picture. What cannot be removed or dropped now is tried again later.
    const commitUnknown = error instanceof StoreUnavailable && error.commitUnknown;
    const removals = commitUnknown ? [] : await Promise.allSettled(names.map((name) => pictures.remove(name)));
    names.forEach((name, i) => {
      if (commitUnknown || removals[i].status === 'rejected') leftovers.picture(name, commitUnknown);
    });
    await index.dropHolds(keys).catch(() => leftovers.holds(keys));
    throw error;
  }
}

/** How often leftovers are looked after while the service runs. */
export const LEFTOVER_PASS_MS = 5000;

/**
 * What failed writes left behind (pictures that could not be removed, or whose commit may have
 * taken; holds that could not be dropped) and the holds of writers that have ended: each pass
 * removes what it can and keeps the rest for the next, so that nothing is left while the service
 * runs, not only until the next start.
 */
export class Leftovers {
  /** Picture names, and whether their row must be looked for first (a commit that may have taken). */
  private readonly pictures = new Map<string, boolean>();
  private readonly keys = new Set<string>();
  private timer: NodeJS.Timeout | null = null;
  private passing: Promise<void> | null = null;

  constructor(
    private readonly index: PictureIndex,
    private readonly files: PictureFiles,
  ) {}

  picture(name: string, mayBeIndexed: boolean): void {
    this.pictures.set(name, mayBeIndexed || (this.pictures.get(name) ?? false));
  }

  holds(keys: readonly string[]): void {
    for (const key of keys) this.keys.add(key);
  }

  /** One pass: its own leftovers, then the pictures of ended writers' holds. A failure waits for the next. */
  pass(): Promise<void> {
    return (this.passing ??= this.passOnce().finally(() => (this.passing = null)));
  }

  private async passOnce(): Promise<void> {
    for (const [name, mayBeIndexed] of [...this.pictures]) {
      try {
        if (!mayBeIndexed || (await rowOfName(this.index, name)) === undefined) await this.files.remove(name);
        this.pictures.delete(name);
      } catch {
        // Next pass.
      }
    }
    if (this.keys.size > 0) {
      const keys = [...this.keys];
      try {
        await this.index.dropHolds(keys);
        keys.forEach((key) => this.keys.delete(key));
      } catch {
        // Next pass.
      }
    }
    let dead: string[];
    try {
      dead = await this.index.deadHolds();
    } catch {
      return;
    }
    // Their holds are gone now: what cannot be removed at once is this process's to finish.
    for (const key of dead) {
      const names = (['jpg', 'png'] as const).map((format) => pictureFileName(key, format));
      let indexed: boolean;
      try {
        indexed = (await this.index.byKey(key)) !== undefined;
      } catch {
        names.forEach((name) => this.picture(name, true));
        continue;
      }
      if (indexed) continue;
      for (const name of names) await this.files.remove(name).catch(() => this.picture(name, true));
    }
  }

  /** Passes every `everyMs` until `stop`. */
  start(everyMs = LEFTOVER_PASS_MS): void {
    this.timer = setInterval(() => void this.pass(), everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.passing;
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
