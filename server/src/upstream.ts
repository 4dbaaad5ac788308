// Generators that hand the work to a real text-to-image server over HTTP: the Stable Diffusion
// web UI API and the OpenAI-style images API. Their answers are re-encoded by sharp to the asked
// size, so a stored picture is the same kind of file whoever made it.
import type { PaintPool } from './paint_pool';
import {
  CANCELLED,
  GUIDANCE_SCALE,
  Limited,
  NUM_STEPS,
  ProceduralGenerator,
  randomSeed,
  reencode,
  styledPrompt,
  type GenerateFailure,
  type GenerateResult,
  type GenerationAsk,
  type Generator,
} from './generator';

export const GENERATOR_KINDS = ['procedural', 'sdwebui', 'openai'] as const;
export type GeneratorKind = (typeof GENERATOR_KINDS)[number];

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

export type GeneratorSettings = { kind: 'procedural' } | ({ kind: 'sdwebui' | 'openai' } & UpstreamSettings);

export const DEFAULT_TIMEOUT_MS = 60_000;
export const DEFAULT_CONCURRENCY = 1;
export const DEFAULT_QUEUE_LIMIT = 16;
/** How long the web UI's interrupt may take; it is sent and forgotten. */
const INTERRUPT_TIMEOUT_MS = 5000;
/** Largest upstream answer read; a picture in base64 is far smaller. */
const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

/** The generator that settings name, built over the service's paint pool. */
export function generatorFrom(settings: GeneratorSettings): (pool: PaintPool) => Generator {
  if (settings.kind === 'procedural') return (pool) => new ProceduralGenerator(pool);
  const upstream = settings.kind === 'sdwebui' ? new StableDiffusionWebUi(settings) : new OpenAiImages(settings);
  const limited = new Limited(upstream, settings.concurrency ?? DEFAULT_CONCURRENCY, settings.queueLimit ?? DEFAULT_QUEUE_LIMIT);
  return () => limited;
}

/** An address as it may be shown: no user name or password. */
function shown(address: string): string {
  const url = new URL(address);
  url.username = '';
  url.password = '';
  return url.href;
}

/**
 * A setting's text as it may be shown when it is not an address that parses: everything before its
 * last "@" (where a user name and password would be) is left out.
 */
export function withoutCredentials(text: string): string {
  const at = text.lastIndexOf('@');
  if (at < 0) return text;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(text)?.[0] ?? '';
  return `${scheme}[credentials]${text.slice(at)}`;
}

/**
 * Every form in which a credential of ours may come back from an upstream: as sent, percent-encoded,
 * in base64 (the basic authentication header carries `user:password` so), and escaped in JSON.
 */
function secretForms(settings: UpstreamSettings): string[] {
  const url = new URL(settings.url);
  const password = safeDecode(url.password);
  const secrets = [settings.apiKey, url.password, password, password && `${safeDecode(url.username)}:${password}`].filter(
    (secret): secret is string => !!secret,
  );
  const forms = new Set<string>();
  for (const secret of secrets) {
    const bytes = Buffer.from(secret);
    for (const form of [secret, encodeURIComponent(secret), bytes.toString('base64'), bytes.toString('base64url'), JSON.stringify(secret).slice(1, -1)]) {
      forms.add(form);
      forms.add(JSON.stringify(form).slice(1, -1));
    }
  }
  // Longest first, so that no shorter form breaks up a longer one before it is matched.
  return [...forms].filter((form) => form.length > 0).sort((a, b) => b.length - a.length);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function joinPath(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}${path}`;
}

type Exchange = { kind: 'answer'; json: unknown } | GenerateFailure;

abstract class UpstreamGenerator implements Generator {
  abstract readonly description: string;
  protected readonly timeoutMs: number;
  /** Ends the exchanges in flight when the service closes, rather than at their time limit. */
  private readonly closing = new AbortController();
  protected readonly closingSignal = this.closing.signal;
  /** The credentials in every form they may come back in. */
  private readonly secrets: RegExp | null;
  /** Exchanges under way with the upstream. */
  protected inFlight = 0;

  constructor(protected readonly settings: UpstreamSettings) {
    this.timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const forms = secretForms(settings);
    this.secrets = forms.length ? new RegExp(forms.map(escapeRegExp).join('|'), 'gi') : null;
  }

  abstract generate(ask: GenerationAsk, signal?: AbortSignal): Promise<GenerateResult>;

  async close(): Promise<void> {
    this.closing.abort();
  }

  /**
   * Text that may reach a log or an answer, with our credentials taken out in every form the
   * upstream may have echoed them in. Done on the whole text, before anything cuts it.
   */
  protected clean(text: string): string {
    return this.secrets ? text.replace(this.secrets, '[secret]') : text;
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
    const target = new URL(address);
    target.username = '';
    target.password = '';
    return target;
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
        text = await readLimited(response, MAX_ANSWER_BYTES);
      } catch (error) {
        if (error instanceof AnswerTooLarge) return { kind: 'not-a-picture', detail: `the answer of ${where} is over ${MAX_ANSWER_BYTES} bytes` };
        return failed(error);
      }
    } finally {
      this.inFlight--;
    }
    if (!response.ok) {
      const excerpt = this.clean(text).replace(/\s+/g, ' ').trim().slice(0, 300);
      return { kind: 'upstream-error', status: response.status, detail: `${where} answered ${response.status}${excerpt ? `: ${excerpt}` : ''}` };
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
      return { kind: 'not-a-picture', detail: `${this.description} sent something that is not a picture (${error instanceof Error ? error.message : String(error)})` };
    }
  }
}

class AnswerTooLarge extends Error {}

async function readLimited(response: Response, limit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > limit) throw new AnswerTooLarge();
  if (!response.body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new AnswerTooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A reported number when it is one the records can hold, else the fallback. */
function reported(value: unknown, fallback: number, accept: (n: number) => boolean): number {
  return typeof value === 'number' && accept(value) ? value : fallback;
}

/** The Stable Diffusion web UI API: POST /sdapi/v1/txt2img. */
export class StableDiffusionWebUi extends UpstreamGenerator {
  get description(): string {
    return `the Stable Diffusion web UI at ${shown(this.settings.url)}`;
  }

  /**
   * The web UI goes on painting for a client that left unless told to stop. Its interrupt stops
   * whatever it is painting now, so it is sent only when no other exchange of ours is under way.
   */
  protected override abandoned(alone: boolean): void {
    if (!alone) return;
    fetch(this.target(joinPath(this.settings.url, '/sdapi/v1/interrupt')), {
      method: 'POST',
      headers: this.headers(),
      body: '{}',
      signal: AbortSignal.any([AbortSignal.timeout(INTERRUPT_TIMEOUT_MS), this.closingSignal]),
      redirect: 'error',
    }).then(
      (response) => response.body?.cancel(),
      // A web UI that cannot take the interrupt finishes the picture, which nobody stores.
      () => undefined,
    );
  }

  async generate(ask: GenerationAsk, signal?: AbortSignal): Promise<GenerateResult> {
    const { prompt, negative } = styledPrompt(ask.prompt, ask.style);
    // The web UI keeps seeds in 32 bits.
    const seed = Number(randomSeed(32));
    const body: Record<string, unknown> = {
      prompt,
      negative_prompt: negative,
      width: ask.width,
      height: ask.height,
      steps: NUM_STEPS,
      cfg_scale: GUIDANCE_SCALE,
      seed,
      batch_size: 1,
      n_iter: 1,
    };
    if (this.settings.model) body.override_settings = { sd_model_checkpoint: this.settings.model };
    const answer = await this.exchange(joinPath(this.settings.url, '/sdapi/v1/txt2img'), body, signal);
    if (answer.kind !== 'answer') return answer;
    const images = isObject(answer.json) ? answer.json.images : undefined;
    const picture = await this.picture(Array.isArray(images) ? images[0] : undefined, ask);
    if (picture.kind !== 'bytes') return picture;
    // What was really used, from the answer's info when it says.
    let info: Record<string, unknown> = {};
    try {
      const raw = isObject(answer.json) ? answer.json.info : undefined;
      const parsed: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
      if (isObject(parsed)) info = parsed;
    } catch {
      // An unreadable info leaves the settings that were asked for.
    }
    const usedSeed = reported(info.seed, seed, (n) => Number.isSafeInteger(n) && n >= 0);
    return {
      kind: 'picture',
      picture: {
        bytes: picture.bytes,
        format: 'jpg',
        seed: String(usedSeed),
        num_steps: reported(info.steps, NUM_STEPS, (n) => Number.isSafeInteger(n) && n > 0),
        guidance_scale: reported(info.cfg_scale, GUIDANCE_SCALE, (n) => Number.isFinite(n) && n >= 0),
        width: ask.width,
        height: ask.height,
      },
    };
  }
}

/** The OpenAI-style images API: POST /v1/images/generations with response_format b64_json. */
export class OpenAiImages extends UpstreamGenerator {
  get description(): string {
    return `the OpenAI-style images API at ${shown(this.settings.url)}`;
  }

  /** GENERATOR_URL may be the origin or already end in /v1. */
  private address(): string {
    const base = this.settings.url.replace(/\/+$/, '');
    return /\/v1$/.test(base) ? `${base}/images/generations` : `${base}/v1/images/generations`;
  }

  async generate(ask: GenerationAsk, signal?: AbortSignal): Promise<GenerateResult> {
    // This API takes no negative prompt, seed, steps or guidance: the style's words go in the prompt.
    const { prompt } = styledPrompt(ask.prompt, ask.style);
    const body: Record<string, unknown> = {};
    if (this.settings.model) body.model = this.settings.model;
    Object.assign(body, { prompt, n: 1, size: `${ask.width}x${ask.height}`, response_format: 'b64_json' });
    const answer = await this.exchange(this.address(), body, signal);
    if (answer.kind !== 'answer') return answer;
    const data = isObject(answer.json) ? answer.json.data : undefined;
    const first: unknown = Array.isArray(data) ? data[0] : undefined;
    const picture = await this.picture(isObject(first) ? first.b64_json : undefined, ask);
    if (picture.kind !== 'bytes') return picture;
    return {
      kind: 'picture',
      picture: {
        bytes: picture.bytes,
        format: 'jpg',
        // The API reports none of these: the record keeps the service's own values.
        seed: randomSeed(),
        num_steps: NUM_STEPS,
        guidance_scale: GUIDANCE_SCALE,
        width: ask.width,
        height: ask.height,
      },
    };
  }
}
