// Generators that hand the work to a real text-to-image server over HTTP (sd_webui.ts,
// openai_images.ts): their settings, the exchange with the upstream, each failure as its kind, and
// the re-encoding by sharp to the asked size, so a stored picture is the same kind of file whoever
// made it.
import sharp from 'sharp';
import { BodyTooLarge, readBounded } from '../http/bounded_body';
import type { StyleName } from '../stores/vocabulary';
import { CANCELLED, type GenerateFailure, type GenerateResult, type GenerationAsk, type Generator } from './generator';
import { excerpt, safeDecode, secretScrub, shown, withoutUserInfo } from './secrets';

export interface UpstreamSettings {
  /** The upstream's origin (and base path), e.g. http://127.0.0.1:7860. */
  url: string;
  /** sdwebui: the checkpoint to use; openai: the model name. Left out when not set. */
  model?: string;
  /** Sent as a bearer token; never logged, never stored. */
  apiKey?: string;
  /** Limit of one upstream exchange, head and body. Default 60000. */
  timeoutMs?: number;
  /** Requests to the upstream at once. Default 1. */
  concurrency?: number;
  /** Generations that may wait for a free slot; beyond them the answer is 503. Default 16. */
  queueLimit?: number;
}

export const DEFAULT_TIMEOUT_MS = 60_000;
export const DEFAULT_CONCURRENCY = 1;
export const DEFAULT_QUEUE_LIMIT = 16;
/** Largest upstream answer read; a picture in base64 is far smaller. */
const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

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
  /** Exchanges under way with the upstream. */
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
   * Called when the client left while the upstream was working on its picture; `alone` says
   * whether that exchange was this service's only one with the upstream.
   */
  protected abandoned(_alone: boolean): void {}

  /** POSTs JSON and reads a JSON answer, each failure as its kind; `left` aborts when the client has gone. */
  protected async exchange(address: string, body: unknown, left?: AbortSignal): Promise<Exchange> {
    if (left?.aborted) return CANCELLED;
    const where = shown(address);
    const timeout = AbortSignal.timeout(this.timeoutMs);
    const signal = AbortSignal.any([timeout, this.closing.signal, ...(left ? [left] : [])]);
    const failed = (error: unknown): GenerateFailure => {
      if (left?.aborted) {
        this.abandoned(this.inFlight === 1);
        return CANCELLED;
      }
      if (this.closing.signal.aborted) return { kind: 'closing', detail: 'the service is stopping' };
      if (timeout.aborted) return { kind: 'timeout', detail: `no picture from ${where} within ${this.timeoutMs} ms` };
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      const reason = cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : String(error));
      return { kind: 'unreachable', detail: this.clean(`${where} could not be reached (${reason})`) };
    };
    let response: Response;
    let text: string;
    this.inFlight++;
    try {
      try {
        response = await fetch(this.target(address), { method: 'POST', headers: this.headers(), body: JSON.stringify(body), signal, redirect: 'error' });
      } catch (error) {
        return failed(error);
      }
      try {
        text = (await readBounded(response, MAX_ANSWER_BYTES)).toString('utf8');
      } catch (error) {
        if (error instanceof BodyTooLarge) return { kind: 'not-a-picture', detail: `the answer of ${where} is over ${MAX_ANSWER_BYTES} bytes` };
        return failed(error);
      }
    } finally {
      this.inFlight--;
    }
    if (!response.ok) {
      const quoted = excerpt(text, this.clean);
      return { kind: 'upstream-error', status: response.status, detail: `${where} answered ${response.status}${quoted ? `: ${quoted}` : ''}` };
    }
    try {
      return { kind: 'answer', json: JSON.parse(text) };
    } catch {
      return { kind: 'not-a-picture', detail: `the answer of ${where} is not JSON` };
    }
  }

  /** The picture in a base64 text, re-encoded at the asked size, or why there is none. */
  protected async picture(base64: unknown, ask: GenerationAsk): Promise<{ kind: 'bytes'; bytes: Buffer } | GenerateFailure> {
    if (typeof base64 !== 'string' || base64.length === 0) return { kind: 'not-a-picture', detail: `${this.description} sent no picture` };
    // Some servers send a data: address rather than bare base64.
    const bytes = Buffer.from(base64.replace(/^data:[^,]*,/, ''), 'base64');
    try {
      return { kind: 'bytes', bytes: await reencode(bytes, ask.width, ask.height) };
    } catch (error) {
      // The decoder quotes what it read: an SVG may carry our key as a tag name.
      const said = excerpt(error instanceof Error ? error.message : String(error), this.clean);
      return { kind: 'not-a-picture', detail: `${this.description} sent something that is not a picture (${said})` };
    }
  }
}

export const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A reported number when it is one the records can hold, else the fallback. */
export function reported(value: unknown, fallback: number, accept: (n: number) => boolean): number {
  return typeof value === 'number' && accept(value) ? value : fallback;
}

