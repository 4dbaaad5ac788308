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
    const kept = this.peek(key);
    if (kept) return kept;
    const body = Buffer.from(make());
    this.keep(key, body);
    return body;
  }

  /**
   * As `get`, for a body made asynchronously: it is kept only if no change came while it was
   * made, since it may have been read before that change.
   */
  async getAsync(key: string, make: () => Promise<string>): Promise<Buffer> {
    const kept = this.peek(key);
    if (kept) return kept;
    const stamp = this.stamp;
    const body = Buffer.from(await make());
    if (this.changeStamp() === stamp) this.keep(key, body);
    return body;
  }

  /** The kept body for `key`, if there is one for the index as it is now. */
  peek(key: string): Buffer | undefined {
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
    }
    return kept;
  }

  private keep(key: string, body: Buffer): void {
    if (this.answers.size >= this.maxEntries) this.answers.delete(this.answers.keys().next().value!);
    this.answers.set(key, body);
  }

  get size(): number {
    return this.answers.size;
  }
}
