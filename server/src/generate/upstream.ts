// Generators that hand the work to a real text-to-image server over HTTP (sd_webui.ts,
// openai_images.ts): their settings, the exchange with the upstream, each failure as its kind, and
// the re-encoding by sharp to the asked size, so a stored picture is the same kind of file whoever
// made it.
import sharp from 'sharp';

import { askPeer, BodyTooLarge, jsonOf } from '../shared/bounded_body';
import type { StyleName } from '../shared/vocabulary';

import { CANCELLED, type GenerateFailure, type GenerateResult, type GenerationAsk, type Generator } from './generator';
import { excerpt, safeDecode, secretScrub, shown, withoutUserInfo } from './secrets';

export interface UpstreamSettings {
  /** The upstream's origin (and base path), e.g. http://127.0.0.1:7860. */
  url: string;
  /** sdwebui: the checkpoint to use; openai: the model name. Left out when not set. */
  model?: string;
  /** Sent as a bearer token; never logged, never stored. */
  apiKey?: string;
  /** Limit of one generation's exchanges with the upstream, from the first request to the picture. Default 120000. */
  timeoutMs?: number;
  /** Requests to the upstream at once. Default 1. */
  concurrency?: number;
  /** Generations that may wait for a free slot; beyond them the answer is 503. Default 16. */
  queueLimit?: number;
  /** Other services (replicas) use the same upstream: nothing of theirs may be interrupted on a guess. */
  shared?: boolean;
}

/** A real generator's slow end: an images API at high quality, a web UI painting SDXL on a common GPU. */
export const DEFAULT_TIMEOUT_MS = 120_000;
export const DEFAULT_CONCURRENCY = 1;
export const DEFAULT_QUEUE_LIMIT = 16;
/** Largest upstream answer read; a picture in base64 is far smaller. */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;
/** Largest answer read that holds no picture: a progress, a queue, a prompt's history. */
export const MAX_STATUS_BYTES = 1024 * 1024;

/**
 * Prompt words (and, where the upstream takes one, a negative prompt) for each style, in one
 * place; "none" adds nothing.
 */
export const STYLE_PROMPTS: Readonly<Record<StyleName, { words: string; negative: string }>> = {
  none: { words: '', negative: '' },
  Cinematic: {
    words: 'cinematic film still, dramatic lighting, shallow depth of field, anamorphic, film grain',
    negative: 'cartoon, illustration, flat colours',
  },
  Ghibli: {
    words: 'hand-drawn anime landscape, soft watercolour backgrounds, gentle pastel light, whimsical',
    negative: 'photograph, photorealistic, 3d render',
  },
  Modern: {
    words: 'modern minimalist art, clean shapes, bold flat colours, contemporary design',
    negative: 'cluttered, ornate, noisy',
  },
  Abstract: {
    words: 'abstract art, expressive shapes and colour fields, non-representational',
    negative: 'photograph, realistic, text',
  },
  Neon: {
    words: 'neon lights, glowing magenta and cyan, night, synthwave, high contrast',
    negative: 'daylight, washed out, dull',
  },
  Apocalypse: {
    words: 'post-apocalyptic ruins, smoke and ash, desolate, dramatic overcast sky',
    negative: 'cheerful, clean, bright pastel',
  },
  Intricate: {
    words: 'intricate ornate detail, fine filigree, highly detailed, elaborate patterns',
    negative: 'simple, plain, blurry, low detail',
  },
  Colorful: {
    words: 'vibrant saturated colours, rainbow palette, joyful, lively',
    negative: 'monochrome, muted, grey',
  },
};

/** The prompt sent upstream: the user's words, then the style's. */
export function styledPrompt(prompt: string, style: StyleName): { prompt: string; negative: string } {
  const { words, negative } = STYLE_PROMPTS[style];
  return { prompt: words ? `${prompt}, ${words}` : prompt, negative };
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

export function joinPath(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}${path}`;
}

type Exchange = { kind: 'answer'; json: unknown } | GenerateFailure;

/** An upstream's answer read whole, whatever its status. */
export type Reply = { kind: 'reply'; status: number; bytes: Buffer };

/**
 * One generation's time limit, shared by every request it makes of the upstream, and the failure
 * that an aborted or failed request stands for.
 */
export interface Attempt {
  readonly signal: AbortSignal;
  failed(error: unknown, address: string): GenerateFailure;
}

export abstract class UpstreamGenerator implements Generator {
  abstract readonly description: string;
  protected readonly timeoutMs: number;
  /** Ends the exchanges in flight when the service closes, rather than at their time limit. */
  private readonly closing = new AbortController();
  protected readonly closingSignal = this.closing.signal;
  /**
   * Text that may reach a log or an answer, with our credentials taken out in every form the
   * upstream may have echoed them in.
   */
  protected readonly clean: (text: string) => string;
  /** Generation exchanges under way with the upstream. */
  protected inFlight = 0;

  constructor(protected readonly settings: UpstreamSettings) {
    this.timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.clean = secretScrub(settings.url, settings.apiKey);
  }

  abstract generate(ask: GenerationAsk, signal?: AbortSignal): Promise<GenerateResult>;

  async close(): Promise<void> {
    this.closing.abort();
  }

  /** The headers of every request to the upstream: JSON, and our credentials. */
  protected headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    // fetch refuses an address with a user name in it: a web UI started with --api-auth gets it
    // as basic authentication instead.
    const { username, password } = new URL(this.settings.url);
    if (username || password) {
      headers.Authorization = `Basic ${Buffer.from(`${safeDecode(username)}:${safeDecode(password)}`).toString('base64')}`;
    }
    if (this.settings.apiKey) headers.Authorization = `Bearer ${this.settings.apiKey}`;
    return headers;
  }

  /** An address without its user name and password, which go in the headers. */
  protected target(address: string): URL {
    return withoutUserInfo(address);
  }

  /**
   * A time limit of `timeoutMs` (the upstream's own by default) that also ends when the service
   * closes and, with `left`, when the client has gone.
   */
  protected attempt(left?: AbortSignal, timeoutMs = this.timeoutMs): Attempt {
    const timeout = AbortSignal.timeout(timeoutMs);
    const closing = this.closing.signal;
    return {
      signal: AbortSignal.any([timeout, closing, ...(left ? [left] : [])]),
      failed: (error, address) => {
        if (left?.aborted) return CANCELLED;
        if (closing.aborted) return { kind: 'closing', detail: 'the service is stopping' };
        if (timeout.aborted)
          return { kind: 'timeout', detail: `no picture from ${shown(address)} within ${timeoutMs} ms` };
        const cause = (error as { cause?: { code?: string; message?: string } }).cause;
        const reason = cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : String(error));
        return { kind: 'unreachable', detail: this.clean(`${shown(address)} could not be reached (${reason})`) };
      },
    };
  }

  /**
   * One request to the upstream, its answer read whole within `limit` bytes and the attempt's time
   * limit (which covers the body), each failure as its kind.
   */
  protected async call(
    method: 'GET' | 'POST',
    address: string,
    body: unknown,
    attempt: Attempt,
    limit = MAX_ANSWER_BYTES,
  ): Promise<Reply | GenerateFailure> {
    if (attempt.signal.aborted) return attempt.failed(attempt.signal.reason, address);
    const init: RequestInit & { signal: AbortSignal } = { method, headers: this.headers(), signal: attempt.signal };
    if (body !== undefined) init.body = JSON.stringify(body);
    try {
      const { status, bytes } = await askPeer(this.target(address), init, limit);
      return { kind: 'reply', status, bytes };
    } catch (error) {
      if (error instanceof BodyTooLarge)
        return { kind: 'not-a-picture', detail: `the answer of ${shown(address)} is over ${error.limit} bytes` };
      return attempt.failed(error, address);
    }
  }

  /** An error status as its failure, with what the upstream said (our secrets taken out, then cut). */
  protected errorStatus(reply: Reply, address: string): GenerateFailure {
    if (safetyRefusal(reply))
      return { kind: 'refused', detail: `${shown(address)} refused the prompt (${reply.status}, its safety system)` };
    const quoted = excerpt(reply.bytes.toString('utf8'), this.clean);
    return {
      kind: 'upstream-error',
      status: reply.status,
      detail: `${shown(address)} answered ${reply.status}${quoted ? `: ${quoted}` : ''}`,
    };
  }

  /** A request whose answer must be a success in JSON. */
  protected async json(
    method: 'GET' | 'POST',
    address: string,
    body: unknown,
    attempt: Attempt,
    limit = MAX_ANSWER_BYTES,
  ): Promise<Exchange> {
    const reply = await this.call(method, address, body, attempt, limit);
    if (reply.kind !== 'reply') return reply;
    if (reply.status < 200 || reply.status > 299) return this.errorStatus(reply, address);
    const read = jsonOf(reply.bytes);
    return read
      ? { kind: 'answer', json: read.json }
      : { kind: 'not-a-picture', detail: `the answer of ${shown(address)} is not JSON` };
  }

  /**
   * POSTs JSON and reads a JSON answer under the upstream's time limit; `left` aborts when the
   * client has gone. When it has, or the time limit ran out, nobody takes the work any more:
   * `abandoned` hears whether this was our only exchange under way.
   */
  protected async exchange(
    address: string,
    body: unknown,
    left?: AbortSignal,
    abandoned?: (alone: boolean) => void,
  ): Promise<Exchange> {
    if (left?.aborted) return CANCELLED;
    const attempt = this.attempt(left);
    const noted: Attempt = {
      signal: attempt.signal,
      failed: (error, where) => {
        const failure = attempt.failed(error, where);
        if (failure.kind === 'cancelled' || failure.kind === 'timeout') abandoned?.(this.inFlight === 1);
        return failure;
      },
    };
    this.inFlight++;
    try {
      return await this.json('POST', address, body, noted);
    } finally {
      this.inFlight--;
    }
  }

  /** The picture in a base64 text, re-encoded at the asked size, or why there is none. */
  protected async picture(
    base64: unknown,
    ask: GenerationAsk,
  ): Promise<{ kind: 'bytes'; bytes: Buffer } | GenerateFailure> {
    if (typeof base64 !== 'string' || base64.length === 0)
      return { kind: 'not-a-picture', detail: `${this.description} sent no picture` };
    // Some servers send a data: address rather than bare base64.
    return this.pictureOf(Buffer.from(base64.replace(/^data:[^,]*,/, ''), 'base64'), ask);
  }

  /** Picture bytes re-encoded at the asked size, or why they are none. */
  protected async pictureOf(
    bytes: Buffer,
    ask: GenerationAsk,
  ): Promise<{ kind: 'bytes'; bytes: Buffer } | GenerateFailure> {
    try {
      return { kind: 'bytes', bytes: await reencode(bytes, ask.width, ask.height) };
    } catch (error) {
      // The decoder quotes what it read: an SVG may carry our key as a tag name.
      const said = excerpt(error instanceof Error ? error.message : String(error), this.clean);
      return { kind: 'not-a-picture', detail: `${this.description} sent something that is not a picture (${said})` };
    }
  }
}

/** The error codes with which OpenAI-style APIs refuse a prompt on safety grounds. */
const SAFETY_CODES = new Set(['content_policy_violation', 'moderation_blocked', 'content_filter']);

/** An upstream's error answer that is its safety system refusing the prompt, not a failure. */
export function safetyRefusal(reply: Reply): boolean {
  if (reply.status < 400 || reply.status > 499) return false;
  let json: unknown;
  try {
    json = JSON.parse(reply.bytes.toString('utf8'));
  } catch {
    return false;
  }
  const error = isObject(json) ? json.error : undefined;
  return isObject(error) && [error.code, error.type].some((code) => typeof code === 'string' && SAFETY_CODES.has(code));
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A reported number when it is one the records can hold, else the fallback. */
export function reported(value: unknown, fallback: number, accept: (n: number) => boolean): number {
  return typeof value === 'number' && accept(value) ? value : fallback;
}
