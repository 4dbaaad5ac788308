// Command line entry: tsx server/src/main.ts. Settings come from the environment (see README.md).
import path from 'node:path';
import { startServer } from './app';
import { GENERATOR_KINDS, generatorFrom, type GeneratorSettings } from './generate/from_settings';
import { withoutCredentials } from './generate/secrets';
import { DEFAULT_CONCURRENCY, DEFAULT_TIMEOUT_MS } from './generate/upstream';
import { readOrigins } from './http/cross_origin';
import { parsePictureStore, type BucketSettings } from './stores/bucket_pictures';

const repoRoot = path.resolve(__dirname, '..', '..');
/** Generations per client address per minute when GENERATION_RATE_LIMIT is not set. */
const DEFAULT_GENERATION_RATE_LIMIT = 30;

const env = {
  PORT: process.env.PORT,
  HOST: process.env.HOST,
  DATA_DIR: process.env.DATA_DIR,
  LATENCY_MS: process.env.LATENCY_MS,
  PUBLIC_URL: process.env.PUBLIC_URL,
  STATIC_DIR: process.env.STATIC_DIR,
  FAULTS: process.env.FAULTS,
  CORS_ORIGINS: process.env.CORS_ORIGINS,
  GENERATION_RATE_LIMIT: process.env.GENERATION_RATE_LIMIT,
  TRUST_PROXY: process.env.TRUST_PROXY,
  GENERATOR: process.env.GENERATOR,
  GENERATOR_URL: process.env.GENERATOR_URL,
  GENERATOR_MODEL: process.env.GENERATOR_MODEL,
  GENERATOR_API_KEY: process.env.GENERATOR_API_KEY,
  GENERATOR_TIMEOUT_MS: process.env.GENERATOR_TIMEOUT_MS,
  GENERATOR_CONCURRENCY: process.env.GENERATOR_CONCURRENCY,
  DATABASE_URL: process.env.DATABASE_URL,
  PICTURE_STORE: process.env.PICTURE_STORE,
  S3_ENDPOINT: process.env.S3_ENDPOINT,
  PUBLIC_PICTURE_BASE: process.env.PUBLIC_PICTURE_BASE,
};

function setting(name: keyof typeof env): string | undefined {
  const value = env[name];
  return value !== undefined && value !== '' ? value : undefined;
}

function refuse(message: string): never {
  console.error(message);
  process.exit(2);
}

/** A whole-number setting of decimal digits within [min, max]; anything else stops the start. */
function numberSetting(name: keyof typeof env, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = setting(name);
  if (raw === undefined) return fallback;
  const value = /^[0-9]{1,16}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max)) {
    const range = max < Number.MAX_SAFE_INTEGER ? `an integer from ${min} to ${max}` : min === 0 ? 'a non-negative integer' : `an integer of at least ${min}`;
    refuse(`${name} must be ${range}, not ${raw}`);
  }
  return value;
}

/** A switch setting: 1 on, 0 or unset off; anything else stops the start. */
function switchSetting(name: keyof typeof env): boolean {
  const raw = setting(name);
  if (raw !== undefined && raw !== '0' && raw !== '1') refuse(`${name} must be 0 or 1, not ${raw}`);
  return raw === '1';
}

function corsOrigins(): string[] {
  const read = readOrigins(setting('CORS_ORIGINS') ?? '');
  if (read.kind === 'invalid') refuse(`CORS_ORIGINS must be origins such as https://app.example.com, separated by commas, not ${withoutCredentials(read.entry)}`);
  return read.origins;
}

function generatorSettings(): GeneratorSettings {
  const kind = setting('GENERATOR') ?? 'procedural';
  if (!(GENERATOR_KINDS as readonly string[]).includes(kind)) refuse(`GENERATOR must be one of ${GENERATOR_KINDS.join(', ')}, not ${kind}`);
  if (kind === 'procedural') return { kind };
  const url = setting('GENERATOR_URL');
  if (url === undefined) refuse(`GENERATOR=${kind} needs GENERATOR_URL, the upstream's address`);
  if (!/^https?:\/\/[^/]/i.test(url) || !URL.canParse(url)) refuse(`GENERATOR_URL must be an http or https address, not ${withoutCredentials(url)}`);
  return {
    kind: kind as 'sdwebui' | 'openai',
    url,
    model: setting('GENERATOR_MODEL'),
    apiKey: setting('GENERATOR_API_KEY'),
    timeoutMs: numberSetting('GENERATOR_TIMEOUT_MS', DEFAULT_TIMEOUT_MS, 1),
    concurrency: numberSetting('GENERATOR_CONCURRENCY', DEFAULT_CONCURRENCY, 1, 64),
  };
}

/** The index's address; never echoed, since it may carry a password. */
function databaseUrl(): string | null {
  const url = setting('DATABASE_URL');
  if (url === undefined) return null;
  if (!/^postgres(ql)?:\/\/[^/]/i.test(url) || !URL.canParse(url)) refuse('DATABASE_URL must be a postgres:// or postgresql:// address');
  return url;
}

function bucketSettings(): BucketSettings | null {
  const store = setting('PICTURE_STORE');
  const endpoint = setting('S3_ENDPOINT');
  if (endpoint !== undefined && (!/^https?:\/\/[^/]/i.test(endpoint) || !URL.canParse(endpoint))) refuse('S3_ENDPOINT must be an http or https address');
  if (store === undefined) return null;
  const parsed = parsePictureStore(store);
  if (!parsed) refuse(`PICTURE_STORE must be s3://bucket or s3://bucket/prefix, not ${store}`);
  // Region and credentials: the SDK's own settings (AWS_REGION, AWS_ACCESS_KEY_ID, profiles, roles).
  return { ...parsed, endpoint };
}

function pictureBase(): string | null {
  const base = setting('PUBLIC_PICTURE_BASE');
  if (base !== undefined && (!/^https?:\/\/[^/]/i.test(base) || !URL.canParse(base))) refuse(`PUBLIC_PICTURE_BASE must be an http or https address, not ${base}`);
  return base ?? null;
}

async function main(): Promise<void> {
  const generator = generatorFrom(generatorSettings());
  let description = '';
  const server = await startServer({
    port: numberSetting('PORT', 8080, 0, 65535),
    host: setting('HOST') ?? '127.0.0.1',
    dataDir: path.resolve(setting('DATA_DIR') ?? path.join(repoRoot, '.data')),
    staticDir: path.resolve(setting('STATIC_DIR') ?? path.join(repoRoot, 'dist')),
    publicUrl: setting('PUBLIC_URL') ?? null,
    latencyMs: numberSetting('LATENCY_MS', 0),
    faults: setting('FAULTS') === '1',
    databaseUrl: databaseUrl(),
    bucket: bucketSettings(),
    publicPictureBase: pictureBase(),
    corsOrigins: corsOrigins(),
    generationRateLimit: numberSetting('GENERATION_RATE_LIMIT', DEFAULT_GENERATION_RATE_LIMIT),
    trustProxy: switchSetting('TRUST_PROXY'),
    generator: (pool) => {
      const made = generator(pool);
      description = made.description;
      return made;
    },
  });
  console.log(`Pictures come from ${description}`);
  if (setting('FAULTS') === '1') console.log('Scripted faults are on (/test/faults): for tests only');
  console.log(`Pictoria is running at ${setting('PUBLIC_URL') ?? server.url}`);
  // `npm start` gives the address to open once it reads this line.
  server.ready.then(
    () => console.log('The gallery is ready'),
    () => undefined,
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
