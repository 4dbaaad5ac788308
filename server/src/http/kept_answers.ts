// Gallery pages and related lists, kept: each is the same bytes until the next picture is stored
// (here or, with a shared index, by any other replica).
import { galleryListBytes, galleryListJson } from '../shared/answer_json';
import { KEY_PATTERN } from '../shared/vocabulary';
import type { PictureIndex } from '../stores/seams';

import type { Addresses } from './addresses';

/** How many answers are kept at most; the least recently asked goes first. */
export const MAX_KEPT_ANSWERS = 1024;

const NO_PICTURES = Buffer.from(galleryListJson([], () => ''));

export class KeptAnswers {
  private readonly answers = new Map<string, Buffer>();
  /** The index's change stamp that the kept answers were made at. */
  private stamp: string | null = null;

  constructor(
    private readonly index: PictureIndex,
    private readonly addresses: Addresses,
    private readonly maxEntries = MAX_KEPT_ANSWERS,
  ) {}

  /** A gallery page, newest first, with addresses for `origin`. */
  gallery(origin: string, size: number, page: number): Buffer | Promise<Buffer> {
    return this.kept(`gallery ${size} ${page} ${origin}`, async () =>
      galleryListJson(await this.index.page(size, page), this.addresses.pictures(origin)),
    );
  }

  /** The pictures related to `key`'s, with addresses for `origin`. */
  related(origin: string, key: string, size: number, page: number): Buffer | Promise<Buffer> {
    // What cannot be a key is no picture's: no index is asked (each engine refuses other text).
    if (!KEY_PATTERN.test(key)) return NO_PICTURES;
    const base = this.addresses.pictureBase(origin);
    return this.kept(`search ${size} ${page} ${key} ${origin}`, async () =>
      this.index.relatedAnswer
        ? this.index.relatedAnswer(key, size, page, base)
        : galleryListBytes(await this.index.related(key, size, page), base),
    );
  }

  /** How many answers are kept now. */
  get size(): number {
    return this.answers.size;
  }

  /** At once when kept (an index that only this process changes needs no asking), else made. */
  private kept(ask: string, make: () => Promise<string | Uint8Array>): Buffer | Promise<Buffer> {
    const kept = this.index.refresh ? undefined : this.peek(ask);
    if (kept) return kept;
    return (async () => {
      // An index shared with other processes is asked first whether anything changed.
      await this.index.refresh?.();
      const fresh = this.peek(ask);
      if (fresh) return fresh;
      // Kept only if no change came while it was made, since it may have been read before that change.
      const stamp = this.stamp;
      const made = await make();
      // Bytes made elsewhere are taken as they are, not copied.
      const body =
        typeof made === 'string' ? Buffer.from(made) : Buffer.from(made.buffer, made.byteOffset, made.byteLength);
      if (this.index.changeStamp() === stamp) this.keep(ask, body);
      return body;
    })();
  }

  /** The kept body for `ask`, if there is one for the index as it is now. */
  private peek(ask: string): Buffer | undefined {
    const stamp = this.index.changeStamp();
    if (stamp !== this.stamp) {
      this.answers.clear();
      this.stamp = stamp;
    }
    const kept = this.answers.get(ask);
    if (kept) {
      // Re-inserted, so the Map's order stays the order of last use.
      this.answers.delete(ask);
      this.answers.set(ask, kept);
    }
    return kept;
  }

  private keep(ask: string, body: Buffer): void {
    if (this.answers.size >= this.maxEntries) this.answers.delete(this.answers.keys().next().value!);
    this.answers.set(ask, body);
  }
}
