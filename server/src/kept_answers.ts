// Gallery pages and related lists, kept: each is the same bytes until the next picture is stored
// (here or, with a shared index, by any other replica).
import { AnswerCache } from './answer_cache';
import type { Addresses } from './addresses';
import { galleryListJson } from './json';
import type { PictureIndex } from './stores';

export class KeptAnswers {
  private readonly answers: AnswerCache;

  constructor(
    private readonly index: PictureIndex,
    private readonly addresses: Addresses,
  ) {
    this.answers = new AnswerCache(() => index.changeStamp());
  }

  /** A gallery page, newest first, with addresses for `origin`. */
  gallery(origin: string, size: number, page: number): Buffer | Promise<Buffer> {
    return this.kept(`gallery ${size} ${page} ${origin}`, async () => galleryListJson(await this.index.page(size, page), this.addresses.pictures(origin)));
  }

  /** The pictures related to `key`'s, with addresses for `origin`. */
  related(origin: string, key: string, size: number, page: number): Buffer | Promise<Buffer> {
    return this.kept(`search ${size} ${page} ${key} ${origin}`, async () =>
      galleryListJson(await this.index.related(key, size, page), this.addresses.pictures(origin)),
    );
  }

  /** At once when kept (an index that only this process changes needs no asking), else made. */
  private kept(ask: string, make: () => Promise<string>): Buffer | Promise<Buffer> {
    const kept = this.index.refresh ? undefined : this.answers.peek(ask);
    if (kept) return kept;
    return (async () => {
      // An index shared with other processes is asked first whether anything changed.
      await this.index.refresh?.();
      return this.answers.getAsync(ask, make);
    })();
  }
}
