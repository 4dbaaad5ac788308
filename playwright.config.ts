import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

/** A loopback port nothing listens on now, as the system hands one out. */
function freePort(): string {
  const probe =
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' });
}

// The journeys run against the exported web preview served by the local image service, as
// `npm start` serves it, on a port and data folder of their own. A fixed port would collide with
// anything else on the machine; the one picked is kept in the environment so that the test
// workers, which load this file again, use the same.
process.env.E2E_PORT ??= freePort();
const port = Number(process.env.E2E_PORT);
const dataDir = path.join(os.tmpdir(), `pictoria-e2e-${process.pid}`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'artifacts/e2e-results',
  timeout: 60_000,
  fullyParallel: false,
  workers: 4,
  // One second try, as a net while a rare failure is still being found: a journey that passes only
  // at its second is reported as flaky, never hidden (`npm run e2e:load` counts first tries only).
  retries: 1,
  reporter: [['list'], ['json', { outputFile: 'artifacts/e2e-results.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 846 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    screenshot: 'only-on-failure',
  },
  webServer: {
    // Node runs the service itself, so stopping the journeys stops it (no npx layer left behind).
    command: 'node --import tsx server/src/main.ts',
    // Not the port answering: the first journeys would see a gallery still being seeded, its pages
    // shifting under them.
    wait: { stdout: /The gallery is ready/ },
    reuseExistingServer: false,
    timeout: 120_000,
    // Scripted faults on: the fault journeys drive the service through /test/faults. No rate limits:
    // every journey's generations and reports come from this one machine. Five pages of gallery: a
    // journey that scrolls through four must not depend on what other journeys made.
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: path.resolve(process.env.E2E_STATIC_DIR ?? 'dist'),
      FAULTS: '1',
      GENERATION_RATE_LIMIT: '0',
      REPORT_RATE_LIMIT: '0',
      SEED_COUNT: '250',
    },
  },
});
