// Command line entry: tsx server/src/main.ts. Settings come from the environment (see README.md).
import { startServer } from './app';
import { optionsFrom, type ServerOptions } from './options';
import { readSettings, SettingRefused, type Settings } from './settings';

async function main(): Promise<void> {
  let settings: Settings;
  let options: ServerOptions;
  try {
    settings = readSettings(process.env);
    options = optionsFrom(settings);
  } catch (error) {
    // A refused setting prints only its message and exits with 2; any other error goes on to the
    // catch below main, which exits with 1.
    if (!(error instanceof SettingRefused)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  let description = '';
  const server = await startServer({
    ...options,
    // Placed after the spread so that it replaces the options' own factory: it calls that one and
    // keeps the description for the log line below.
    generator: (pool, shared) => {
      const made = options.generator(pool, shared);
      description = made.description;
      return made;
    },
  });
  const { log } = options;
  log(`Pictures come from ${description}`);
  if (settings.FAULTS) log('Scripted faults are on (/test/faults): for tests only');
  if (server.metricsUrl) log(`Metrics are served at ${server.metricsUrl}/metrics`);
  log(`Pictoria is running at ${settings.PUBLIC_URL ?? server.url}`);
  // `npm start` gives the address to open once it reads this line.
  void server.ready.then(() => {
    // `stopping` is declared further down, yet is set by now: a `then` callback waits until main,
    // which awaits nothing more, has run to its end.
    if (!stopping) log('The gallery is ready');
  });

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal, say SIGTERM after SIGINT, returns here, so the server is closed once.
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping`);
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
