// Command line entry: tsx server/src/main.ts. Settings come from the environment (see README.md).
import fs from 'node:fs';
import path from 'node:path';

import { startServer } from './app';
import { DEFAULT_WORKFLOW, readWorkflow, type ReadWorkflow } from './generate/comfyui';
import { generatorFrom, type GeneratorSettings } from './generate/from_settings';
import { BlocklistInvalid, readBlocklist, type Blocklist } from './moderation/prompt_filter';
import { readSettings, SettingRefused, type Settings } from './settings';

const repoRoot = path.resolve(__dirname, '..', '..');

function generatorSettings(settings: Settings): GeneratorSettings {
  const { GENERATOR: kind, GENERATOR_URL: url, GENERATOR_WORKFLOW: file } = settings;
  if (kind === 'procedural' || url === null) return { kind: 'procedural' };
  const upstream = {
    url,
    model: settings.GENERATOR_MODEL ?? undefined,
    apiKey: settings.GENERATOR_API_KEY ?? undefined,
    timeoutMs: settings.GENERATOR_TIMEOUT_MS,
    concurrency: settings.GENERATOR_CONCURRENCY,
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

async function main(): Promise<void> {
  let settings: Settings;
  let generatorSet: GeneratorSettings;
  let blocklist: Blocklist;
  try {
    settings = readSettings(process.env);
    generatorSet = generatorSettings(settings);
    blocklist = blocklistOf(settings.PROMPT_BLOCKLIST);
  } catch (error) {
    if (!(error instanceof SettingRefused)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  const generator = generatorFrom(generatorSet);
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
    allowedHosts: settings.ALLOWED_HOSTS,
    headersTimeoutMs: settings.HEADERS_TIMEOUT_MS,
    requestTimeoutMs: settings.REQUEST_TIMEOUT_MS,
    maxConnections: settings.MAX_CONNECTIONS,
    maxConnectionsPerAddress: settings.MAX_CONNECTIONS_PER_ADDRESS,
    generationHeadMs: settings.GENERATION_HEAD_MS,
    blocklist,
    moderation: settings.MODERATION_URL
      ? { url: settings.MODERATION_URL, apiKey: settings.MODERATION_API_KEY ?? undefined }
      : null,
    reportRateLimit: settings.REPORT_RATE_LIMIT,
    reportsToHide: settings.REPORTS_TO_HIDE,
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
