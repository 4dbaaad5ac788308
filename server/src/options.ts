// startServer's options, built from the settings table: `npm start` reads them from the
// environment, and programmatic use without them gets the table's defaults, so each default is
// written once (in settings.ts, or here for the few that are no setting).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_WORKFLOW, readWorkflow, type ReadWorkflow } from './generate/comfyui';
import { generatorFrom, type GeneratorSettings } from './generate/from_settings';
import type { Generator } from './generate/generator';
import type { PaintPool } from './generate/paint_pool';
import { DEFAULT_KEEP_ALIVE_MS } from './http/paced_answer';
import type { ModerationSettings } from './moderation/prompt_check';
import { BlocklistInvalid, readBlocklist, type Blocklist } from './moderation/prompt_filter';
import { readSettings, SettingRefused, type Settings } from './settings';
import { jsonLog, textLog, type Log } from './shared/log';
import type { SharedLines } from './shared/slot_line';
import type { BucketSettings } from './stores/bucket_pictures';
import { LEFTOVER_PASS_MS } from './stores/store_pictures';

/** The repository's root (this file sits in server/src, or server/dist once built). */
const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface ServerOptions {
  /** Folder of the index and the pictures (those kept locally); made when missing. */
  dataDir: string;
  /** A postgres:// address: the index is kept there, shared by every replica on it. */
  databaseUrl: string | null;
  /** An S3-compatible bucket for the pictures instead of the data folder. */
  bucket: BucketSettings | null;
  /** Base of picture addresses when something else (a CDN over the bucket) serves them. */
  publicPictureBase: string | null;
  /** 0 picks a free port. */
  port: number;
  /** Bind address. */
  host: string;
  /** Origin written into picture and icon addresses, e.g. https://pictoria.example.com. */
  publicUrl: string | null;
  /** The exported web preview served at "/"; null serves none. */
  staticDir: string | null;
  /** Delay added before every /api answer, in milliseconds. */
  latencyMs: number;
  /** Seed the gallery on the first start of an empty index. Default true. */
  seed: boolean;
  /** How many pictures a seeding makes. Default 150 (SEED_COUNT). */
  seedCount: number;
  /** Painting threads; 0 paints on the main thread. Default: CPUs - 1, at most 4. */
  paintThreads: number;
  /** What makes the pictures, built from the pool (by default the one the generator settings name). */
  generator: (pool: PaintPool, shared?: SharedLines | null) => Generator;
  /** Accept scripted faults at /test/faults (tests only). */
  faults: boolean;
  /** Origins whose pages may use the service from a browser (CORS). */
  corsOrigins: readonly string[];
  /** Generations per client address per minute; 0 is no limit. */
  generationRateLimit: number;
  /** The prompt filter's word list. */
  blocklist: Blocklist;
  /** An OpenAI-style moderation endpoint asked about every prompt the word list lets through. */
  moderation: ModerationSettings | null;
  /** Reports per client address per hour; 0 is no limit. */
  reportRateLimit: number;
  /** Distinct reporting addresses that hide a picture pending review. */
  reportsToHide: number;
  /** A proxy in front appends the client's address to X-Forwarded-For. */
  trustProxy: boolean;
  /** Host names, beyond localhost, the bind address and PUBLIC_URL's, that generations are taken for. */
  allowedHosts: readonly string[];
  /**
   * A generation not answered this long after it came in gets its 200 head, and its body when the
   * picture is stored (below 10000: the app's limit on the head).
   */
  generationHeadMs: number;
  /** How often whitespace keeps a generation's answer alive after its head. Default 5000. */
  keepAliveMs: number;
  /** Time to send a request's head, in milliseconds. */
  headersTimeoutMs: number;
  /** Time to send a whole request, head and body, in milliseconds. */
  requestTimeoutMs: number;
  /** Open connections at once; a new one past it is closed unanswered. 0 is no cap. */
  maxConnections: number;
  /** Open connections from one address (an IPv6 network of `connectionsV6Prefix` bits); not applied behind a trusted proxy. 0 is no cap. */
  maxConnectionsPerAddress: number;
  /** The IPv6 network counted as one address by `maxConnectionsPerAddress`, in bits. */
  connectionsV6Prefix: number;
  /** Time a client may leave an answer untaken (bytes waiting, none taken) before the connection is closed. */
  sendTimeoutMs: number;
  /**
   * How old a replica's hold must be before another takes it for dead, when its lock is not held:
   * longer than a write may take.
   */
  holdGraceMs: number;
  /** How often what failed writes left, and the holds of ended writers, are looked after. */
  leftoverPassMs: number;
  /** A port of its own for the Prometheus metrics (0 picks a free one); null serves none. */
  metricsPort: number | null;
  /** The metrics port's bind address. */
  metricsHost: string;
  /** How long a stop keeps answering (with /readyz at 503) before it closes, so a balancer drains it first. */
  drainMs: number;
  /** Where diagnostic lines go (and with a `request` sink, every request). Default: readable lines on standard output. */
  log: Log;
}

function generatorSettings(settings: Settings): GeneratorSettings {
  const { GENERATOR: kind, GENERATOR_URL: url, GENERATOR_WORKFLOW: file } = settings;
  if (kind === 'procedural' || url === null) return { kind: 'procedural' };
  const upstream = {
    url,
    model: settings.GENERATOR_MODEL ?? undefined,
    apiKey: settings.GENERATOR_API_KEY ?? undefined,
    timeoutMs: settings.GENERATOR_TIMEOUT_MS,
    concurrency: settings.GENERATOR_CONCURRENCY,
    queueLimit: settings.GENERATOR_QUEUE,
    shared: settings.GENERATOR_SHARED,
  };
  if (kind !== 'comfyui') return { kind, ...upstream };
  // The owner's workflow is read and checked now, so that a wrong one stops the start, not a generation.
  let workflow: ReadWorkflow = { kind: 'workflow', workflow: DEFAULT_WORKFLOW, placeholders: new Set(['model']) };
  if (file !== null) {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      throw new SettingRefused(
        `GENERATOR_WORKFLOW ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
      );
    }
    workflow = readWorkflow(text);
    if (workflow.kind === 'invalid') throw new SettingRefused(`GENERATOR_WORKFLOW ${file} ${workflow.message}`);
  }
  if (workflow.placeholders.has('model') && upstream.model === undefined) {
    throw new SettingRefused(
      `GENERATOR=comfyui needs GENERATOR_MODEL, the checkpoint file for {{model}}${file === null ? ' in the default workflow' : ''}`,
    );
  }
  return { kind, ...upstream, workflow: workflow.workflow };
}

/** The prompt filter's list, read and checked now, so that a wrong one stops the start. */
function blocklistOf(file: string | null): Blocklist {
  try {
    return readBlocklist(file ?? undefined);
  } catch (error) {
    if (error instanceof BlocklistInvalid) throw new SettingRefused(`PROMPT_BLOCKLIST ${error.message}`);
    throw new SettingRefused(
      `PROMPT_BLOCKLIST ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
    );
  }
}

/** startServer's options as `settings` give them; SettingRefused for a workflow or word list that cannot be used. */
export function optionsFrom(settings: Settings): ServerOptions {
  return {
    port: settings.PORT,
    host: settings.HOST,
    dataDir: path.resolve(settings.DATA_DIR ?? path.join(REPO_ROOT, '.data')),
    staticDir: path.resolve(settings.STATIC_DIR ?? path.join(REPO_ROOT, 'dist')),
    publicUrl: settings.PUBLIC_URL,
    latencyMs: settings.LATENCY_MS,
    faults: settings.FAULTS,
    databaseUrl: settings.DATABASE_URL,
    // Region and credentials: the SDK's own settings (AWS_REGION, AWS_ACCESS_KEY_ID, profiles, roles).
    bucket: settings.PICTURE_STORE && { ...settings.PICTURE_STORE, endpoint: settings.S3_ENDPOINT ?? undefined },
    publicPictureBase: settings.PUBLIC_PICTURE_BASE,
    holdGraceMs: settings.HOLD_GRACE_MS,
    corsOrigins: settings.CORS_ORIGINS,
    generationRateLimit: settings.GENERATION_RATE_LIMIT,
    trustProxy: settings.TRUST_PROXY,
    allowedHosts: settings.ALLOWED_HOSTS,
    headersTimeoutMs: settings.HEADERS_TIMEOUT_MS,
    requestTimeoutMs: settings.REQUEST_TIMEOUT_MS,
    sendTimeoutMs: settings.SEND_TIMEOUT_MS,
    maxConnections: settings.MAX_CONNECTIONS,
    maxConnectionsPerAddress: settings.MAX_CONNECTIONS_PER_ADDRESS,
    connectionsV6Prefix: settings.CONNECTIONS_V6_PREFIX,
    generationHeadMs: settings.GENERATION_HEAD_MS,
    generator: generatorFrom(generatorSettings(settings)),
    blocklist: blocklistOf(settings.PROMPT_BLOCKLIST),
    moderation: settings.MODERATION_URL
      ? { url: settings.MODERATION_URL, apiKey: settings.MODERATION_API_KEY ?? undefined }
      : null,
    reportRateLimit: settings.REPORT_RATE_LIMIT,
    reportsToHide: settings.REPORTS_TO_HIDE,
    seedCount: settings.SEED_COUNT,
    // What no setting names.
    seed: true,
    paintThreads: Math.max(1, Math.min(4, os.availableParallelism() - 1)),
    keepAliveMs: DEFAULT_KEEP_ALIVE_MS,
    leftoverPassMs: LEFTOVER_PASS_MS,
    metricsPort: settings.METRICS_PORT,
    metricsHost: settings.METRICS_HOST,
    drainMs: settings.DRAIN_MS,
    log: settings.LOG_FORMAT === 'json' ? jsonLog() : textLog,
  };
}

/** `given` over the options of an empty environment; an option given as undefined keeps its default. */
export function withDefaults(given: Partial<ServerOptions>): ServerOptions {
  const options = optionsFrom(readSettings({}));
  for (const [name, value] of Object.entries(given)) {
    if (value !== undefined) (options as unknown as Record<string, unknown>)[name] = value;
  }
  return options;
}
