// `npm test`: every check, in the order that fails fastest.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

import { findChromium } from './find-chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const step = (title, cmd, args, env = {}) => {
  console.log(`\n=== ${title}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
};

step('Dependencies', process.execPath, [path.join(root, 'scripts', 'ensure-deps.mjs')]);
step('Type check', 'npx', ['tsc', '--noEmit']);
step('Lint', 'npx', ['eslint', '.', '--max-warnings=0']);
const jestResults = path.join(root, 'artifacts', 'jest-results.json');
const e2eResults = path.join(root, 'artifacts', 'e2e-results.json');
mkdirSync(path.join(root, 'artifacts'), { recursive: true });
rmSync(jestResults, { force: true });
rmSync(e2eResults, { force: true });

/** The closing line: every test counted, Jest's and the journeys'. */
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
  console.log(`\nTotal: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
}

// Random order within each file shows a test that leans on another at once; the printed seed replays it.
step('Unit, component and service tests', 'npx', ['jest', '--ci', '--randomize', '--json', `--outputFile=${jestResults}`]);
// Bundling each platform proves every import resolves there, native modules included.
step('Bundle web, Android and iOS', 'npx', ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', 'artifacts/native-bundle'], { EXPO_OFFLINE: '1' });
step('Bundle the web preview', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { EXPO_OFFLINE: '1' });

const chromium = findChromium();
if (!chromium) {
  console.warn('\n!!! No Chromium found on PATH (or CHROMIUM_PATH): the browser journeys are SKIPPED. !!!');
  console.warn('!!! Install Debian\'s chromium (apt-get install chromium) to run them.               !!!\n');
  summary(1);
  process.exit(0);
}
step('Browser journeys', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
summary(0);
