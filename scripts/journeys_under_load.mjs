// @ts-check
// Runs the whole journey suite several times on a loaded machine and prints how often each journey
// passed: a journey that passes only on a quiet machine fails a CI run on a busy day. Not part of
// `npm test`.
//
//   npm run e2e:load -- [--rounds N] [--load busy|none] [--throttle RATE] [--workers N]
//
// --rounds    how many runs of the suite (default 10)
// --load      busy: one busy loop per core beside the journeys (default); none: no extra load
// --throttle  also slows every journey's page by this CPU factor (Chromium's throttling), e.g. 4
// --workers   Playwright workers (default: the config's)
//
// The preview is built once first, with the settings `npm test` builds it with.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from './find_chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'artifacts', 'journeys-under-load');

/** @param {string} name @param {string} fallback */
function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
}

const rounds = Number(option('rounds', '10'));
const load = option('load', 'busy');
const throttle = option('throttle', '');
const workers = option('workers', '');
if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number of at least 1');
if (load !== 'busy' && load !== 'none') throw new Error('--load takes busy or none');

/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();

/**
 * Runs a command to its end, its output into `logFile`; resolves with its exit code.
 * @param {string} cmd @param {string[]} args @param {Record<string, string>} env @param {string} logFile
 */
function run(cmd, args, env, logFile) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    /** @type {Buffer[]} */
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => {
      running.delete(child);
      writeFileSync(logFile, Buffer.concat(output));
      resolve(code ?? 1);
    });
  });
}

/** One busy loop per core, each its own process; returns the stop. */
function startBusyLoops() {
  const loops = os.cpus().map(() => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  return () => {
    for (const loop of loops) loop.kill('SIGKILL');
  };
}

let stopLoad = () => {};
function stopAll() {
  stopLoad();
  for (const child of running) child.kill('SIGTERM');
}
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}

/**
 * Each journey of a Playwright JSON report with whether it passed.
 * @param {any} report
 * @returns {Map<string, boolean>}
 */
function outcomes(report) {
  /** @type {Map<string, boolean>} */
  const found = new Map();
  /** @param {any} suite @param {string[]} titles */
  const walk = (suite, titles) => {
    const here = suite.title && !suite.title.endsWith('.ts') ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        const name = `${spec.file} › ${[...here, spec.title].join(' › ')}`;
        found.set(name, test.status === 'expected');
      }
    }
    for (const child of suite.suites ?? []) walk(child, here);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return found;
}

const chromium = findChromium();
if (!chromium) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH: the journeys need one.');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const previewBuildSettings = JSON.parse(readFileSync(path.join(root, 'e2e', 'preview_build_settings.json'), 'utf8'));
console.log('Building the web preview once…');
const built = await run(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
  { EXPO_OFFLINE: '1', ...previewBuildSettings },
  path.join(out, 'build.log'),
);
if (built !== 0) throw new Error(`The preview did not build; see ${path.join(out, 'build.log')}`);

/** The machine's load averages over 1, 5 and 15 minutes. */
const loadAverages = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
console.log(`Load averages before the rounds: ${loadAverages()} (1, 5, 15 min) on ${os.cpus().length} cores.`);
if (load === 'busy') stopLoad = startBusyLoops();
console.log(
  `${rounds} rounds of the journeys, ${load === 'busy' ? `beside ${os.cpus().length} busy loops` : 'with no extra load'}` +
    `${throttle ? `, pages throttled ${throttle}x` : ''}.`,
);

/** @type {Map<string, number>} */
const passes = new Map();
const report = path.join(root, 'artifacts', 'e2e-results.json');
const started = Date.now();
for (let round = 1; round <= rounds; round++) {
  rmSync(report, { force: true });
  const since = Date.now();
  const code = await run(
    'npx',
    // No retries: a journey that passes only at its second try is counted as the failure it was.
    ['playwright', 'test', '--retries=0', ...(workers ? [`--workers=${workers}`] : [])],
    { CHROMIUM_PATH: chromium, ...(throttle ? { E2E_CPU_THROTTLE: throttle } : {}) },
    path.join(out, `round-${round}.log`),
  );
  if (!existsSync(report)) {
    console.log(`round ${round}: no report (exit ${code}); see round-${round}.log`);
    continue;
  }
  copyFileSync(report, path.join(out, `round-${round}.json`));
  const found = outcomes(JSON.parse(readFileSync(report, 'utf8')));
  const failed = [...found].filter(([, passed]) => !passed).map(([name]) => name);
  for (const [name, passed] of found) passes.set(name, (passes.get(name) ?? 0) + (passed ? 1 : 0));
  console.log(
    `round ${round}: ${found.size - failed.length}/${found.size} passed in ${Math.round((Date.now() - since) / 1000)} s` +
      ` (load averages ${loadAverages()})` +
      `${failed.length ? `; failed: ${failed.join('; ')}` : ''}`,
  );
}
stopLoad();

const rows = [...passes].sort(([a, x], [b, y]) => x - y || a.localeCompare(b));
console.log(
  `\nPasses of ${rounds} rounds, each journey (fewest first), in ${Math.round((Date.now() - started) / 60000)} min:`,
);
for (const [name, count] of rows) console.log(`${String(count).padStart(3)}/${rounds}  ${name}`);
const whole = rows.filter(([, count]) => count === rounds).length;
console.log(`\n${whole} of ${rows.length} journeys passed every round.`);
process.exit(whole === rows.length ? 0 : 1);
