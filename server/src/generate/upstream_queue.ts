// The line of generations waiting for an upstream: the upstream is asked for as many pictures at
// once as it is set to take, and the line is bounded. The slots and the line are one process's,
// or, for replicas that share PostgreSQL, the whole service's (see SlotLine).
import type { SlotLine, SlotTaking } from '../shared/slot_line';

import { CANCELLED, type GenerateResult, type GenerationAsk, type Generator } from './generator';

/**
 * At most `concurrency` generations run at once; up to `queueLimit` more wait in line, and any
 * beyond those are answered busy at once. Kept in this process.
 */
export class LocalLine implements SlotLine {
  private running = 0;
  /** Each waiter's admission: it is handed the slot of a generation that ended. */
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  async take(signal?: AbortSignal): Promise<SlotTaking> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) {
        return {
          kind: 'busy',
          detail: `the generator is busy: ${this.running} running and ${this.waiting.length} waiting`,
        };
      }
      if (!(await this.admitted(signal))) return { kind: 'left' };
    } else {
      this.running++;
    }
    return { kind: 'slot', slot: { release: () => this.release() } };
  }

  private release(): void {
    // Hand the slot straight to the next in line, so that a newcomer cannot jump the queue.
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }

  /** Waits in line for a slot: true once handed one, false when the client left first (its place is freed). */
  private admitted(signal: AbortSignal | undefined): Promise<boolean> {
    return new Promise((resolve) => {
      const leave = () => {
        this.waiting.splice(this.waiting.indexOf(admit), 1);
        resolve(false);
      };
      const admit = () => {
        signal?.removeEventListener('abort', leave);
        resolve(true);
      };
      signal?.addEventListener('abort', leave, { once: true });
      this.waiting.push(admit);
    });
  }

  load(): { waiting: number; running: number } {
    return { waiting: this.waiting.length, running: this.running };
  }

  async close(): Promise<void> {}
}

/** The upstream behind its slots and line. */
export class UpstreamQueue implements Generator {
  constructor(
    private readonly inner: Generator,
    private readonly line: SlotLine,
    private readonly concurrency: number,
  ) {}

  get description(): string {
    return `${this.inner.description}, ${this.concurrency} at a time`;
  }

  async generate(ask: GenerationAsk, signal?: AbortSignal): Promise<GenerateResult> {
    if (signal?.aborted) return CANCELLED;
    const taken = await this.line.take(signal);
    if (taken.kind === 'busy') return { kind: 'busy', detail: taken.detail };
    if (taken.kind === 'left') return CANCELLED;
    try {
      return await this.inner.generate(ask, signal);
    } finally {
      taken.slot.release();
    }
  }

  load(): { waiting: number; running: number } {
    return this.line.load();
  }

  async close(): Promise<void> {
    await this.line.close();
    await this.inner.close();
  }
}
