// A replica's install as server/DEPLOY.md gives it: the workspace's production packages alone, from
// the repository's manifests and lockfile, in a folder of its own; the service built to plain
// JavaScript and run on plain node. Slow: npm compiles better-sqlite3 there.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { GOOD, form, serviceEnv, startCommand, tempDir } from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');

test('a replica installs the service alone and runs it built, on plain node', async () => {
  const replica = tempDir('replica');
  for (const file of ['package.json', 'package-lock.json', 'server/package.json']) {
    fs.mkdirSync(path.dirname(path.join(replica, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(replica, file));
  }
  execFileSync('npm', ['ci', '--omit=dev', '--workspace', 'server', '--no-audit', '--no-fund'], {
    cwd: replica,
    stdio: 'pipe',
  });
  execFileSync(process.execPath, [path.join(ROOT, 'server/scripts/build.mjs'), '--out-dir', `${replica}/server/dist`], {
    stdio: 'pipe',
  });

  const installed = path.join(replica, 'node_modules');
  const megabytes = execFileSync('du', ['-sm', installed], { encoding: 'utf8' }).split('\t')[0];
  console.log(`A replica's install (node_modules): ${megabytes} MB`);
  // The service's packages, and nothing of the app, its tests or a TypeScript loader. (npm keeps
  // typescript, which the whole tree's lockfile marks as an optional peer; nothing loads it.)
  const names = ['hono', 'better-sqlite3', 'sharp', 'pg', '@aws-sdk/client-s3', 'expo', 'react-native', 'jest', 'tsx'];
  expect(names.filter((name) => fs.existsSync(path.join(installed, name)))).toEqual(names.slice(0, 5));

  const started = await startCommand(process.execPath, ['server/dist/main.js'], serviceEnv(), replica);
  try {
    const page = await fetch(`${started.url}/api/imagine/gallery?size=5&page=0`);
    expect(page.status).toBe(200);
    const made = await fetch(`${started.url}/api/imagine/text2image`, { method: 'POST', body: form(GOOD) });
    expect(made.status).toBe(200);
    const { results } = (await made.json()) as { results: { image_url: string }[] };
    expect((await fetch(results[0].image_url)).headers.get('content-type')).toBe('image/jpeg');
  } finally {
    started.child.kill('SIGTERM');
  }
  expect((await started.exited).code).toBe(0);
}, 600_000);
