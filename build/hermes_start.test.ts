// The app's Android release bundle, started in a real Hermes VM over a small fake native side
// (build/hermes/native_side.js): what the first frames commit and the order of the native calls,
// for a first start, a later start and a start where the consent platform asks first. The bundle
// is made as Gradle's release build makes it, with syntax lowered for the VM on npm (Hermes 0.12,
// older than the phone's); nothing is laid out, so only the tree and the calls are checked.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The build's default settings (README): Google's test units and the placeholder test device.
const config = {
  bannerAdUnitId01: 'ca-app-pub-3940256099942544/6300978111',
  bannerAdUnitId02: 'ca-app-pub-3940256099942544/9214589741',
  appOpenAdUnitId: 'ca-app-pub-3940256099942544/9257395921',
  testDeviceId: 'B3EEABB8EE11C2BE770B684D95219ECB',
};

const root = path.resolve(__dirname, '..');
const hermesBin = path.join(
  root,
  'node_modules',
  'hermes-engine-cli',
  process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin',
);
let work: string;
let bundle: string;

/** A node of the committed tree as the driver prints it. */
interface TreeNode {
  view: string;
  id?: string;
  label?: string;
  text?: string;
  unit?: string;
  children?: TreeNode[];
}

interface Snapshot {
  calls: string[];
  tree: TreeNode[];
}

type Step = ['run', number] | ['snapshot'] | ['answerConsent'];

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'pictoria-hermes-'));
  // A copy of the project, so that the lowered syntax stays with this build alone.
  const project = path.join(work, 'project');
  for (const entry of [
    'app.config.ts',
    'package.json',
    'index.ts',
    'metro.config.js',
    'tsconfig.json',
    '.env',
    'src',
    'assets',
    'build',
  ]) {
    cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  writeFileSync(
    path.join(project, 'babel.config.js'),
    "module.exports = { presets: [['babel-preset-expo', { native: { unstable_transformProfile: 'hermes-v0' } }]] };\n",
  );
  bundle = path.join(work, 'index.android.bundle');
  // As the Gradle release build bundles the app (react-native's createBundleReleaseJsAndAssets).
  const exported = spawnSync(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      bundle,
      '--assets-dest',
      path.join(work, 'res'),
    ],
    // A cold bundle of the whole app: a minute alone, several beside the other checks of npm test.
    { cwd: project, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, timeout: 900_000 },
  );
  if (exported.status !== 0) {
    const end = exported.status === null ? `stopped after 15 minutes (${exported.signal})` : `exit ${exported.status}`;
    throw new Error(`expo export:embed failed (${end}):\n${exported.stdout}\n${exported.stderr}`);
  }
}, 960_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Compiles the native side, the bundle and the driver into bytecode and runs it in the VM. */
function start(scenario: {
  storage?: Record<string, string>;
  consentRequired?: boolean;
  consentLateMs?: number;
  steps: Step[];
}): Snapshot[] {
  const source = path.join(work, 'start.js');
  const bytecode = path.join(work, 'start.hbc');
  writeFileSync(
    source,
    [
      `var __scenario = ${JSON.stringify(scenario)};`,
      readFileSync(path.join(__dirname, 'hermes', 'native_side.js'), 'utf8'),
      readFileSync(bundle, 'utf8'),
      readFileSync(path.join(__dirname, 'hermes', 'driver.js'), 'utf8'),
    ].join('\n'),
  );
  const compiled = spawnSync(path.join(hermesBin, 'hermesc'), ['-w', '-O', '-emit-binary', '-out', bytecode, source], {
    encoding: 'utf8',
  });
  if (compiled.status !== 0) throw new Error(`hermesc failed:\n${compiled.stderr.slice(0, 4000)}`);
  const ran = spawnSync(path.join(hermesBin, 'hermes'), ['-Xmicrotask-queue', bytecode], {
    encoding: 'utf8',
    timeout: 120_000,
  });
  if (ran.status !== 0)
    throw new Error(
      `the Hermes VM failed (${ran.status ?? ran.signal}):\n${ran.stdout.slice(-4000)}\n${ran.stderr.slice(-4000)}`,
    );
  const errors = ran.stdout.split('\n').filter((line) => line.startsWith('JavaScript error'));
  expect(errors).toEqual([]);
  return ran.stdout
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Snapshot);
}

/** The tree in drawing order: test ids, and each banner view as the unit it shows. */
function shown(tree: TreeNode[]): string[] {
  const out: string[] = [];
  const walk = (node: TreeNode) => {
    if (node.id) out.push(node.id);
    if (node.view === 'RNGoogleMobileAdsBannerView') out.push(`banner ${node.unit}`);
    node.children?.forEach(walk);
  };
  tree.forEach(walk);
  return out;
}

/** The calls that make the start's order, without the renderer's and the quiet modules' traffic. */
function startCalls(calls: string[]): string[] {
  return calls.filter((call) => /^(consent|ads|storage|splash|appOpenLoad|bannerView)\b/.test(call));
}

/** `expected` appears in `actual` in this order, other entries allowed between. */
function inOrder(actual: string[], expected: string[]): string[] {
  let at = 0;
  for (const entry of actual) if (entry === expected[at]) at++;
  return expected.slice(0, at);
}

const HOME = [
  'home-page',
  'home-tab',
  `banner ${config.bannerAdUnitId02}`,
  'prompt-field',
  'create-button',
  'home-banner-strip',
  `banner ${config.bannerAdUnitId01}`,
  'bottom-navigation',
  'tab-create',
  'tab-explore',
  'tab-settings',
];

test('a first start commits the home shell, the Create tab, both banners, the bottom navigation and the intro on top', () => {
  const [first] = start({ steps: [['run', 5_000], ['snapshot']] });
  const ids = shown(first.tree);
  const onTop = [...HOME, 'intro-slider', 'intro-skip', 'intro-next'];
  expect(inOrder(ids, onTop)).toEqual(onTop);
  const calls = startCalls(first.calls);
  // Consent before the ads SDK, the SDK and its test device before the app's ads, and the launch
  // screen down once the intro preference is read; no app-open ad before the intro was done.
  const order = [
    'consent.requestInfoUpdate',
    'ads.initialize',
    `ads.setRequestConfiguration {"testDeviceIdentifiers":["${config.testDeviceId}"]}`,
    'storage.multiGet ["intro"]',
    'splash.hide',
  ];
  expect(inOrder(calls, order)).toEqual(order);
  expect(calls.filter((call) => call.startsWith('appOpenLoad'))).toEqual([]);
  // The launch screen is held before the root's first commit, as a development build draws then.
  const held = first.calls.indexOf('splash.preventAutoHideAsync');
  expect(held).toBeGreaterThanOrEqual(0);
  expect(held).toBeLessThan(first.calls.findIndex((call) => call.startsWith('fabric.completeRoot')));
}, 120_000);

test('a later start asks for the app-open ad once the intro preference is read, and shows no intro', () => {
  const [later] = start({ storage: { intro: 'true' }, steps: [['run', 5_000], ['snapshot']] });
  const ids = shown(later.tree);
  expect(inOrder(ids, HOME)).toEqual(HOME);
  expect(ids).not.toContain('intro-slider');
  const order = ['ads.initialize', 'storage.multiGet ["intro"]', `appOpenLoad ${config.appOpenAdUnitId}`];
  expect(inOrder(startCalls(later.calls), order)).toEqual(order);
}, 120_000);

test('with consent required the root stays empty, the launch screen down, until the message is answered', () => {
  const [waiting, answered] = start({
    consentRequired: true,
    steps: [['run', 20_000], ['snapshot'], ['answerConsent'], ['run', 5_000], ['snapshot']],
  });
  expect(shown(waiting.tree)).toEqual([]);
  const asked = startCalls(waiting.calls);
  expect(
    inOrder(asked, ['consent.requestInfoUpdate', 'splash.hide', 'consent.loadAndShowConsentFormIfRequired']),
  ).toHaveLength(3);
  expect(asked.filter((call) => call.startsWith('ads.'))).toEqual([]);
  expect(inOrder(shown(answered.tree), HOME)).toEqual(HOME);
  expect(startCalls(answered.calls)).toContain('ads.initialize');
}, 120_000);

test('consent information that comes after the time limit: the app starts, then the SDK and its test device, then the banners', () => {
  const [late] = start({ storage: { intro: 'true' }, consentLateMs: 7_000, steps: [['run', 15_000], ['snapshot']] });
  expect(inOrder(shown(late.tree), HOME)).toEqual(HOME);
  const calls = startCalls(late.calls);
  const at = (call: string) => calls.findIndex((made) => made.startsWith(call));
  const order = [
    'consent.requestInfoUpdate',
    'ads.initialize',
    `ads.setRequestConfiguration {"testDeviceIdentifiers":["${config.testDeviceId}"]}`,
    'bannerView',
  ].map(at);
  expect(order[0]).toBeGreaterThanOrEqual(0);
  expect(order).toEqual([...order].sort((a, b) => a - b));
}, 120_000);
