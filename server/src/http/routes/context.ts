// What every feature's routes share: the parts they answer from, the request helpers that more
// than one of them needs, what runs before them, and the one error handler.
import type { HttpBindings } from '@hono/node-server';
import type { Context, Hono } from 'hono';

import type { Generator } from '../../generate/generator';
import type { PaintPool } from '../../generate/paint_pool';
import type { PromptCheck } from '../../moderation/prompt_check';
import type { ServiceMetrics } from '../../shared/metrics';
import { StoreUnavailable, UnstorableValue } from '../../shared/vocabulary';
import type { PictureFiles, PictureIndex } from '../../stores/seams';
import type { KeyReservations, Leftovers } from '../../stores/store_pictures';
import type { Addresses } from '../addresses';
import { isCrossSite, preflight, withCorsHeaders } from '../cross_origin';
import type { FaultScript } from '../faults';
import type { KeptAnswers } from '../kept_answers';
import type { Pace } from '../paced_answer';
import type { Admitting } from '../rate_limit';
import { BadRequest } from '../requests';
import { errorAnswer } from '../responses';
import type { StaticSite } from '../static_files';

export type Env = { Bindings: HttpBindings };

/** What the routes answer from, built once at start. */
export interface RouteParts {
  index: PictureIndex;
  pictures: PictureFiles;
  keys: KeyReservations;
  leftovers: Leftovers;
  kept: KeptAnswers;
  addresses: Addresses;
  generator: Generator;
  pool: PaintPool;
  site: StaticSite | null;
  faults: FaultScript | null;
  allowedOrigins: ReadonlySet<string>;
  rateLimit: Admitting;
  /** What a prompt must pass before any generation. */
  promptCheck: PromptCheck;
  /** Reports per client address per hour. */
  reportLimit: Admitting;
  /** Distinct reporting addresses that hide a picture. */
  reportsToHide: number;
  trustProxy: boolean;
  latencyMs: number;
  /** When a generation not yet answered gets its head, and how often it is kept alive after. */
  pace: Pace;
  log: (line: string) => void;
  metrics: ServiceMetrics;
  /** Why the service cannot take requests now (a store that does not answer, a stop begun), or null. */
  readiness: () => Promise<string | null>;
}

/** The service's origin as this request reached it. Node's own headers: the adapter's Headers are made only for the routes that read more. */
export const originFor = (addresses: Addresses, c: Context<Env>) => addresses.origin(c.env.incoming.headers.host);

/** A browser's request from a page of another site. */
export const crossSite = (c: Context<Env>) =>
  isCrossSite({
    origin: c.req.header('origin'),
    host: c.req.header('host'),
    fetchSite: c.req.header('sec-fetch-site'),
  });

/** What runs before every route: CORS for the origins allowed, and the artificial latency. */
export function beforeRoutes(app: Hono<Env>, parts: Pick<RouteParts, 'allowedOrigins' | 'latencyMs'>): void {
  const { allowedOrigins, latencyMs } = parts;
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
}

/** What a thrown error answers, before a generation's head or in place of its body after. */
export function errorHandler(log: (line: string) => void) {
  return (error: unknown, c: Context<Env>): Response => {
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
}
