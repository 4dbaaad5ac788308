// The local image service: the three requests of the text-to-image service, the pictures, the
// apps catalogue and the web preview, on one origin.
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import os from 'node:os';
import http from 'node:http';
import { getRequestListener, RequestError, type HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { parseBody } from 'hono/utils/body';
import { AnswerCache } from './answer_cache';
import { catalogueJson, CATALOGUE_ICONS } from './catalogue';
import { cors, corsHeaders, isCrossSite } from './cross_origin';
import { FaultScript, readFault } from './faults';
import { ProceduralGenerator, type GenerateFailure, type Generator } from './generator';
import { galleryListJson, resultModelJson } from './json';
import { PaintPool } from './paint_pool';
import { STYLES, type StyleName } from './painter';
import { clientAddress, RateLimit } from './rate_limit';
import { seedGallery, SEED_COUNT } from './seed';
import { StaticSite } from './static_files';
import type { BucketSettings } from './bucket';
import { PICTURE_CACHE_CONTROL, pictureType } from './pictures';
import { pictureFileName, StoreUnavailable, UnstorableValue, type PictureRow } from './store';
import { KeyReservations, openStores, rowOfName, storePictures } from './stores';

export interface ServerOptions {
  /** Folder of the index and the pictures (those kept locally); made when missing. */
  dataDir: string;
  /** A postgres:// address: the index is kept there, shared by every replica on it. */
  databaseUrl?: string | null;
  /** An S3-compatible bucket for the pictures instead of the data folder. */
  bucket?: BucketSettings | null;
  /** Base of picture addresses when something else (a CDN over the bucket) serves them. */
  publicPictureBase?: string | null;
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Bind address. Default 127.0.0.1. */
  host?: string;
  /** Origin written into picture and icon addresses, e.g. https://pictoria.example.com. */
  publicUrl?: string | null;
  /** The exported web preview served at "/"; null serves none. */
  staticDir?: string | null;
  /** Delay added before every /api answer, in milliseconds. */
  latencyMs?: number;
  /** Seed the gallery on the first start of an empty index. Default true. */
  seed?: boolean;
  /** How many pictures a seeding makes. Default 150. */
  seedCount?: number;
  /** Painting threads; 0 paints on the main thread. Default: CPUs - 1, at most 4. */
  paintThreads?: number;
  /**
   * What makes the pictures: built from the pool by default (the procedural painter), or given
   * ready-made from the pool (see `createGenerator`).
   */
  generator?: (pool: PaintPool) => Generator;
  /** Accept scripted faults at /test/faults (tests only). Default false. */
  faults?: boolean;
  /** Origins whose pages may use the service from a browser (CORS). Default none. */
  corsOrigins?: readonly string[];
  /** Generations per client address per minute; 0 (the default) is no limit. */
  generationRateLimit?: number;
  /** A proxy in front appends the client's address to X-Forwarded-For. Default false. */
  trustProxy?: boolean;
  /** Where diagnostic lines go. Default console.log. */
  log?: (line: string) => void;
}

export interface RunningServer {
  /** The listening origin, e.g. http://127.0.0.1:8080. */
  url: string;
  /** Settles when seeding is over (at once when there is nothing to seed). */
  ready: Promise<void>;
  /** How many picture keys generations in progress hold (each is freed when its generation ends). */
  heldKeys(): number;
  close(): Promise<void>;
}

export const SIZES: readonly (readonly [number, number])[] = [
  [512, 512],
  [1024, 512],
  [512, 1024],
];
export const MAX_BODY_BYTES = 64 * 1024;
export const MAX_PROMPT_CHARACTERS = 1000;
export const MAX_PAGE_SIZE = 100;

const JSON_TYPE = 'application/json; charset=utf-8';

class BadRequest extends Error {}

/** A Buffer's bytes in the form that a Response body takes. */
function bytesOf(buffer: Buffer): Uint8Array<ArrayBuffer> {
  return new Uint8Array(buffer.buffer as ArrayBuffer, buffer.byteOffset, buffer.byteLength);
}

type AnswerStatus = 200 | 400 | 403 | 404 | 415 | 429 | 500 | 502 | 503 | 504;

function jsonAnswer(c: Context, body: string, status: AnswerStatus = 200): Response {
  return c.body(body, status, { 'Content-Type': JSON_TYPE });
}

function errorAnswer(c: Context, status: Exclude<AnswerStatus, 200>, message: string): Response {
  return jsonAnswer(c, JSON.stringify({ error: message }), status);
}

/** A failure that someone is still waiting to hear of (the others went with their client). */
type AnsweredFailure = Exclude<GenerateFailure, { kind: 'cancelled' }>;

/** Each failure of a generator as the app sees it: a status, and a phrase that says what happened. */
const GENERATION_FAILURES: Record<AnsweredFailure['kind'], (failure: AnsweredFailure) => [502 | 503 | 504, string]> = {
  unreachable: () => [502, 'Generator Unreachable'],
  timeout: () => [504, 'Generator Timed Out'],
  'upstream-error': (failure) => [502, `Generator Answered ${(failure as { status: number }).status}`],
  'not-a-picture': () => [502, 'Generator Sent No Picture'],
  busy: () => [503, 'Generator Busy'],
  closing: () => [503, 'Service Closing'],
};

function generationFailure(c: Context<{ Bindings: HttpBindings }>, failure: AnsweredFailure): Response {
  const [status, phrase] = GENERATION_FAILURES[failure.kind](failure);
  // Node keeps a status message set before the head is written.
  c.env.outgoing.statusMessage = phrase;
  return errorAnswer(c, status, `${phrase}: ${failure.detail}`);
}

/** An error answer outside Hono's context (requests that never reach the routes). */
function rawErrorAnswer(status: number, message: string): Response {
  // A client that sent a request this broken gets no further use of its connection.
  return new Response(JSON.stringify({ error: message }), { status, headers: { 'Content-Type': JSON_TYPE, Connection: 'close' } });
}

/**
 * A generation's form, read whole within the size limit, whether the body comes with a length or
 * in chunks without one.
 */
async function readForm(request: Request): Promise<Record<string, unknown>> {
  const tooLarge = () => new BadRequest(`body is over ${MAX_BODY_BYTES / 1024} KiB`);
  const declared = request.headers.get('content-length');
  if (declared !== null && !request.headers.has('transfer-encoding') && Number(declared) > MAX_BODY_BYTES) throw tooLarge();
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (request.body) {
    const reader = request.body.getReader();
    for (;;) {
      let read: ReadableStreamReadResult<Uint8Array>;
      try {
        read = await reader.read();
      } catch {
        throw new BadRequest('the body was cut short');
      }
      if (read.done) break;
      size += read.value.byteLength;
      if (size > MAX_BODY_BYTES) {
        void reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(read.value);
    }
  }
  const whole = new Request('http://service.invalid/', {
    method: 'POST',
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
    body: Buffer.concat(chunks),
  });
  try {
    return await parseBody(whole);
  } catch {
    throw new BadRequest('body is not valid multipart/form-data');
  }
}

/** A refusal written on the socket of a request that Node did not parse as one (CONNECT). */
function refuseOnSocket(socket: Duplex, status: number, phrase: string): void {
  const body = JSON.stringify({ error: phrase.toLowerCase() });
  socket.end(
    `HTTP/1.1 ${status} ${phrase}\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Node's own refusals of a malformed request, with the same JSON body as every other refusal. */
function refuseMalformed(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, phrase] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout']
        : [400, 'Bad Request'];
  refuseOnSocket(socket, status, phrase);
}

/** A request with no Host header or with more than one: RFC 9112 has both answered 400. */
function hasOneHost(request: http.IncomingMessage): boolean {
  return request.headers.host !== undefined && hostHeaders(request.rawHeaders) === 1;
}

/** Answers a refusal made before routing, and closes the connection after it. */
function refuse(response: http.ServerResponse, status: number, message: string): void {
  const body = JSON.stringify({ error: message });
  response.shouldKeepAlive = false;
  response.writeHead(status, { 'content-type': JSON_TYPE, 'content-length': Buffer.byteLength(body) });
  response.end(body);
}

/** Whether a Content-Type names this media type (parameters such as the boundary aside). */
function isType(contentType: string | undefined, type: string): boolean {
  return contentType?.split(';')[0].trim().toLowerCase() === type;
}

/** A gallery or related ask whose query has only plain names and values, which every reader reads alike. */
const PLAIN_ASK = /^\/api\/imagine\/(gallery|search)(?:\?([a-z_]+=[0-9a-z]*(?:&[a-z_]+=[0-9a-z]*)*))?$/;
/** A Host header that the HTTP adapter takes as it is. */
const PLAIN_HOST = /^[a-z0-9._-]+(?::[0-9]{1,5})?$/;

function hostHeaders(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i].toLowerCase() === 'host') count++;
  return count;
}

/** `queryNumber`'s reading of a raw value, with null where it would refuse. */
function plainNumber(raw: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number | null {
  try {
    return numberValue('', raw, fallback, max);
  } catch {
    return null;
  }
}

/** A query number: absent gives the default; otherwise decimal digits only, within `max`. */
function numberValue(name: string, raw: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  if (raw === undefined) return fallback;
  const value = /^[0-9]{1,16}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value)) throw new BadRequest(`${name} must be a non-negative integer`);
  if (value > max) throw new BadRequest(`${name} must be at most ${max}`);
  return value;
}

function queryNumber(c: Context, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  return numberValue(name, c.req.query(name), fallback, max);
}

interface GenerationRequest {
  style: StyleName;
  prompt: string;
  width: number;
  height: number;
}

function textField(form: Record<string, unknown>, name: string): string {
  const value = form[name];
  if (value === undefined) throw new BadRequest(`missing field: ${name}`);
  if (typeof value !== 'string') throw new BadRequest(`field ${name} must be text`);
  return value;
}

function readGeneration(form: Record<string, unknown>): GenerationRequest {
  const style = textField(form, 'style');
  const prompt = textField(form, 'prompt');
  const width = textField(form, 'width');
  const height = textField(form, 'height');
  if (!(STYLES as readonly string[]).includes(style)) throw new BadRequest(`unknown style: ${style}`);
  if (prompt.trim().length === 0) throw new BadRequest('prompt is empty');
  if ([...prompt].length > MAX_PROMPT_CHARACTERS) throw new BadRequest(`prompt is over ${MAX_PROMPT_CHARACTERS} characters`);
  const size = SIZES.find(([w, h]) => String(w) === width && String(h) === height);
  if (!size) throw new BadRequest('width and height must be 512x512, 1024x512 or 512x1024');
  return { style: style as StyleName, prompt, width: size[0], height: size[1] };
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const WILDCARDS = new Set(['0.0.0.0', '::', '']);

function hostForUrl(host: string): string {
  if (WILDCARDS.has(host)) return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const latencyMs = options.latencyMs ?? 0;
  const log = options.log ?? ((line: string) => console.log(line));
  const publicUrl = options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : null;
  const threads = options.paintThreads ?? Math.max(1, Math.min(4, os.availableParallelism() - 1));

  const { index, pictures, description } = await openStores({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    bucket: options.bucket,
    log,
  });
  if (options.databaseUrl || options.bucket) log(`Pictoria keeps its ${description}`);
  const keys = new KeyReservations(index);
  const pictureBase = options.publicPictureBase ? options.publicPictureBase.replace(/\/+$/, '') : null;
  const pool = new PaintPool(threads);
  const generator = (options.generator ?? ((p) => new ProceduralGenerator(p)))(pool);
  const site = options.staticDir ? new StaticSite(options.staticDir) : null;
  const faults = options.faults ? new FaultScript() : null;
  const allowedOrigins = new Set(options.corsOrigins ?? []);
  const rateLimit = new RateLimit(options.generationRateLimit ?? 0);
  const trustProxy = options.trustProxy ?? false;
  let port = 0;

  /**
   * The origin written into addresses: PUBLIC_URL when set; otherwise the origin the client
   * used when it is a loopback name (or the bind address) on our port, so that a browser on
   * http://localhost:8080 loads pictures from its own origin; otherwise the listening address.
   */
  const originForHost = (hostHeader: string | undefined): string => {
    if (publicUrl) return publicUrl;
    const asked = hostHeader?.toLowerCase();
    if (asked) {
      const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::([0-9]{1,5}))?$/.exec(asked);
      if (match && Number(match[2] ?? 80) === port && (LOOPBACK_NAMES.has(match[1]) || match[1] === hostForUrl(host))) {
        return `http://${asked}`;
      }
    }
    return `http://${hostForUrl(host)}:${port}`;
  };
  const originFor = (c: Context) => originForHost(c.req.header('host'));
  /** A browser's request from a page of another site. */
  const crossSite = (c: Context) => isCrossSite({ origin: c.req.header('origin'), host: c.req.header('host'), fetchSite: c.req.header('sec-fetch-site') });
  /** ... of another site that CORS_ORIGINS does not name. */
  const fromOtherSite = (c: Context) => crossSite(c) && !allowedOrigins.has(c.req.header('origin') ?? '');
  const picturesOf = (origin: string) => (row: PictureRow) => `${pictureBase ?? `${origin}/images`}/${pictureFileName(row.image_key, row.format)}`;
  const pictureUrl = (c: Context) => picturesOf(originFor(c));

  // A gallery page or a related list is the same bytes until the next picture is stored.
  const answers = new AnswerCache(() => index.changeStamp());
  const galleryAsk = (origin: string, size: number, page: number) => `gallery ${size} ${page} ${origin}`;
  const relatedAsk = (origin: string, key: string, size: number, page: number) => `search ${size} ${page} ${key} ${origin}`;
  // An index shared with other processes is asked first whether anything changed.
  const keptOr = async (ask: string, make: () => Promise<string>) => {
    await index.refresh?.();
    return answers.getAsync(ask, make);
  };
  const galleryAnswer = (origin: string, size: number, page: number) =>
    keptOr(galleryAsk(origin, size, page), async () => galleryListJson(await index.page(size, page), picturesOf(origin)));
  const relatedAnswer = (origin: string, key: string, size: number, page: number) =>
    keptOr(relatedAsk(origin, key, size, page), async () => galleryListJson(await index.related(key, size, page), picturesOf(origin)));

  const app = new Hono<{ Bindings: HttpBindings }>();
  app.use('/api/*', cors(allowedOrigins, ['GET', 'HEAD', 'POST']));
  app.use('/images/*', cors(allowedOrigins, ['GET', 'HEAD']));
  app.use('/catalogue/*', cors(allowedOrigins, ['GET', 'HEAD']));
  if (latencyMs > 0) {
    app.use('/api/*', async (_c, next) => {
      await new Promise((resolve) => setTimeout(resolve, latencyMs));
      await next();
    });
  }

  app.post(
    '/api/imagine/text2image',
    async (c, next) => {
      // A form post needs no preflight: a page of another site could spend the upstream's money.
      if (fromOtherSite(c)) return errorAnswer(c, 403, 'generations from pages of other sites are refused');
      const admission = rateLimit.admit(clientAddress(c.env.incoming, trustProxy));
      if (admission.kind === 'limited') {
        c.header('Retry-After', String(admission.retryAfterSeconds));
        return errorAnswer(c, 429, `too many generations: at most ${rateLimit.perMinute} a minute from one address; try again in ${admission.retryAfterSeconds} s`);
      }
      await next();
    },
    async (c, next) => {
      if (!isType(c.req.header('content-type'), 'multipart/form-data')) return errorAnswer(c, 415, 'the body must be multipart/form-data');
      await next();
    },
    async (c) => {
      const asked = readGeneration(await readForm(c.req.raw));
      // Aborts when the client's connection closes before the answer is sent.
      const left = c.req.raw.signal;
      const key = await keys.reserve();
      try {
        const result = await generator.generate(asked, left);
        if (left.aborted || result.kind === 'cancelled') {
          log('generation cancelled: the client left before the answer; nothing is stored');
          return errorAnswer(c, 503, 'the client left');
        }
        if (result.kind !== 'picture') {
          log(`generation failed (${result.kind}): ${result.detail}`);
          return generationFailure(c, result);
        }
        const { bytes, ...made } = result.picture;
        const [row] = await storePictures(index, pictures, [{ picture: { ...made, style: asked.style, prompt: asked.prompt, image_key: key }, bytes }]);
        return jsonAnswer(c, resultModelJson(row, pictureUrl(c)(row)));
      } finally {
        keys.release(key);
      }
    },
  );

  app.get('/api/imagine/gallery', async (c) => {
    const size = queryNumber(c, 'size', 50, MAX_PAGE_SIZE);
    const page = queryNumber(c, 'page', 0);
    return c.body(bytesOf(await galleryAnswer(originFor(c), size, page)), 200, { 'Content-Type': JSON_TYPE });
  });

  app.get('/api/imagine/search', async (c) => {
    const key = c.req.query('image_key');
    if (key === undefined) throw new BadRequest('missing image_key');
    const size = queryNumber(c, 'size', 50, MAX_PAGE_SIZE);
    const page = queryNumber(c, 'page', 0);
    return c.body(bytesOf(await relatedAnswer(originFor(c), key, size, page)), 200, { 'Content-Type': JSON_TYPE });
  });

  app.all('/api/*', (c) => errorAnswer(c, 404, 'not found'));

  // Scripted faults are for tests on this machine: no page of another site may script or clear them.
  app.use('/test/*', async (c, next) => {
    if (faults && crossSite(c)) {
      return errorAnswer(c, 403, 'cross-site requests are refused');
    }
    await next();
  });
  app.post('/test/faults', async (c) => {
    if (!faults) return errorAnswer(c, 404, 'not found');
    if (!isType(c.req.header('content-type'), 'application/json')) return errorAnswer(c, 415, 'the body must be application/json');
    const body: unknown = await c.req.json().catch(() => undefined);
    const read = readFault(body);
    if (read.kind === 'invalid') throw new BadRequest(read.message);
    faults.add(read.scripted);
    return jsonAnswer(c, JSON.stringify({ faults: faults.pending() }));
  });
  app.get('/test/faults', (c) => (faults ? jsonAnswer(c, JSON.stringify({ faults: faults.pending() })) : errorAnswer(c, 404, 'not found')));
  app.delete('/test/faults', (c) => {
    if (!faults) return errorAnswer(c, 404, 'not found');
    // `?request=` and `?scope=` narrow what is cleared, so journeys running side by side keep theirs.
    faults.clear({ request: c.req.query('request'), scope: c.req.query('scope') });
    return jsonAnswer(c, JSON.stringify({ faults: faults.pending() }));
  });
  app.all('/test/*', (c) => errorAnswer(c, 404, 'not found'));

  app.get('/images/:name', async (c) => {
    const name = c.req.param('name');
    // A picture with no row is a store cut off before its row: not a picture of the gallery.
    const picture = (await rowOfName(index, name)) ? await pictures.read(name) : null;
    if (!picture) return errorAnswer(c, 404, 'not found');
    const headers: Record<string, string> = { 'Content-Type': pictureType(name), 'Cache-Control': PICTURE_CACHE_CONTROL };
    if (picture.length !== undefined) headers['Content-Length'] = String(picture.length);
    return c.body(Buffer.isBuffer(picture.body) ? bytesOf(picture.body) : picture.body, 200, headers);
  });

  app.get('/catalogue/apps.json', (c) => jsonAnswer(c, catalogueJson(originFor(c))));

  const icons = new Map<string, Promise<Buffer>>();
  app.get('/catalogue/icons/:name', async (c) => {
    const name = c.req.param('name');
    const icon = Object.hasOwn(CATALOGUE_ICONS, name) ? CATALOGUE_ICONS[name] : undefined;
    if (!icon) return errorAnswer(c, 404, 'not found');
    let bytes = icons.get(name);
    if (!bytes) {
      bytes = pool.render({ ...icon, width: 192, height: 192 }, 'png');
      bytes.catch(() => icons.delete(name));
      icons.set(name, bytes);
    }
    return c.body(bytesOf(await bytes), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' });
  });

  app.get('*', async (c) => {
    if (/^\/(images|catalogue)(\/|$)/.test(c.req.path)) return errorAnswer(c, 404, 'not found');
    const file = site ? await site.lookup(new URL(c.req.url).pathname) : null;
    if (!file) {
      const missingPreview = site && c.req.path === '/';
      return errorAnswer(c, 404, missingPreview ? 'the web preview is not built: run npx expo export --platform web' : 'not found');
    }
    return c.body(bytesOf(file.body), 200, {
      'Content-Type': file.type,
      'Cache-Control': file.hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  });

  app.notFound((c) => errorAnswer(c, 404, 'not found'));
  app.onError((error, c) => {
    if (error instanceof BadRequest || error instanceof UnstorableValue) return errorAnswer(c, 400, error.message);
    if (error instanceof StoreUnavailable) {
      log(`${c.req.method} ${c.req.path}: ${error.message}`);
      return errorAnswer(c, 503, `${error.part} unavailable`);
    }
    log(`error ${c.req.method} ${c.req.path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return errorAnswer(c, 500, 'internal error');
  });

  const listener = getRequestListener(app.fetch, {
    overrideGlobalObjects: false,
    // Requests the adapter refuses before routing (backslashes, encoded dot segments, bad Host).
    errorHandler: (error) => {
      if (error instanceof RequestError) return rawErrorAnswer(400, 'bad request');
      log(`error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      return rawErrorAnswer(500, 'internal error');
    },
  });
  /**
   * Answers a plain gallery or related ask on the socket (Hono's Request and Response layer costs
   * more than the kept answer itself) and says whether it did. Anything else takes the routes:
   * other methods, a set latency, a query or Host header (or none) that the routes would read
   * differently or refuse, a failure. The answer is the routes' own, header for header.
   */
  const answerDirectly = (request: http.IncomingMessage, response: http.ServerResponse): boolean => {
    // With allowed origins the answer depends on the Origin header, which the routes handle.
    if (request.method !== 'GET' || latencyMs > 0 || allowedOrigins.size > 0) return false;
    const ask = PLAIN_ASK.exec(request.url ?? '');
    const host = request.headers.host;
    if (!ask || host === undefined || !PLAIN_HOST.test(host)) return false;
    const query = new Map<string, string>();
    for (const pair of ask[2]?.split('&') ?? []) {
      const [name, value] = pair.split('=');
      if (query.has(name)) return false;
      query.set(name, value);
    }
    const size = plainNumber(query.get('size'), 50, MAX_PAGE_SIZE);
    const page = plainNumber(query.get('page'), 0);
    if (size === null || page === null) return false;
    const key = query.get('image_key');
    if (ask[1] === 'search' && key === undefined) return false;
    const origin = originForHost(host);
    const write = (body: Buffer) => {
      response.writeHead(200, { ...corsHeaders(allowedOrigins, request.headers.origin), 'content-type': JSON_TYPE, 'content-length': body.length });
      response.end(body);
    };
    const search = ask[1] === 'search' && key !== undefined;
    const kept = index.refresh ? undefined : answers.peek(search ? relatedAsk(origin, key, size, page) : galleryAsk(origin, size, page));
    if (kept) {
      write(kept);
      return true;
    }
    (search ? relatedAnswer(origin, key, size, page) : galleryAnswer(origin, size, page)).then(write, () => {
      // The routes answer the failure and log it.
      void listener(request, response);
    });
    return true;
  };

  // Node's own refusal of a request without a Host has an empty body: the check is made here instead.
  const server = http.createServer({ requireHostHeader: false }, (request, response) => {
    if (!hasOneHost(request)) return refuse(response, 400, 'bad request');
    if (faults?.handle(request, response, () => void listener(request, response))) return;
    if (answerDirectly(request, response)) return;
    void listener(request, response);
  });
  server.on('clientError', refuseMalformed);
  // The service is no proxy: without this, Node drops a CONNECT without a word.
  server.on('connect', (_request: http.IncomingMessage, socket: Duplex) => refuseOnSocket(socket, 405, 'Method Not Allowed'));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const url = `http://${hostForUrl(host)}:${port}`;

  let closing = false;
  const seeding =
    options.seed === false ? Promise.resolve() : seedGallery({ index, pictures, keys }, pool, () => closing, options.seedCount ?? SEED_COUNT);
  const ready = seeding.catch((error: unknown) => {
    if (closing) return;
    log(`seeding failed: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  });
  ready.catch(() => undefined);

  let closed: Promise<void> | null = null;
  const close = () =>
    (closed ??= (async () => {
      closing = true;
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      faults?.close();
      await seeding.catch(() => undefined);
      await generator.close();
      await pool.close();
      server.closeAllConnections();
      await stopped;
      await pictures.close();
      await index.close();
    })());

  return { url, ready, close, heldKeys: () => keys.size };
}
