// A build carries the settings it was given, whatever the build before it was given.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
let outputs: string;

beforeAll(() => {
  outputs = mkdtempSync(path.join(tmpdir(), 'pictoria-builds-'));
});

afterAll(() => rmSync(outputs, { recursive: true, force: true }));

/** Exports the web preview with these settings and gives the text of its JavaScript. */
function buildWeb(name: string, settings: Record<string, string | undefined>): string {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', ...settings };
  for (const [key, value] of Object.entries(settings)) if (value === undefined) delete env[key];
  const out = path.join(outputs, name);
  // Unminified: the settings are inlined before minifying, and each of these builds is cold.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--no-minify', '--output-dir', out], {
    cwd: root,
    encoding: 'utf8',
    env,
    timeout: 120_000,
  });
  if (result.status !== 0) throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
  const scripts = path.join(out, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(path.join(scripts, file), 'utf8'))
    .join('\n');
}

test('each of three builds in a row carries its own support address, and a dropped setting is dropped', () => {
  // Fresh values every run, so that no cache of an earlier run can hold them.
  const run = `${process.pid}${Date.now()}`;
  const first = `first${run}@build.test`;
  const second = `second${run}@build.test`;

  expect(buildWeb('first', { EXPO_PUBLIC_SUPPORT_MAIL_ADDRESS: first })).toContain(first);

  const secondBundle = buildWeb('second', { EXPO_PUBLIC_SUPPORT_MAIL_ADDRESS: second });
  expect(secondBundle).toContain(second);
  expect(secondBundle).not.toContain(first);

  const thirdBundle = buildWeb('unset', { EXPO_PUBLIC_SUPPORT_MAIL_ADDRESS: undefined });
  expect(thirdBundle).not.toContain(second);
}, 360_000);
