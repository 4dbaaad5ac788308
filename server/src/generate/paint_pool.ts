// Paints pictures on worker threads so that generation neither blocks the event loop nor waits
// for other generations; with no threads it paints in the calling thread.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { PictureFormat } from '../shared/vocabulary';

import { encode, paint, type PaintRequest } from './painter';

/** A paint dropped before a thread took it, because its caller's signal aborted. */
export class PaintCancelled extends Error {
  constructor() {
    super('the paint was cancelled before it began');
  }
}

interface Job {
  id: number;
  request: PaintRequest;
  resolve(bytes: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

export class PaintPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  /** `workerFile` is the thread's script (tests give one that can be made to die). */
  constructor(
    threads: number,
    private readonly workerFile = path.join(__dirname, 'paint_worker.js'),
  ) {
    for (let i = 0; i < threads; i++) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    const worker = new Worker(this.workerFile);
    const slot: Slot = { worker, job: null };
    worker.unref();
    worker.on('message', (message: { id: number; bytes?: Uint8Array; error?: string }) => {
      const job = slot.job;
      slot.job = null;
      worker.unref();
      if (job && job.id === message.id) {
        if (message.bytes)
          job.resolve(Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.byteLength));
        else job.reject(new Error(message.error ?? 'painting failed'));
      }
      this.pump();
    });
    // A thread that dies, by an uncaught error or by exiting, fails its job and is replaced.
    const died = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      const job = slot.job;
      slot.job = null;
      job?.reject(error);
      if (this.closed) return;
      this.slots[index] = this.spawn();
      this.pump();
    };
    // Wrapped: the thread's own error object may come from another realm, and fail instanceof checks.
    worker.on('error', (error: Error) =>
      died(new Error(`a painting thread failed: ${error.message}`, { cause: error })),
    );
    worker.on('exit', (code) => died(new Error(`a painting thread exited with code ${code}`)));
    return slot;
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (slot.job) continue;
      const job = this.queue.shift()!;
      slot.job = job;
      // A busy thread keeps the process alive; an idle one does not.
      slot.worker.ref();
      slot.worker.postMessage({ id: job.id, request: job.request });
    }
  }

  /**
   * The raw RGB bytes of the picture. When `signal` aborts before a thread has taken the job, the
   * job leaves the queue and the promise rejects with `PaintCancelled`; a paint under way finishes.
   */
  paint(request: PaintRequest, signal?: AbortSignal): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the painter is closed'));
    if (signal?.aborted) return Promise.reject(new PaintCancelled());
    if (this.slots.length === 0) {
      return new Promise((resolve) => setImmediate(() => resolve(paint(request))));
    }
    return new Promise((resolve, reject) => {
      const drop = () => {
        const index = this.queue.indexOf(job);
        if (index < 0) return;
        this.queue.splice(index, 1);
        reject(new PaintCancelled());
      };
      const settle =
        <T>(then: (value: T) => void) =>
        (value: T) => {
          signal?.removeEventListener('abort', drop);
          then(value);
        };
      const job: Job = { id: this.nextId++, request, resolve: settle(resolve), reject: settle(reject) };
      signal?.addEventListener('abort', drop, { once: true });
      this.queue.push(job);
      this.pump();
    });
  }

  /** The encoded picture; with `signal`, cancelled as `paint` is, and not encoded once it aborted. */
  async render(request: PaintRequest, format: PictureFormat = 'jpg', signal?: AbortSignal): Promise<Buffer> {
    const pixels = await this.paint(request, signal);
    if (signal?.aborted) throw new PaintCancelled();
    return encode(pixels, request.width, request.height, format);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the painter is closed'));
    for (const slot of this.slots) slot.job?.reject(new Error('the painter is closed'));
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
    this.slots.length = 0;
  }
}
