// Threads that run an index's slow reads (the gallery's pages, related search) with connections of
// their own, so that a search of a large index never holds the event loop.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

import { StoreUnavailable } from '../shared/vocabulary';

/**
 * An index's reading threads unless told otherwise: one for each core beside the event loop's, at
 * least two and at most four, so that related search under load is not held to two cores.
 */
export const DEFAULT_READ_THREADS = Math.min(4, Math.max(2, os.availableParallelism() - 1));

/** What a reading thread answers: a result, or a failure and whether it was the store's being out of reach. */
export type ThreadAnswer = { id: number; result: unknown } | { id: number; error: string; unavailable?: boolean };

interface Reader {
  worker: Worker;
  /** Reads sent and not answered yet, by id. */
  pending: Map<number, { resolve(result: unknown): void; reject(error: Error): void }>;
}

/**
 * Up to `threads` threads of `script`, each started with `workerData`, the first at the first
 * read and another whenever every one has reads under way. A read goes to the thread with the
 * fewest under way.
 */
export class ReadingThreads<Read> {
  private readonly readers: Reader[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly script: string,
    private readonly workerData: unknown,
    private readonly threads: number,
  ) {}

  read<Result>(read: Read): Promise<Result> {
    if (this.closed) return Promise.reject(new StoreUnavailable('index', 'the index is closed'));
    if (this.readers.length < this.threads && this.readers.every((r) => r.pending.size > 0))
      this.readers.push(this.spawn());
    const reader = this.readers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const id = this.nextId++;
    return new Promise<Result>((resolve, reject) => {
      reader.pending.set(id, { resolve: (result) => resolve(result as Result), reject });
      // A thread with reads under way keeps the process alive; an idle one does not.
      reader.worker.ref();
      reader.worker.postMessage({ id, read });
    });
  }

  private spawn(): Reader {
    const worker = new Worker(this.script, { workerData: this.workerData });
    const reader: Reader = { worker, pending: new Map() };
    worker.on('message', (answer: ThreadAnswer) => {
      const waiting = reader.pending.get(answer.id);
      reader.pending.delete(answer.id);
      if (reader.pending.size === 0) worker.unref();
      if ('error' in answer)
        waiting?.reject(answer.unavailable ? new StoreUnavailable('index', answer.error) : new Error(answer.error));
      else waiting?.resolve(answer.result);
    });
    // A thread that dies fails its reads; the next read starts another.
    const died = (error: Error) => {
      const index = this.readers.indexOf(reader);
      if (index >= 0) this.readers.splice(index, 1);
      for (const waiting of reader.pending.values()) waiting.reject(error);
      reader.pending.clear();
    };
    worker.on('error', (error: Error) => died(new Error(`a reading thread failed: ${error.message}`)));
    worker.on('exit', (code) => died(new StoreUnavailable('index', `a reading thread exited with code ${code}`)));
    return reader;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.readers.splice(0).map((reader) => reader.worker.terminate()));
  }
}
