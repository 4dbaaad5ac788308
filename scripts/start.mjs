// `npm start`: builds the web preview and serves it, with the API, from the local image service.
// `npm start -- --no-build` skips the install check and the build and serves what is there.
//
// Every step runs as a direct child of this process (node itself, never through npx or a shell,
// which do not pass signals on), so SIGINT and SIGTERM reach it, and this process exits only
// once the step has stopped: stopping `npm start` leaves no service behind. The package script
// execs this file for the same reason (npm signals its shell, and a waiting shell dies alone).
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const build = !process.argv.slice(2).includes('--no-build');

let current = null;
let stopSignal = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopSignal ??= signal;
    if (current) current.kill(signal);
    else process.exit(128 + constants.signals[signal]);
  });
}

/** Runs node with `args` and settles with its exit code once it has exited. */
function node(args, env = {}) {
  return new Promise((resolve, reject) => {
    current = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    current.on('error', reject);
    current.on('exit', (code, signal) => {
      current = null;
      resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

async function step(args, env) {
  const code = await node(args, env);
  if (code !== 0 || stopSignal) process.exit(code || 128 + constants.signals[stopSignal]);
}

if (build) {
  await step([path.join(root, 'scripts', 'ensure-deps.mjs')]);
  console.log('Building the web preview…');
  await step([path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', 'dist'], { EXPO_OFFLINE: '1' });
}
process.exit(
  await node(['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    STATIC_DIR: process.env.STATIC_DIR || path.join(root, 'dist'),
    // Scripted faults are for tests only: never on in the app a user runs.
    FAULTS: '',
  }),
);
