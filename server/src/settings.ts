// The service's settings, in one table: each name's kind, default, and whether its value may be
// shown when it is refused. The table reads and checks the environment; server/README.md's
// settings table documents it (a test holds the two alike).
import { GENERATOR_KINDS, type GeneratorKind } from './generate/from_settings';
import { withoutCredentials } from './generate/secrets';
import { DEFAULT_CONCURRENCY, DEFAULT_QUEUE_LIMIT, DEFAULT_TIMEOUT_MS } from './generate/upstream';
import { readAllowedHosts } from './http/addresses';
import {
  DEFAULT_CONNECTIONS_V6_PREFIX,
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_SEND_TIMEOUT_MS,
} from './http/connections';
import { readOrigins } from './http/cross_origin';
import { DEFAULT_GENERATION_HEAD_MS, MAX_GENERATION_HEAD_MS } from './http/paced_answer';
import { DEFAULT_REPORT_RATE_LIMIT } from './http/rate_limit';
import { DEFAULT_REPORTS_TO_HIDE } from './moderation/reports';
import { SEED_COUNT } from './seed';
import { parsePictureStore } from './stores/bucket_pictures';
import { DEFAULT_HOLD_GRACE_MS } from './stores/postgres_index';

/** A kind of setting: what it says it takes, and its value read from a set text (or what was wrong in it). */
interface Kind<T> {
  /** For the settings table, e.g. "integer 0 to 65535". */
  readonly name: string;
  /** For a refusal: "PORT must be <expected>". */
  readonly expected: string;
  read(raw: string): { ok: true; value: T } | { ok: false; wrong: string };
}

const ok = <T>(value: T) => ({ ok: true as const, value });
const wrong = (text: string) => ({ ok: false as const, wrong: text });

function integer(min = 0, max = Number.MAX_SAFE_INTEGER): Kind<number> {
  const bounded = max < Number.MAX_SAFE_INTEGER;
  return {
    name: bounded ? `integer ${min} to ${max}` : `integer, at least ${min}`,
    expected: bounded
      ? `an integer from ${min} to ${max}`
      : min === 0
        ? 'a non-negative integer'
        : `an integer of at least ${min}`,
    read: (raw) => {
      const value = /^[0-9]{1,16}$/.test(raw) ? Number(raw) : NaN;
      return value >= min && value <= max ? ok(value) : wrong(raw);
    },
  };
}

const SWITCH: Kind<boolean> = {
  name: '0 or 1',
  expected: '0 or 1',
  read: (raw) => (raw === '1' ? ok(true) : raw === '0' ? ok(false) : wrong(raw)),
};

/** Any text: nothing to refuse. */
const text = (name: string): Kind<string> => ({ name, expected: name, read: ok });
const TEXT = text('text');
const FOLDER = text('folder');
const FILE = text('file');

function address(name: string, expected: string, scheme: RegExp): Kind<string> {
  return { name, expected, read: (raw) => (scheme.test(raw) && URL.canParse(raw) ? ok(raw) : wrong(raw)) };
}
const HTTP_ADDRESS = address('http(s) address', 'an http or https address', /^https?:\/\/[^/]/i);
const POSTGRES_ADDRESS = address(
  'postgres address',
  'a postgres:// or postgresql:// address',
  /^postgres(ql)?:\/\/[^/]/i,
);

function oneOf<T extends string>(choices: readonly T[]): Kind<T> {
  return {
    name: choices.join(' / '),
    expected: `one of ${choices.join(', ')}`,
    read: (raw) => ((choices as readonly string[]).includes(raw) ? ok(raw as T) : wrong(raw)),
  };
}

const HOSTS: Kind<string[]> = {
  name: 'host names',
  expected: 'host names such as pictures.example.com, separated by commas',
  read: (raw) => {
    const read = readAllowedHosts(raw);
    return read.kind === 'hosts' ? ok(read.hosts) : wrong(read.entry);
  },
};

const ORIGINS: Kind<string[]> = {
  name: 'origins',
  expected: 'origins such as https://app.example.com, separated by commas',
  read: (raw) => {
    const read = readOrigins(raw);
    return read.kind === 'origins' ? ok(read.origins) : wrong(read.entry);
  },
};

const BUCKET: Kind<{ bucket: string; prefix: string }> = {
  name: 's3://bucket/prefix',
  expected: 's3://bucket or s3://bucket/prefix',
  read: (raw) => {
    const parsed = parsePictureStore(raw);
    return parsed ? ok(parsed) : wrong(raw);
  },
};

interface Setting<T, D extends T | null> {
  kind: Kind<T>;
  /** The value when the setting is unset or empty. */
  fallback: D;
  /** The default as the settings table says it, where the value alone does not. */
  shownDefault?: string;
  /** Whether a refused value is quoted in the message (with any user name and password left out). */
  echo: boolean;
}

function setting<T, D extends T | null>(
  kind: Kind<T>,
  fallback: D,
  more: { echo?: boolean; shownDefault?: string } = {},
): Setting<T, D> {
  return { kind, fallback, echo: more.echo ?? true, shownDefault: more.shownDefault };
}

/** Generations per client address per minute when GENERATION_RATE_LIMIT is not set. */
const DEFAULT_GENERATION_RATE_LIMIT = 30;

export const SETTINGS = {
  PORT: setting(integer(0, 65535), 8080),
  HOST: setting(TEXT, '127.0.0.1'),
  DATA_DIR: setting(FOLDER, null, { shownDefault: '`.data` at the repository root' }),
  SEED_COUNT: setting(integer(), SEED_COUNT),
  LATENCY_MS: setting(integer(), 0),
  PUBLIC_URL: setting(TEXT, null),
  STATIC_DIR: setting(FOLDER, null, { shownDefault: '`dist` at the repository root' }),
  GENERATOR: setting(oneOf<GeneratorKind>(GENERATOR_KINDS), 'procedural'),
  GENERATOR_URL: setting(HTTP_ADDRESS, null),
  GENERATOR_MODEL: setting(TEXT, null),
  GENERATOR_API_KEY: setting(TEXT, null, { echo: false }),
  GENERATION_RATE_LIMIT: setting(integer(), DEFAULT_GENERATION_RATE_LIMIT),
  TRUST_PROXY: setting(SWITCH, false),
  CORS_ORIGINS: setting(ORIGINS, []),
  ALLOWED_HOSTS: setting(HOSTS, []),
  HEADERS_TIMEOUT_MS: setting(integer(1), DEFAULT_HEADERS_TIMEOUT_MS),
  REQUEST_TIMEOUT_MS: setting(integer(1), DEFAULT_REQUEST_TIMEOUT_MS),
  SEND_TIMEOUT_MS: setting(integer(1), DEFAULT_SEND_TIMEOUT_MS),
  MAX_CONNECTIONS: setting(integer(), DEFAULT_MAX_CONNECTIONS),
  MAX_CONNECTIONS_PER_ADDRESS: setting(integer(), DEFAULT_MAX_CONNECTIONS_PER_ADDRESS),
  CONNECTIONS_V6_PREFIX: setting(integer(1, 128), DEFAULT_CONNECTIONS_V6_PREFIX),
  GENERATOR_TIMEOUT_MS: setting(integer(1), DEFAULT_TIMEOUT_MS),
  GENERATOR_CONCURRENCY: setting(integer(1, 64), DEFAULT_CONCURRENCY),
  GENERATOR_QUEUE: setting(integer(0, 1024), DEFAULT_QUEUE_LIMIT),
  GENERATOR_SHARED: setting(SWITCH, false),
  GENERATOR_WORKFLOW: setting(FILE, null),
  GENERATION_HEAD_MS: setting(integer(0, MAX_GENERATION_HEAD_MS), DEFAULT_GENERATION_HEAD_MS),
  FAULTS: setting(SWITCH, false),
  // The address may carry a password: never quoted.
  DATABASE_URL: setting(POSTGRES_ADDRESS, null, { echo: false, shownDefault: 'none (SQLite in `DATA_DIR`)' }),
  PICTURE_STORE: setting(BUCKET, null, { shownDefault: 'none (`DATA_DIR/images`)' }),
  S3_ENDPOINT: setting(HTTP_ADDRESS, null, { echo: false, shownDefault: 'none (AWS)' }),
  HOLD_GRACE_MS: setting(integer(1), DEFAULT_HOLD_GRACE_MS),
  PUBLIC_PICTURE_BASE: setting(HTTP_ADDRESS, null),
  PROMPT_BLOCKLIST: setting(FILE, null, { shownDefault: 'the list that ships with the service' }),
  MODERATION_URL: setting(HTTP_ADDRESS, null),
  MODERATION_API_KEY: setting(TEXT, null, { echo: false }),
  REPORT_RATE_LIMIT: setting(integer(), DEFAULT_REPORT_RATE_LIMIT),
  REPORTS_TO_HIDE: setting(integer(1), DEFAULT_REPORTS_TO_HIDE),
  METRICS_PORT: setting(integer(0, 65535), null, { shownDefault: 'none (no metrics served)' }),
  METRICS_HOST: setting(TEXT, '127.0.0.1'),
  LOG_FORMAT: setting(oneOf(['text', 'json'] as const), 'text'),
  DRAIN_MS: setting(integer(), 0),
};

type Table = typeof SETTINGS;
export type SettingName = keyof Table;
type ValueOf<S> = S extends Setting<infer T, infer D> ? T | D : never;
export type Settings = { [K in SettingName]: ValueOf<Table[K]> };

/** A setting that stops the start: its message says which and what it takes. */
export class SettingRefused extends Error {}

/** The settings table as it is documented: name, kind, default, and whether a refused value is shown. */
export function settingsRows(): [string, string, string, string][] {
  return (Object.entries(SETTINGS) as [SettingName, Setting<unknown, unknown>][]).map(([name, entry]) => {
    const fallback = entry.fallback;
    const shown =
      entry.shownDefault ??
      (fallback === null || (Array.isArray(fallback) && fallback.length === 0)
        ? 'none'
        : typeof fallback === 'boolean'
          ? `\`${fallback ? 1 : 0}\``
          : `\`${String(fallback)}\``);
    const refusable = entry.kind !== TEXT && entry.kind !== FOLDER && entry.kind !== FILE;
    return [name, entry.kind.name, shown, !entry.echo ? 'no' : refusable ? 'yes' : '-'];
  });
}

/** Every setting read from `env` and checked; the first one that is set and wrong is refused. */
export function readSettings(env: Readonly<Record<string, string | undefined>>): Settings {
  const settings: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(SETTINGS) as [SettingName, Setting<unknown, unknown>][]) {
    const raw = env[name];
    if (raw === undefined || raw === '') {
      settings[name] = entry.fallback;
      continue;
    }
    const read = entry.kind.read(raw);
    if (!read.ok)
      throw new SettingRefused(
        `${name} must be ${entry.kind.expected}${entry.echo ? `, not ${withoutCredentials(read.wrong)}` : ''}`,
      );
    settings[name] = read.value;
  }
  const read = settings as Settings;
  if (read.GENERATOR !== 'procedural' && read.GENERATOR_URL === null) {
    throw new SettingRefused(`GENERATOR=${read.GENERATOR} needs GENERATOR_URL, the upstream's address`);
  }
  if (read.GENERATOR_WORKFLOW !== null && read.GENERATOR !== 'comfyui') {
    throw new SettingRefused(
      `GENERATOR_WORKFLOW is a ComfyUI workflow: it needs GENERATOR=comfyui, not ${read.GENERATOR}`,
    );
  }
  return read;
}
