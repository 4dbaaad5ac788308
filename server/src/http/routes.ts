// The service's one routing table: the three requests of the text-to-image service, the scripted
// faults, the pictures, the apps catalogue, and the web preview for every other GET.
import type { HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { Hono, type Context } from 'hono';

import type { GenerateFailure, Generator } from '../generate/generator';
import type { PaintPool } from '../generate/paint_pool';
import type { PromptCheck } from '../moderation/prompt_check';
import { reportAsk } from '../moderation/reports';
import { PICTURE_CACHE_CONTROL, pictureType, StoreUnavailable, UnstorableValue } from '../shared/vocabulary';
import type { PictureFiles, PictureIndex } from '../stores/seams';
import { rowOfName, storePictures, type KeyReservations } from '../stores/store_pictures';

import type { Addresses } from './addresses';
import { resultModelJson } from './answer_json';
import { catalogueJson, CATALOGUE_ICONS } from './catalogue';
import { corsHeaders, isCrossSite, preflight, withCorsHeaders } from './cross_origin';
import { readFault, type FaultScript } from './faults';
import type { KeptAnswers } from './kept_answers';
import { pacedAnswer, type Pace } from './paced_answer';
import { clientAddress, type RateLimit } from './rate_limit';
import { BadRequest, isType, MAX_PAGE_SIZE, queryNumber, readForm, readGeneration, readReport } from './requests';
import { bytesOf, errorAnswer, JSON_TYPE, jsonAnswer } from './responses';
import type { StaticSite } from './static_files';

/** What the routes answer from, built once at start. */
export interface RouteParts {
  index: PictureIndex;
  pictures: PictureFiles;
  keys: KeyReservations;
  kept: KeptAnswers;
  addresses: Addresses;
  generator: Generator;
  pool: PaintPool;
  site: StaticSite | null;
  faults: FaultScript | null;
  allowedOrigins: ReadonlySet<string>;
  rateLimit: RateLimit;
  /** What a prompt must pass before any generation. */
  promptCheck: PromptCheck;
  /** Reports per client address per hour. */
  reportLimit: RateLimit;
  /** Distinct reporting addresses that hide a picture. */
  reportsToHide: number;
  trustProxy: boolean;
  latencyMs: number;
  /** When a generation not yet answered gets its head, and how often it is kept alive after. */
  pace: Pace;
  log: (line: string) => void;
}

type Env = { Bindings: HttpBindings };

/** A failure that someone is still waiting to hear of (the others went with their client). */
type AnsweredFailure = Exclude<GenerateFailure, { kind: 'cancelled' }>;

/** Each failure of a generator as the app sees it: a status, and a phrase that says what happened. */
const GENERATION_FAILURES: Record<
  Exclude<AnsweredFailure['kind'], 'refused'>,
  (failure: AnsweredFailure) => [502 | 503 | 504, string]
> = {
  unreachable: () => [502, 'Generator Unreachable'],
  timeout: () => [504, 'Generator Timed Out'],
  'upstream-error': (failure) => [502, `Generator Answered ${(failure as { status: number }).status}`],
  'not-a-picture': () => [502, 'Generator Sent No Picture'],
  busy: () => [503, 'Generator Busy'],
  closing: () => [503, 'Service Closing'],
};

/** The category that an upstream's own refusal is answered with: it says no more than that. */
export const UPSTREAM_SAFETY = "the generator's safety system";

/**
 * A refused prompt: the category, never the words that matched, so the answer teaches nobody how
 * to get around the list.
 */
function promptRefused(c: Context<Env>, category: string): Response {
  c.env.outgoing.statusMessage = 'Prompt Not Allowed';
  return jsonAnswer(c, JSON.stringify({ error: `Prompt Not Allowed: refused as ${category}`, category }), 422);
}

function generationFailure(c: Context<Env>, failure: AnsweredFailure): Response {
  if (failure.kind === 'refused') return promptRefused(c, UPSTREAM_SAFETY);
  const [status, phrase] = GENERATION_FAILURES[failure.kind](failure);
  // Node keeps a status message set before the head is written.
  c.env.outgoing.statusMessage = phrase;
  return errorAnswer(c, status, `${phrase}: ${failure.detail}`);
}

/** Paths that are the service's own: a GET there that no route takes is not the web preview's. */
const SERVICE_PATHS = /^\/(api|test|images|catalogue)(\/|$)/;

export function routes(parts: RouteParts): Hono<Env> {
  const {
    index,
    pictures,
    keys,
    kept,
    addresses,
    generator,
    pool,
    site,
    faults,
    allowedOrigins,
    rateLimit,
    trustProxy,
    latencyMs,
    pace,
    log,
  } = parts;
  const { promptCheck, reportLimit, reportsToHide } = parts;
  /** What a thrown error answers, before a generation's head or in place of its body after. */
  const answerError = (error: unknown, c: Context<Env>): Response => {
    if (error instanceof BadRequest || error instanceof UnstorableValue) return errorAnswer(c, 400, error.message);
    if (error instanceof StoreUnavailable) {
      log(`${c.req.method} ${c.req.path}: ${error.message}`);
      return errorAnswer(c, 503, `${error.part} unavailable`);
    }
    log(
      `error ${c.req.method} ${c.req.path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return errorAnswer(c, 500, 'internal error');
  };
  // Node's own headers: the adapter's Headers object is made only for the routes that read more.
  const originFor = (c: Context<Env>) => addresses.origin(c.env.incoming.headers.host);
  /** A browser's request from a page of another site. */
  const crossSite = (c: Context<Env>) =>
    isCrossSite({
      origin: c.req.header('origin'),
      host: c.req.header('host'),
      fetchSite: c.req.header('sec-fetch-site'),
    });
  /** ... of another site that CORS_ORIGINS does not name. */
  const fromOtherSite = (c: Context<Env>) => crossSite(c) && !allowedOrigins.has(c.req.header('origin') ?? '');

  /**
   * A kept gallery page or related list, written on the socket: Hono's Response layer costs more
   * than the kept answer itself.
   */
  const sendKept = async (c: Context<Env>, body: Buffer | Promise<Buffer>) => {
    const bytes = await body;
    const headers = {
      ...corsHeaders(allowedOrigins, c.env.incoming.headers.origin),
      'content-type': JSON_TYPE,
      'content-length': bytes.length,
    };
    c.env.outgoing.writeHead(200, headers);
    c.env.outgoing.end(bytes);
    return RESPONSE_ALREADY_SENT;
  };
  const pageOf = (c: Context<Env>) => ({
    size: queryNumber('size', c.req.query('size'), 50, MAX_PAGE_SIZE),
    page: queryNumber('page', c.req.query('page'), 0),
  });

  const app = new Hono<Env>();
  for (const [prefix, methods] of [
    ['/api/*', ['GET', 'HEAD', 'POST']],
    ['/images/*', ['GET', 'HEAD']],
    ['/catalogue/*', ['GET', 'HEAD']],
  ] as const) {
    app.options(prefix, preflight(allowedOrigins, methods));
    // Only with origins to allow: a plain gallery ask then meets its one handler alone.
    if (allowedOrigins.size > 0) app.use(prefix, withCorsHeaders(allowedOrigins));
  }
  if (latencyMs > 0) {
    app.use('/api/*', async (_c, next) => {
      await new Promise((resolve) => setTimeout(resolve, latencyMs));
      await next();
    });
  }

  const arrivals = new WeakMap<object, number>();
  app.post(
    '/api/imagine/text2image',
    async (c, next) => {
      // The app's clock for the head started before its body was sent: the service's starts here.
      arrivals.set(c.env.incoming, performance.now());
      // A page whose own name resolves here passes the cross-site check: only its Host tells.
      if (!addresses.knows(c.env.incoming.headers.host)) {
        return errorAnswer(
          c,
          421,
          'generations are taken only for the host names of this service (PUBLIC_URL, ALLOWED_HOSTS)',
        );
      }
      // A form post needs no preflight: a page of another site could spend the upstream's money.
      if (fromOtherSite(c)) return errorAnswer(c, 403, 'generations from pages of other sites are refused');
      const admission = rateLimit.admit(clientAddress(c.env.incoming, trustProxy));
      if (admission.kind === 'limited') {
        c.header('Retry-After', String(admission.retryAfterSeconds));
        return errorAnswer(
          c,
          429,
          `too many generations: at most ${rateLimit.perMinute} a minute from one address; try again in ${admission.retryAfterSeconds} s`,
        );
      }
      await next();
      return undefined;
    },
    async (c, next) => {
      if (!isType(c.req.header('content-type'), 'multipart/form-data'))
        return errorAnswer(c, 415, 'the body must be multipart/form-data');
      await next();
      return undefined;
    },
    async (c) => {
      const arrived = arrivals.get(c.env.incoming) ?? performance.now();
      const asked = readGeneration(await readForm(c.req.raw));
      // Aborts when the client's connection closes before the answer is sent, before its head or after.
      const left = c.req.raw.signal;
      const work = (async () => {
        // Before a key, the upstream's queue or any store: a refused prompt leaves nothing behind.
        const verdict = await promptCheck.check(asked.prompt, left);
        if (verdict.kind === 'unavailable') {
          log(`generation refused: ${verdict.detail}`);
          c.env.outgoing.statusMessage = 'Moderation Unavailable';
          return errorAnswer(c, 503, 'Moderation Unavailable: the prompt could not be checked');
        }
        if (verdict.kind === 'refused') {
          log(`generation refused by the ${verdict.rule} (${verdict.category})`);
          return promptRefused(c, verdict.category);
        }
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
          const [row] = await storePictures(index, pictures, [
            { picture: { ...made, style: asked.style, prompt: asked.prompt, image_key: key }, bytes },
          ]);
          return jsonAnswer(c, resultModelJson(row, addresses.pictures(originFor(c))(row)));
        } finally {
          keys.release(key);
        }
      })();
      return pacedAnswer(
        c,
        work,
        pace,
        arrived,
        corsHeaders(allowedOrigins, c.env.incoming.headers.origin),
        answerError,
      );
    },
  );

  app.post('/api/imagine/report', async (c) => {
    if (!isType(c.req.header('content-type'), 'application/json'))
      return errorAnswer(c, 415, 'the body must be application/json');
    const address = clientAddress(c.env.incoming, trustProxy);
    const admission = reportLimit.admit(address);
    if (admission.kind === 'limited') {
      c.header('Retry-After', String(admission.retryAfterSeconds));
      return errorAnswer(c, 429, `too many reports: at most ${reportLimit.perMinute} an hour from one address`);
    }
    const { key, reason } = await readReport(c.req.raw);
    const outcome = await index.report(
      reportAsk({ key, reason, address, salt: await index.reportSalt(), reportsToHide }),
    );
    if (outcome.kind === 'unlisted') return errorAnswer(c, 404, 'no such picture');
    if (outcome.kind === 'counted' && outcome.hidden) log(`picture ${key} hidden pending review (${reason} report)`);
    return jsonAnswer(c, JSON.stringify({ ok: true }));
  });

  app.get('/api/imagine/gallery', (c) => {
    const { size, page } = pageOf(c);
    return sendKept(c, kept.gallery(originFor(c), size, page));
  });

  app.get('/api/imagine/search', (c) => {
    const key = c.req.query('image_key');
    if (key === undefined) throw new BadRequest('missing image_key');
    const { size, page } = pageOf(c);
    return sendKept(c, kept.related(originFor(c), key, size, page));
  });

  if (faults) {
    // Scripted faults are for tests on this machine: no page of another site may script or clear them.
    app.use('/test/*', async (c, next) => {
      if (crossSite(c)) return errorAnswer(c, 403, 'cross-site requests are refused');
      await next();
      return undefined;
    });
    app.post('/test/faults', async (c) => {
      if (!isType(c.req.header('content-type'), 'application/json'))
        return errorAnswer(c, 415, 'the body must be application/json');
      const body: unknown = await c.req.json().catch(() => undefined);
      const read = readFault(body);
      if (read.kind === 'invalid') throw new BadRequest(read.message);
      faults.add(read.scripted);
      return jsonAnswer(c, JSON.stringify({ faults: faults.pending() }));
    });
    app.get('/test/faults', (c) => jsonAnswer(c, JSON.stringify({ faults: faults.pending() })));
    app.delete('/test/faults', (c) => {
      // `?request=` and `?scope=` narrow what is cleared, so journeys running side by side keep theirs.
      faults.clear({ request: c.req.query('request'), scope: c.req.query('scope') });
      return jsonAnswer(c, JSON.stringify({ faults: faults.pending() }));
    });
  }

  app.get('/images/:name', async (c) => {
    const name = c.req.param('name');
    // A picture with no row is a store cut off before its row: not a picture of the gallery.
    const row = await rowOfName(index, name);
    const picture = row && !(await index.isHidden(row.image_key)) ? await pictures.read(name) : null;
    if (!picture) return errorAnswer(c, 404, 'not found');
    const headers: Record<string, string> = {
      'Content-Type': pictureType(name),
      'Cache-Control': PICTURE_CACHE_CONTROL,
    };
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

  // No route: under the service's own paths a 404, elsewhere a GET is the web preview's.
  app.notFound(async (c) => {
    if ((c.req.method !== 'GET' && c.req.method !== 'HEAD') || SERVICE_PATHS.test(c.req.path))
      return errorAnswer(c, 404, 'not found');
    const file = site ? await site.lookup(new URL(c.req.url).pathname) : null;
    if (!file) {
      const missingPreview = site && c.req.path === '/';
      return errorAnswer(
        c,
        404,
        missingPreview ? 'the web preview is not built: run npx expo export --platform web' : 'not found',
      );
    }
    return c.body(bytesOf(file.body), 200, {
      'Content-Type': file.type,
      'Cache-Control': file.hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  });
  app.onError(answerError);
  return app;
}
