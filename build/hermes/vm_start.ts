// An Android release bundle started in a real Hermes VM over the small fake native side beside this
// file (native_side.js, then driver.js after the bundle). The bundle is made as Gradle's release
// build makes it, with syntax lowered for the VM on npm (Hermes 0.12, older than the phone's).
import { spawnSync } from 'node:child_process';
import { cpSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { getConfig } from 'expo/config';

const root = path.resolve(__dirname, '..', '..');

export const HERMES_BIN = path.join(
  root,
  'node_modules',
  'hermes-engine-cli',
  process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin',
);

/** What of the app's checkout its bundle is made from. */
export const APP_ENTRIES = [
  'app.config.ts',
  'package.json',
  'index.ts',
  'metro.config.js',
  'tsconfig.json',
  '.env',
  'src',
  'assets',
  'build',
] as const;

export type Step = ['run', number] | ['snapshot'] | ['answerConsent'];

export interface Scenario {
  storage?: Record<string, string>;
  consentRequired?: boolean;
  consentLateMs?: number;
  /** The font families the Android build embeds (embeddedFonts). */
  fonts?: string[];
  steps: Step[];
}

type FontPlugin = [string, { android?: { fonts?: (string | { fontFamily: string })[] } }];

/** The font families the project's expo-font plugin embeds in the Android app, as its font loader lists them. */
export function embeddedFonts(projectDir: string): string[] {
  const { exp } = getConfig(projectDir, { skipSDKVersionRequirement: true });
  const plugin = exp.plugins?.find((entry): entry is FontPlugin => Array.isArray(entry) && entry[0] === 'expo-font');
  return (plugin?.[1]?.android?.fonts ?? []).map((font: string | { fontFamily: string }) =>
    typeof font === 'string' ? path.basename(font).replace(/\.(ttf|otf)$/, '') : font.fontFamily,
  );
}

/** The arguments of `npx` that bundle the app as the Gradle release build does (react-native's createBundleReleaseJsAndAssets). */
export function gradleBundleStep(bundle: string, assets?: string): string[] {
  const args = ['expo', 'export:embed', '--platform', 'android', '--dev', 'false', '--entry-file', 'index.ts'];
  return [...args, '--bundle-output', bundle, ...(assets ? ['--assets-dest', assets] : [])];
}

/**
 * The release bundle of the project in `from` (its `entries`, with the installed packages), built
 * in a copy under `work` so that the lowered syntax stays with this build alone.
 */
export function releaseBundle(from: string, entries: readonly string[], work: string): string {
  const project = path.join(work, 'project');
  for (const entry of entries) cpSync(path.join(from, entry), path.join(project, entry), { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  writeFileSync(
    path.join(project, 'babel.config.js'),
    "module.exports = { presets: [['babel-preset-expo', { native: { unstable_transformProfile: 'hermes-v0' } }]] };\n",
  );
  const bundle = path.join(work, 'index.android.bundle');
  const exported = spawnSync(
    'npx',
    gradleBundleStep(bundle, path.join(work, 'res')),
    // A cold bundle of the whole app: a minute alone, several beside the other checks of npm test.
    { cwd: project, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, timeout: 900_000 },
  );
  if (exported.status !== 0) {
    const end = exported.status === null ? `stopped after 15 minutes (${exported.signal})` : `exit ${exported.status}`;
    throw new Error(`expo export:embed failed (${end}):\n${exported.stdout}\n${exported.stderr}`);
  }
  return bundle;
}

/** The native side, the bundle and the driver with `scenario`, compiled into one bytecode file beside the bundle. */
export function compileStart(bundle: string, scenario: Scenario): string {
  const source = bundle.replace(/\.bundle$/, '.start.js');
  const bytecode = bundle.replace(/\.bundle$/, '.start.hbc');
  writeFileSync(
    source,
    [
      `var __scenario = ${JSON.stringify(scenario)};`,
      readFileSync(path.join(__dirname, 'native_side.js'), 'utf8'),
      readFileSync(bundle, 'utf8'),
      readFileSync(path.join(__dirname, 'driver.js'), 'utf8'),
    ].join('\n'),
  );
  const compiled = spawnSync(path.join(HERMES_BIN, 'hermesc'), ['-w', '-O', '-emit-binary', '-out', bytecode, source], {
    encoding: 'utf8',
  });
  if (compiled.status !== 0) throw new Error(`hermesc failed:\n${compiled.stderr.slice(0, 4000)}`);
  return bytecode;
}

/** Runs compiled bytecode in the VM (under `wrapper`, a program and its arguments, if given); its output. */
export function runStart(bytecode: string, wrapper: readonly string[] = []): { stdout: string; stderr: string } {
  const vm = [path.join(HERMES_BIN, 'hermes'), '-Xmicrotask-queue', bytecode];
  const [program, ...args] = [...wrapper, ...vm];
  const ran = spawnSync(program, args, { encoding: 'utf8', timeout: 600_000, maxBuffer: 64 * 1024 * 1024 });
  if (ran.status !== 0)
    throw new Error(
      `the Hermes VM failed (${ran.status ?? ran.signal}):\n${ran.stdout.slice(-4000)}\n${ran.stderr.slice(-4000)}`,
    );
  return { stdout: ran.stdout, stderr: ran.stderr };
}
