// @ts-check
// `npm test`: every check. Checks that do not need one another run side by side, each with its
// output held back and shown whole when it ends; the first failure stops the rest.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from './find_chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** @type {Record<string, string>} */
const previewBuildSettings = JSON.parse(readFileSync(path.join(root, 'e2e', 'preview_build_settings.json'), 'utf8'));
const started = Date.now();
const seconds = (/** @type {number} */ since) => `${Math.round((Date.now() - since) / 1000)} s`;
/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();

/** @typedef {{ title: string; cmd: string; args: string[]; env?: Record<string, string> }} Check */

/**
 * Runs one check; settles with its exit code and everything it wrote.
 * @param {Check} check
 * @param {boolean} inherit
 * @returns {Promise<{ code: number; output: Buffer }>}
 */
function run({ cmd, args, env = {} }, inherit) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: inherit ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
      // Its own process group, so that stopping it stops what it started.
      detached: !inherit,
    });
    running.add(child);
    /** @type {Buffer[]} */
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code, signal) => {
      running.delete(child);
      resolve({ code: code ?? (signal ? 1 : 0), output: Buffer.concat(output) });
    });
  });
}

function stopAll() {
  for (const child of running) {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}

/**
 * Runs the checks side by side; exits at the first that fails, after showing its output.
 * @param {Check[]} checks
 */
async function together(checks) {
  /** @type {{ title: string; code: number } | null} */
  const failed = await new Promise((resolve) => {
    let left = checks.length;
    for (const check of checks) {
      const since = Date.now();
      console.log(`=== ${check.title}: started`);
      run(check, checks.length === 1).then(({ code, output }) => {
        if (output.length > 0) {
          console.log(`\n=== ${check.title}`);
          process.stdout.write(output);
        }
        console.log(`=== ${check.title}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds(since)}`);
        if (code !== 0) resolve({ title: check.title, code });
        else if (--left === 0) resolve(null);
      });
    }
  });
  if (failed) {
    stopAll();
    console.error(`\n${failed.title} failed.`);
    summary(0);
    process.exit(failed.code);
  }
}

const jestResults = path.join(root, 'artifacts', 'jest-results.json');
const e2eResults = path.join(root, 'artifacts', 'e2e-results.json');

/**
 * The closing line: every test counted, Jest's and the journeys'.
 * @param {number} skipped
 */
function summary(skipped) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  if (existsSync(jestResults)) {
    const jest = JSON.parse(readFileSync(jestResults, 'utf8'));
    counts.passed += jest.numPassedTests;
    counts.failed += jest.numFailedTests;
    counts.skipped += jest.numPendingTests;
  }
  if (existsSync(e2eResults)) {
    const { stats } = JSON.parse(readFileSync(e2eResults, 'utf8'));
    counts.passed += stats.expected + stats.flaky;
    counts.failed += stats.unexpected;
    counts.skipped += stats.skipped;
  }
  counts.skipped += skipped;
  console.log(`\nAll checks took ${seconds(started)}.`);
  console.log(`Total: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
}

await together([
  { title: 'Dependencies', cmd: process.execPath, args: [path.join(root, 'scripts', 'ensure_deps.mjs')] },
]);
mkdirSync(path.join(root, 'artifacts'), { recursive: true });
rmSync(jestResults, { force: true });
rmSync(e2eResults, { force: true });

await together([
  { title: 'Type check', cmd: 'npx', args: ['tsc', '--noEmit'] },
  // Again as the web preview resolves modules: each `x.web.ts` in place of its `x.ts`.
  { title: 'Type check for the web', cmd: 'npx', args: ['tsc', '--noEmit', '-p', 'tsconfig.web.json'] },
  { title: 'Lint', cmd: 'npx', args: ['eslint', '.', '--max-warnings=0'] },
  { title: 'Format', cmd: 'npx', args: ['prettier', '--check', '.'] },
  // Random order within each file shows a test that leans on another at once; the printed seed replays it.
  {
    title: 'Unit, component and service tests',
    cmd: 'npx',
    args: ['jest', '--ci', '--randomize', '--json', `--outputFile=${jestResults}`],
  },
  // Bundling each platform proves every import resolves there, native modules included.
  {
    title: 'Bundle Android and iOS',
    cmd: 'npx',
    args: ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', 'artifacts/native-bundle'],
    env: { EXPO_OFFLINE: '1' },
  },
  // The preview the journeys run, with the settings they expect (a privacy policy among them).
  {
    title: 'Bundle the web preview',
    cmd: 'npx',
    args: ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
    env: { EXPO_OFFLINE: '1', ...previewBuildSettings },
  },
]);

const chromium = findChromium();
if (!chromium) {
  console.warn('\n!!! No Chromium found on PATH (or CHROMIUM_PATH): the browser journeys are SKIPPED. !!!');
  console.warn("!!! Install Debian's chromium (apt-get install chromium) to run them.               !!!\n");
  summary(1);
  process.exit(0);
}
await together([
  { title: 'Browser journeys', cmd: 'npx', args: ['playwright', 'test'], env: { CHROMIUM_PATH: chromium } },
]);
summary(0);
