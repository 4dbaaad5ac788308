// Answer bodies that depend on the index alone, kept until the index changes.

/** How many answers are kept at most; the least recently asked goes first. */
export const MAX_KEPT_ANSWERS = 1024;

export class AnswerCache {
  private readonly answers = new Map<string, Buffer>();
  private stamp: string | null = null;

  /** `changeStamp` differs after every change of the index (see Store.changeStamp). */
  constructor(
    private readonly changeStamp: () => string,
    private readonly maxEntries = MAX_KEPT_ANSWERS,
  ) {}

  /** The kept body for `key`, or the one `make` writes now, kept until the next change. */
  get(key: string, make: () => string): Buffer {
    const stamp = this.changeStamp();
    if (stamp !== this.stamp) {
      this.answers.clear();
      this.stamp = stamp;
    }
    const kept = this.answers.get(key);
    if (kept) {
      // Re-inserted, so the Map's order stays the order of last use.
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept;
    }
    const body = Buffer.from(make());
    if (this.answers.size >= this.maxEntries) this.answers.delete(this.answers.keys().next().value!);
    this.answers.set(key, body);
    return body;
  }

  get size(): number {
    return this.answers.size;
  }
}
