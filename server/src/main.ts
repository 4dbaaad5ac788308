// Command line entry: tsx server/src/main.ts. Settings come from the environment (see README.md).
import path from 'node:path';
import { startServer } from './app';

const repoRoot = path.resolve(__dirname, '..', '..');

const env = {
  PORT: process.env.PORT,
  HOST: process.env.HOST,
  DATA_DIR: process.env.DATA_DIR,
  LATENCY_MS: process.env.LATENCY_MS,
  PUBLIC_URL: process.env.PUBLIC_URL,
  STATIC_DIR: process.env.STATIC_DIR,
  FAULTS: process.env.FAULTS,
};

function setting(name: keyof typeof env): string | undefined {
  const value = env[name];
  return value !== undefined && value !== '' ? value : undefined;
}

/** A whole-number setting of decimal digits within [0, max]; anything else stops the start. */
function numberSetting(name: keyof typeof env, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = setting(name);
  if (raw === undefined) return fallback;
  const value = /^[0-9]{1,16}$/.test(raw) ? Number(raw) : NaN;
  if (!(value <= max)) {
    console.error(max === Number.MAX_SAFE_INTEGER ? `${name} must be a non-negative integer, not ${raw}` : `${name} must be an integer from 0 to ${max}, not ${raw}`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const server = await startServer({
    port: numberSetting('PORT', 8080, 65535),
    host: setting('HOST') ?? '127.0.0.1',
    dataDir: path.resolve(setting('DATA_DIR') ?? path.join(repoRoot, '.data')),
    staticDir: path.resolve(setting('STATIC_DIR') ?? path.join(repoRoot, 'dist')),
    publicUrl: setting('PUBLIC_URL') ?? null,
    latencyMs: numberSetting('LATENCY_MS', 0),
    faults: setting('FAULTS') === '1',
  });
  if (setting('FAULTS') === '1') console.log('Scripted faults are on (/test/faults): for tests only');
  console.log(`Pictoria is running at ${setting('PUBLIC_URL') ?? server.url}`);
  server.ready.then(
    () => undefined,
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
