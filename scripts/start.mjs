// @ts-check
// `npm start`: builds the web preview and serves it, with the API, from the local image service.
// `npm start -- --no-build` skips the install check and the build and serves what is there;
// `npm start -- --rebuild` builds the web preview even when dist/ is up to date.
//
// Every step runs as a direct child of this process (node itself, never through npx or a shell,
// which do not pass signals on), so SIGINT and SIGTERM reach it, and this process exits only
// once the step has stopped: stopping `npm start` leaves no service behind. The package script
// execs this file for the same reason (npm signals its shell, and a waiting shell dies alone).
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import {
  gallerySize,
  portMessage,
  portProblem,
  recordWebBuild,
  serviceMessage,
  webBuildHash,
  webBuildIsCurrent,
} from './start_checks.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const rebuild = args.includes('--rebuild');
const dist = path.join(root, 'dist');

/** @type {import('node:child_process').ChildProcess | null} */
let current = null;
/** @type {'SIGINT' | 'SIGTERM' | null} */
let stopSignal = null;
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    stopSignal ??= signal;
    if (current) current.kill(signal);
    else process.exit(128 + constants.signals[signal]);
  });
}

/**
 * Runs node with `args` and settles with its exit code once it has exited; `onLine` reads its output.
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 * @param {((line: string) => void) | null} [onLine]
 * @returns {Promise<number>}
 */
function node(args, env = {}, onLine = null) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      stdio: ['inherit', onLine ? 'pipe' : 'inherit', 'inherit'],
      env: { ...process.env, ...env },
    });
    current = child;
    if (onLine && child.stdout) {
      createInterface({ input: child.stdout }).on('line', (line) => {
        console.log(line);
        onLine(line);
      });
    }
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      current = null;
      resolve(code ?? 128 + (signal ? constants.signals[signal] : 0));
    });
  });
}

/**
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
async function step(args, env) {
  const code = await node(args, env);
  if (code !== 0 || stopSignal) process.exit(code || 128 + (stopSignal ? constants.signals[stopSignal] : 0));
}

// A taken port is said now, not as a stack after the whole build. The service checks the value.
const host = process.env.HOST || '127.0.0.1';
const port = /^[0-9]{1,5}$/.test(process.env.PORT || '8080') ? Number(process.env.PORT || '8080') : null;
if (port !== null && port > 0 && port <= 65535) {
  const problem = await portProblem(port, host);
  if (problem !== null) {
    console.error(portMessage(port, host, problem));
    process.exit(1);
  }
}

if (build) {
  await step([path.join(root, 'scripts', 'ensure_deps.mjs')]);
  const inputs = webBuildHash(root, process.env);
  if (!rebuild && webBuildIsCurrent(dist, inputs)) {
    console.log(
      'The web preview in dist/ was built from these sources and settings: not building it again (npm start -- --rebuild does).',
    );
  } else {
    console.log('Building the web preview…');
    await step(
      [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', 'dist'],
      { EXPO_OFFLINE: '1' },
    );
    recordWebBuild(dist, inputs);
  }
}

/** @type {string | null} */
let address = null;
let told = false;
/** The last line of the start: the address, once the service answers, with its gallery's size. */
async function tellAddress() {
  if (told || address === null) return;
  told = true;
  const local = port !== null && port > 0 ? `http://${host.includes(':') ? `[${host}]` : host}:${port}` : address;
  try {
    const pictures = await gallerySize(local);
    console.log(`Ready, with ${pictures} pictures in the gallery: open ${address}`);
  } catch (error) {
    console.log(
      `Open ${address} (the gallery could not be read: ${error instanceof Error ? error.message : String(error)})`,
    );
  }
}

process.exit(
  await node(
    ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
    {
      STATIC_DIR: process.env.STATIC_DIR || dist,
      // Scripted faults are for tests only: never on in the app a user runs.
      FAULTS: '',
    },
    (line) => {
      const message = serviceMessage(line);
      const running = /^Pictoria is running at (\S+)$/.exec(message);
      if (running) address = running[1];
      else if (message === 'The gallery is ready' || message.startsWith('seeding failed')) void tellAddress();
    },
  ),
);
