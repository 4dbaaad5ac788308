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
    if (!(error instanceof StoreUnavailable && error.commitUnknown))
      await Promise.allSettled(names.map((name) => pictures.remove(name)));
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
