// Command line entry: tsx server/src/main.ts. Settings come from the environment (see README.md).
import path from 'node:path';
import { startServer } from './app';
import { generatorFrom, type GeneratorSettings } from './generate/from_settings';
import { readSettings, SettingRefused, type Settings } from './settings';

const repoRoot = path.resolve(__dirname, '..', '..');

function generatorSettings(settings: Settings): GeneratorSettings {
  const { GENERATOR: kind, GENERATOR_URL: url } = settings;
  if (kind === 'procedural' || url === null) return { kind: 'procedural' };
  return {
    kind,
    url,
    model: settings.GENERATOR_MODEL ?? undefined,
    apiKey: settings.GENERATOR_API_KEY ?? undefined,
    timeoutMs: settings.GENERATOR_TIMEOUT_MS,
    concurrency: settings.GENERATOR_CONCURRENCY,
  };
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingRefused)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  const generator = generatorFrom(generatorSettings(settings));
  let description = '';
  const server = await startServer({
    port: settings.PORT,
    host: settings.HOST,
    dataDir: path.resolve(settings.DATA_DIR ?? path.join(repoRoot, '.data')),
    staticDir: path.resolve(settings.STATIC_DIR ?? path.join(repoRoot, 'dist')),
    publicUrl: settings.PUBLIC_URL,
    latencyMs: settings.LATENCY_MS,
    faults: settings.FAULTS,
    databaseUrl: settings.DATABASE_URL,
    // Region and credentials: the SDK's own settings (AWS_REGION, AWS_ACCESS_KEY_ID, profiles, roles).
    bucket: settings.PICTURE_STORE && { ...settings.PICTURE_STORE, endpoint: settings.S3_ENDPOINT ?? undefined },
    publicPictureBase: settings.PUBLIC_PICTURE_BASE,
    corsOrigins: settings.CORS_ORIGINS,
    generationRateLimit: settings.GENERATION_RATE_LIMIT,
    trustProxy: settings.TRUST_PROXY,
    generator: (pool) => {
      const made = generator(pool);
      description = made.description;
      return made;
    },
  });
  console.log(`Pictures come from ${description}`);
  if (settings.FAULTS) console.log('Scripted faults are on (/test/faults): for tests only');
  console.log(`Pictoria is running at ${settings.PUBLIC_URL ?? server.url}`);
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
