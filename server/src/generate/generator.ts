// The generator seam: what makes the picture for a generation. The procedural painter is the
// default; the upstream generators hand the work to a real text-to-image server (upstream.ts).
import crypto from 'node:crypto';

import type { PictureFormat, StyleName } from '../shared/vocabulary';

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
  /** The upstream's own safety system refused the prompt. */
  | { kind: 'refused'; detail: string }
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
  /** Generations waiting in its line and at work now, for a generator that keeps a line. */
  load?(): { waiting: number; running: number };
  close(): Promise<void>;
}

export const CANCELLED: GenerateFailure = { kind: 'cancelled', detail: 'the client left before the answer' };

/** The service's own defaults for the settings a generator does not report. */
export const NUM_STEPS = 30;
export const GUIDANCE_SCALE = 7;

/** A random seed below 2^63, or below 2^32 for upstreams that keep 32-bit seeds. */
export function randomSeed(bits: 32 | 63 = 63): string {
  const n = crypto.randomBytes(8).readBigUInt64BE() >> BigInt(64 - bits);
  return n.toString();
}
