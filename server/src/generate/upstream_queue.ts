// The line of generations waiting for an upstream: the upstream is asked for as many pictures at
// once as it is set to take, and the line is bounded.
import { CANCELLED, type GenerateResult, type GenerationAsk, type Generator } from './generator';

/**
 * At most `concurrency` generations run at once; up to `queueLimit` more wait in line, and any
 * beyond those are answered busy at once.
 */
export class UpstreamQueue implements Generator {
  private running = 0;
  /** Each waiter's admission: it is handed the slot of a generation that ended. */
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly inner: Generator,
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  get description(): string {
    return `${this.inner.description}, ${this.concurrency} at a time`;
  }

  async generate(ask: GenerationAsk, signal?: AbortSignal): Promise<GenerateResult> {
    if (signal?.aborted) return CANCELLED;
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) {
        return {
          kind: 'busy',
          detail: `the generator is busy: ${this.running} running and ${this.waiting.length} waiting`,
        };
      }
      if (!(await this.admitted(signal))) return CANCELLED;
    } else {
      this.running++;
    }
    try {
      return await this.inner.generate(ask, signal);
    } finally {
      // Hand the slot straight to the next in line, so that a newcomer cannot jump the queue.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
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

  close(): Promise<void> {
    return this.inner.close();
  }
}
