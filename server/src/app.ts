// The local image service: the three requests of the text-to-image service, the pictures, the
// apps catalogue and the web preview, on one origin. This is its life: the stores and threads it
// opens, the HTTP server over the routes (refusing before routing what it must), seeding, and the
// close sequence.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { getRequestListener, RequestError } from '@hono/node-server';
import { Hono } from 'hono';

import { PaintPool } from './generate/paint_pool';
import { addresses, hostForUrl } from './http/addresses';
import { capConnections, requestTimeouts, sendTimeouts } from './http/connections';
import { FaultScript } from './http/faults';
import { KeptAnswers } from './http/kept_answers';
import { serveMetrics, type MetricsPort } from './http/metrics_port';
import { HOUR_MS, RateLimit, SharedRateLimit } from './http/rate_limit';
import { hasOneHost, refusalAnswer, refuse, refuseMalformed, refuseOnSocket } from './http/refusals';
import { routeLabels } from './http/route_labels';
import { beforeRoutes, errorHandler, type Env, type RouteParts } from './http/routes/context';
import { faultRoutes } from './http/routes/faults';
import { galleryRoutes } from './http/routes/gallery';
import { generationRoutes } from './http/routes/generation';
import { healthRoutes } from './http/routes/health';
import { reportRoutes } from './http/routes/report';
import { catalogueRoutes, webPreview } from './http/routes/site';
import { StaticSite } from './http/static_files';
import { PromptCheck } from './moderation/prompt_check';
import { withDefaults, type ServerOptions } from './options';
import { seedGallery } from './seed';
import { SETTINGS } from './settings';
import { ServiceMetrics } from './shared/metrics';
import { openStores, sweepLeftovers } from './stores/open_stores';
import { KeyReservations, Leftovers } from './stores/store_pictures';

export type { ServerOptions } from './options';

/** The first wait before a failed seeding goes on, doubled each time up to the longest. */
const SEED_RETRY_MS = 1_000;
const SEED_RETRY_MAX_MS = 30_000;
/** How long the index and the picture store have to answer a readiness check. */
const READY_CHECK_MS = 2000;

/** A request id from a balancer that is kept as it is: a short token, nothing a log could be fooled by. */
const REQUEST_ID = /^[A-Za-z0-9._-]{1,128}$/;

/** Whether `check` settles within `ms`. */
async function answersWithin(check: () => Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([check().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export interface RunningServer {
  /** The listening origin, e.g. http://127.0.0.1:8080. */
  url: string;
  /** Settles when seeding is over (at once when there is nothing to seed, or on a stop); never rejects. */
  ready: Promise<void>;
  /** Settles when the leftovers of cut-off writes are swept (or the sweep failed or was stopped). */
  swept: Promise<void>;
  /** The metrics port's origin (GET <metricsUrl>/metrics), or null when none is served. */
  metricsUrl: string | null;
  /** How many picture keys generations in progress hold (each is freed when its generation ends). */
  heldKeys(): number;
  close(): Promise<void>;
}

/** Every feature's routes on one app, with the web preview for the rest and one error handler. */
function serviceRoutes(parts: RouteParts): Hono<Env> {
  const app = new Hono<Env>();
  beforeRoutes(app, parts);
  app.route('/', healthRoutes(parts));
  app.route('/', generationRoutes(parts));
  app.route('/', reportRoutes(parts));
  app.route('/', galleryRoutes(parts));
  app.route('/', catalogueRoutes(parts));
  if (parts.faults) app.route('/', faultRoutes(parts.faults));
  app.notFound(webPreview(parts));
  app.onError(errorHandler(parts.log));
  return app;
}

/** Starts the service; what `given` leaves out is what an empty environment gives `npm start`. */
export async function startServer(given: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const options = withDefaults(given);
  const { host, log } = options;
  const headMs = options.generationHeadMs;
  // The same check as the setting's: a head past 9999 ms comes after the app has given up.
  if (!SETTINGS.GENERATION_HEAD_MS.kind.read(String(headMs)).ok) {
    throw new RangeError(
      `generationHeadMs must be ${SETTINGS.GENERATION_HEAD_MS.kind.expected}: the app gives up on a head after 10000 ms`,
    );
  }

  const { index, pictures, description } = await openStores({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    bucket: options.bucket,
    holdGraceMs: options.holdGraceMs,
    log,
  });
  if (options.databaseUrl || options.bucket) log(`Pictoria keeps its ${description}`);
  const keys = new KeyReservations(index);
  const leftovers = new Leftovers(index, pictures);
  const pool = new PaintPool(options.paintThreads);
  // Replicas on one PostgreSQL share an upstream's slots and line: the farm's limits are its own.
  const generator = options.generator(pool, index.sharedLines ? (c, q) => index.sharedLines!(c, q) : null);
  const faults = options.faults ? new FaultScript() : null;
  const metrics = new ServiceMetrics();
  const load = generator.load?.bind(generator);
  if (load) metrics.watchLine(load);
  // From the moment a stop begins, /readyz says so: a balancer takes the replica out before it goes.
  let stopping = false;
  const readiness = async (): Promise<string | null> => {
    if (stopping) return 'stopping';
    const failed = await Promise.all(
      (
        [
          ['index', () => index.check()],
          ['picture store', () => pictures.check()],
        ] as const
      ).map(([part, check]) => answersWithin(check, READY_CHECK_MS).then((answers) => (answers ? null : part))),
    );
    const down = failed.filter((part) => part !== null);
    return down.length === 0 ? null : `${down.join(' and ')} unavailable`;
  };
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
    leftovers,
    kept: new KeptAnswers(index, served),
    addresses: served,
    generator,
    pool,
    site: options.staticDir ? new StaticSite(options.staticDir) : null,
    faults,
    allowedOrigins: new Set(options.corsOrigins),
    // Replicas on one PostgreSQL count a client once; the embedded index is one process's.
    rateLimit: index.admit
      ? new SharedRateLimit('generations', options.generationRateLimit, {
          admit: index.admit.bind(index),
          reportSalt: () => index.reportSalt(),
        })
      : new RateLimit(options.generationRateLimit),
    promptCheck: new PromptCheck(options.blocklist, options.moderation),
    reportLimit: index.admit
      ? new SharedRateLimit(
          'reports',
          options.reportRateLimit,
          { admit: index.admit.bind(index), reportSalt: () => index.reportSalt() },
          HOUR_MS,
        )
      : new RateLimit(options.reportRateLimit, Date.now, HOUR_MS),
    reportsToHide: options.reportsToHide,
    trustProxy: options.trustProxy,
    latencyMs: options.latencyMs,
    pace: { headMs, keepAliveMs: options.keepAliveMs },
    log,
    metrics,
    readiness,
  });
  const routeOf = routeLabels(app);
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
    headersMs: options.headersTimeoutMs,
    requestMs: options.requestTimeoutMs,
  });
  const server = http.createServer({ requireHostHeader: false, ...timeouts }, (request, response) => {
    const started = performance.now();
    const given = request.headers['x-request-id'];
    // A balancer's own id is kept, so that its logs and ours name a request alike.
    const requestId = typeof given === 'string' && REQUEST_ID.test(given) ? given : crypto.randomUUID();
    response.setHeader('X-Request-Id', requestId);
    response.once('close', () => {
      const method = request.method ?? '';
      const route = routeOf(method, request.url ?? '');
      const seconds = (performance.now() - started) / 1000;
      metrics.request(route, method, response.statusCode, seconds);
      log.request?.({ requestId, method, route, status: response.statusCode, duration: Math.round(seconds * 1000) });
    });
    if (!hasOneHost(request)) return refuse(response, 400, 'bad request');
    if (faults?.handle(request, response, () => void listener(request, response))) return;
    void listener(request, response);
  });
  capConnections(
    server,
    {
      total: options.maxConnections,
      // Behind a proxy every connection is the proxy's.
      perAddress: options.trustProxy ? 0 : options.maxConnectionsPerAddress,
      v6Prefix: options.connectionsV6Prefix,
    },
    log,
  );
  const stopSendTimeouts = sendTimeouts(server, options.sendTimeoutMs);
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
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const url = `http://${hostForUrl(host)}:${port}`;
  let metricsPort: MetricsPort | null = null;
  if (options.metricsPort !== null) {
    metrics.withProcessMetrics();
    metricsPort = await serveMetrics(metrics, options.metricsHost, options.metricsPort);
  }

  let closing = false;
  let wakeSeeding = () => {};
  // A seeding cut off (the index unreachable for a while) goes on from where it stopped, sooner
  // than the next start: a replica started during an outage would otherwise serve half a gallery.
  const seedUntilDone = async () => {
    for (let wait = SEED_RETRY_MS; ; wait = Math.min(wait * 2, SEED_RETRY_MAX_MS)) {
      try {
        await seedGallery({ index, pictures, keys, leftovers }, pool, () => closing, options.seedCount);
        return;
      } catch (error) {
        if (closing) return;
        const why = error instanceof Error ? error.message : String(error);
        log(`seeding failed: ${why} (trying again in ${wait / 1000} s)`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, wait);
          wakeSeeding = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        if (closing) return;
      }
    }
  };
  const seeding = options.seed === false ? Promise.resolve() : seedUntilDone();
  const sweepStarted = Date.now();
  leftovers.start(options.leftoverPassMs);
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
      stopping = true;
      // Still answering meanwhile, with /readyz at 503, so that a balancer has seen it before the port closes.
      if (options.drainMs > 0) await new Promise((resolve) => setTimeout(resolve, options.drainMs));
      closing = true;
      wakeSeeding();
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      faults?.close();
      await seeding;
      await swept;
      await leftovers.stop();
      await generator.close();
      await pool.close();
      server.closeAllConnections();
      stopSendTimeouts();
      await stopped;
      await metricsPort?.close();
      await pictures.close();
      await index.close();
    })());

  return { url, metricsUrl: metricsPort?.url ?? null, ready: seeding, swept, close, heldKeys: () => keys.size };
}
