// The generator seam: what makes the picture for a generation. The procedural painter is the
// default; the upstream generators hand the work to a real text-to-image server (upstream.ts).
import crypto from 'node:crypto';
import sharp from 'sharp';
import { PaintCancelled, type PaintPool } from './paint_pool';
import type { PictureFormat, StyleName } from './painter';

/** What a generation asks for. */
export interface GenerationAsk {
  style: StyleName;
  prompt: string;
  width: number;
  height: number;
}

/** A made picture, encoded in `format` at the asked size, with the settings really used. */
export interface MadePicture {
  bytes: Buffer;
  format: PictureFormat;
  /** Decimal text of a non-negative integer below 2^63. */
  seed: string;
  num_steps: number;
  guidance_scale: number;
  width: number;
  height: number;
}

/**
 * The outcome of a generation. The failures a caller must handle are values; a thrown error is a
 * fault of this service (answered 500).
 */
export type GenerateResult =
  | { kind: 'picture'; picture: MadePicture }
  /** The upstream could not be reached (refused, reset, unknown host). */
  | { kind: 'unreachable'; detail: string }
  /** The upstream took longer than its time limit. */
  | { kind: 'timeout'; detail: string }
  /** The upstream answered an error status. */
  | { kind: 'upstream-error'; status: number; detail: string }
  /** The upstream answered, but with no picture that could be read. */
  | { kind: 'not-a-picture'; detail: string }
  /** Every slot and the whole waiting line are taken. */
  | { kind: 'busy'; detail: string }
  /** The service is stopping: the exchange was ended. */
  | { kind: 'closing'; detail: string }
  /** The client left before the answer: the work was dropped. */
  | { kind: 'cancelled'; detail: string };

export type GenerateFailure = Exclude<GenerateResult, { kind: 'picture' }>;

export interface Generator {
  /** For the start line and diagnostics; never carries a secret. */
  readonly description: string;
  /** `signal` aborts when the client has gone: the work stops where it can, and nothing is made. */
  generate(ask: GenerationAsk, signal?: AbortSignal): Promise<GenerateResult>;
  close(): Promise<void>;
}

export const CANCELLED: GenerateFailure = { kind: 'cancelled', detail: 'the client left before the answer' };

/** The service's own defaults for the settings a generator does not report. */
export const NUM_STEPS = 30;
export const GUIDANCE_SCALE = 7;

/**
 * Prompt words (and, where the upstream takes one, a negative prompt) for each style, in one
 * place; "none" adds nothing.
 */
export const STYLE_PROMPTS: Readonly<Record<StyleName, { words: string; negative: string }>> = {
  none: { words: '', negative: '' },
  Cinematic: { words: 'cinematic film still, dramatic lighting, shallow depth of field, anamorphic, film grain', negative: 'cartoon, illustration, flat colours' },
  Ghibli: { words: 'hand-drawn anime landscape, soft watercolour backgrounds, gentle pastel light, whimsical', negative: 'photograph, photorealistic, 3d render' },
  Modern: { words: 'modern minimalist art, clean shapes, bold flat colours, contemporary design', negative: 'cluttered, ornate, noisy' },
  Abstract: { words: 'abstract art, expressive shapes and colour fields, non-representational', negative: 'photograph, realistic, text' },
  Neon: { words: 'neon lights, glowing magenta and cyan, night, synthwave, high contrast', negative: 'daylight, washed out, dull' },
  Apocalypse: { words: 'post-apocalyptic ruins, smoke and ash, desolate, dramatic overcast sky', negative: 'cheerful, clean, bright pastel' },
  Intricate: { words: 'intricate ornate detail, fine filigree, highly detailed, elaborate patterns', negative: 'simple, plain, blurry, low detail' },
  Colorful: { words: 'vibrant saturated colours, rainbow palette, joyful, lively', negative: 'monochrome, muted, grey' },
};

/** The prompt sent upstream: the user's words, then the style's. */
export function styledPrompt(prompt: string, style: StyleName): { prompt: string; negative: string } {
  const { words, negative } = STYLE_PROMPTS[style];
  return { prompt: words ? `${prompt}, ${words}` : prompt, negative };
}

/** A random seed below 2^63, or below 2^32 for upstreams that keep 32-bit seeds. */
export function randomSeed(bits: 32 | 63 = 63): string {
  const n = crypto.randomBytes(8).readBigUInt64BE() >> BigInt(64 - bits);
  return n.toString();
}

/** Pictures are stored as JPEG at the asked size, whatever the upstream sent. */
export async function reencode(bytes: Buffer, width: number, height: number): Promise<Buffer> {
  return sharp(bytes, { failOn: 'error' })
    .rotate()
    .resize(width, height, { fit: 'cover' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 86 })
    .toBuffer();
}

/** The embedded default: procedural art per style, painted on the pool's threads. */
export class ProceduralGenerator implements Generator {
  readonly description = 'the procedural painter';

  constructor(private readonly pool: PaintPool) {}

  async generate(ask: GenerationAsk, signal?: AbortSignal): Promise<GenerateResult> {
    const seed = randomSeed();
    // A picture already being painted is finished; one still waiting for a thread is dropped.
    let bytes: Buffer;
    try {
      bytes = await this.pool.render({ ...ask, seed }, 'jpg', signal);
    } catch (error) {
      if (error instanceof PaintCancelled) return CANCELLED;
      throw error;
    }
    return {
      kind: 'picture',
      picture: { bytes, format: 'jpg', seed, num_steps: NUM_STEPS, guidance_scale: GUIDANCE_SCALE, width: ask.width, height: ask.height },
    };
  }

  async close(): Promise<void> {
    // The pool belongs to the server, which closes it.
  }
}

/**
 * At most `concurrency` generations run at once; up to `queueLimit` more wait in line, and any
 * beyond those are answered busy at once.
 */
export class Limited implements Generator {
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
        return { kind: 'busy', detail: `the generator is busy: ${this.running} running and ${this.waiting.length} waiting` };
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

  close(): Promise<void> {
    return this.inner.close();
  }
}
