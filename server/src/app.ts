// The local image service: the three requests of the text-to-image service, the pictures, the
// apps catalogue and the web preview, on one origin. This is its life: the stores and threads it
// opens, the HTTP server over the routes (refusing before routing what it must), seeding, and the
// close sequence.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import type { Duplex } from 'node:stream';

import { getRequestListener, RequestError } from '@hono/node-server';
import { Hono } from 'hono';

import type { Generator } from './generate/generator';
import { PaintPool } from './generate/paint_pool';
import { ProceduralGenerator } from './generate/procedural';
import { addresses, hostForUrl } from './http/addresses';
import {
  capConnections,
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  requestTimeouts,
} from './http/connections';
import { FaultScript } from './http/faults';
import { KeptAnswers } from './http/kept_answers';
import { DEFAULT_GENERATION_HEAD_MS, DEFAULT_KEEP_ALIVE_MS, MAX_GENERATION_HEAD_MS } from './http/paced_answer';
import { DEFAULT_REPORT_RATE_LIMIT, HOUR_MS, RateLimit } from './http/rate_limit';
import { hasOneHost, refusalAnswer, refuse, refuseMalformed, refuseOnSocket } from './http/refusals';
import { beforeRoutes, errorHandler, type Env, type RouteParts } from './http/routes/context';
import { faultRoutes } from './http/routes/faults';
import { galleryRoutes } from './http/routes/gallery';
import { generationRoutes } from './http/routes/generation';
import { reportRoutes } from './http/routes/report';
import { catalogueRoutes, webPreview } from './http/routes/site';
import { StaticSite } from './http/static_files';
import { PromptCheck, type ModerationSettings } from './moderation/prompt_check';
import { readBlocklist, type Blocklist } from './moderation/prompt_filter';
import { DEFAULT_REPORTS_TO_HIDE } from './moderation/reports';
import { seedGallery, SEED_COUNT } from './seed';
import type { BucketSettings } from './stores/bucket_pictures';
import { openStores, sweepLeftovers } from './stores/open_stores';
import { KeyReservations } from './stores/store_pictures';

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
  /** The prompt filter's word list. Default: the one that ships with the service. */
  blocklist?: Blocklist;
  /** An OpenAI-style moderation endpoint asked about every prompt the word list lets through. */
  moderation?: ModerationSettings | null;
  /** Reports per client address per hour; 0 is no limit. Default 20. */
  reportRateLimit?: number;
  /** Distinct reporting addresses that hide a picture pending review. Default 3. */
  reportsToHide?: number;
  /** A proxy in front appends the client's address to X-Forwarded-For. Default false. */
  trustProxy?: boolean;
  /** Host names, beyond localhost, the bind address and PUBLIC_URL's, that generations are taken for. */
  allowedHosts?: readonly string[];
  /**
   * A generation not answered this long after it came in gets its 200 head, and its body when the
   * picture is stored (below 10000: the app's limit on the head). Default 8000.
   */
  generationHeadMs?: number;
  /** How often whitespace keeps a generation's answer alive after its head. Default 5000. */
  keepAliveMs?: number;
  /** Time to send a request's head, in milliseconds. Default 15000. */
  headersTimeoutMs?: number;
  /** Time to send a whole request, head and body, in milliseconds. Default 30000. */
  requestTimeoutMs?: number;
  /** Open connections at once; a new one past it is closed unanswered. 0 is no cap. Default 1024. */
  maxConnections?: number;
  /** Open connections from one address (an IPv6 /64); not applied behind a trusted proxy. 0 is no cap. Default 64. */
  maxConnectionsPerAddress?: number;
  /** Where diagnostic lines go. Default console.log. */
  log?: (line: string) => void;
}

export interface RunningServer {
  /** The listening origin, e.g. http://127.0.0.1:8080. */
  url: string;
  /** Settles when seeding is over (at once when there is nothing to seed). */
  ready: Promise<void>;
  /** Settles when the leftovers of cut-off writes are swept (or the sweep failed or was stopped). */
  swept: Promise<void>;
  /** How many picture keys generations in progress hold (each is freed when its generation ends). */
  heldKeys(): number;
  close(): Promise<void>;
}

/** Every feature's routes on one app, with the web preview for the rest and one error handler. */
function serviceRoutes(parts: RouteParts): Hono<Env> {
  const app = new Hono<Env>();
  beforeRoutes(app, parts);
  app.route('/', generationRoutes(parts));
  app.route('/', reportRoutes(parts));
  app.route('/', galleryRoutes(parts));
  app.route('/', catalogueRoutes(parts));
  if (parts.faults) app.route('/', faultRoutes(parts.faults));
  app.notFound(webPreview(parts));
  app.onError(errorHandler(parts.log));
  return app;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const headMs = options.generationHeadMs ?? DEFAULT_GENERATION_HEAD_MS;
  if (!Number.isInteger(headMs) || headMs < 0 || headMs > MAX_GENERATION_HEAD_MS) {
    throw new RangeError(
      `generationHeadMs must be an integer from 0 to ${MAX_GENERATION_HEAD_MS}: the app gives up on a head after 10000 ms`,
    );
  }
  const log = options.log ?? ((line: string) => console.log(line));
  const threads = options.paintThreads ?? Math.max(1, Math.min(4, os.availableParallelism() - 1));

  const { index, pictures, description } = await openStores({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    bucket: options.bucket,
    log,
  });
  if (options.databaseUrl || options.bucket) log(`Pictoria keeps its ${description}`);
  const keys = new KeyReservations(index);
  const pool = new PaintPool(threads);
  const generator = (options.generator ?? ((p) => new ProceduralGenerator(p)))(pool);
  const faults = options.faults ? new FaultScript() : null;
  let port = 0;
  const served = addresses({
    host,
    port: () => port,
    publicUrl: options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : null,
    pictureBase: options.publicPictureBase ? options.publicPictureBase.replace(/\/+$/, '') : null,
    allowedHosts: options.allowedHosts,
  });

  const app = serviceRoutes({
    index,
    pictures,
    keys,
    kept: new KeptAnswers(index, served),
    addresses: served,
    generator,
    pool,
    site: options.staticDir ? new StaticSite(options.staticDir) : null,
    faults,
    allowedOrigins: new Set(options.corsOrigins ?? []),
    rateLimit: new RateLimit(options.generationRateLimit ?? 0),
    promptCheck: new PromptCheck(options.blocklist ?? readBlocklist(), options.moderation ?? null),
    reportLimit: new RateLimit(options.reportRateLimit ?? DEFAULT_REPORT_RATE_LIMIT, Date.now, HOUR_MS),
    reportsToHide: options.reportsToHide ?? DEFAULT_REPORTS_TO_HIDE,
    trustProxy: options.trustProxy ?? false,
    latencyMs: options.latencyMs ?? 0,
    pace: { headMs, keepAliveMs: options.keepAliveMs ?? DEFAULT_KEEP_ALIVE_MS },
    log,
  });
  const listener = getRequestListener(app.fetch, {
    overrideGlobalObjects: false,
    // Requests the adapter refuses before routing (backslashes, encoded dot segments, bad Host).
    errorHandler: (error) => {
      if (error instanceof RequestError) return refusalAnswer(400, 'bad request');
      log(`error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      return refusalAnswer(500, 'internal error');
    },
  });

  // Node's own refusal of a request without a Host has an empty body: the check is made here instead.
  const timeouts = requestTimeouts({
    headersMs: options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
    requestMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
  });
  const server = http.createServer({ requireHostHeader: false, ...timeouts }, (request, response) => {
    if (!hasOneHost(request)) return refuse(response, 400, 'bad request');
    if (faults?.handle(request, response, () => void listener(request, response))) return;
    void listener(request, response);
  });
  capConnections(
    server,
    {
      total: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
      // Behind a proxy every connection is the proxy's.
      perAddress: options.trustProxy ? 0 : (options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS),
    },
    log,
  );
  server.on('clientError', refuseMalformed);
  // Node's own 417 has an empty body.
  server.on('checkExpectation', (_request: http.IncomingMessage, response: http.ServerResponse) =>
    refuse(response, 417, 'only the expectation 100-continue is understood'),
  );
  // The service is no proxy: without this, Node drops a CONNECT without a word.
  server.on('connect', (_request: http.IncomingMessage, socket: Duplex) =>
    refuseOnSocket(socket, 405, 'Method Not Allowed'),
  );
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
    options.seed === false
      ? Promise.resolve()
      : seedGallery({ index, pictures, keys }, pool, () => closing, options.seedCount ?? SEED_COUNT);
  const ready = seeding.catch((error: unknown) => {
    if (closing) return;
    log(`seeding failed: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  });
  ready.catch(() => undefined);
  const sweepStarted = Date.now();
  const swept = sweepLeftovers(index, pictures, () => closing).then(
    ({ looked, removed }) => {
      // An empty store has nothing to report.
      if (closing || looked === 0) return;
      const seconds = ((Date.now() - sweepStarted) / 1000).toFixed(1);
      log(`Leftovers swept in ${seconds} s: ${removed} of ${looked} stored pictures had no row`);
    },
    (error: unknown) => log(`sweeping leftovers failed: ${error instanceof Error ? error.message : String(error)}`),
  );

  let closed: Promise<void> | null = null;
  const close = () =>
    (closed ??= (async () => {
      closing = true;
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      faults?.close();
      await seeding.catch(() => undefined);
      await swept;
      await generator.close();
      await pool.close();
      server.closeAllConnections();
      await stopped;
      await pictures.close();
      await index.close();
    })());

  return { url, ready, swept, close, heldKeys: () => keys.size };
}
