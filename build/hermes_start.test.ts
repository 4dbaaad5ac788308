// The app's Android release bundle, started in a real Hermes VM over a small fake native side
// (build/hermes/native_side.js): what the first frames commit and the order of the native calls,
// for a first start, a later start and a start where the consent platform asks first. The bundle
// is made as Gradle's release build makes it, with syntax lowered for the VM on npm (Hermes 0.12,
// older than the phone's); nothing is laid out, so only the tree and the calls are checked.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APP_ENTRIES, compileStart, embeddedFonts, releaseBundle, runStart, type Scenario } from './hermes/vm_start';

// The build's default settings (README): Google's test units and the placeholder test device.
const config = {
  bannerAdUnitId01: 'ca-app-pub-3940256099942544/6300978111',
  bannerAdUnitId02: 'ca-app-pub-3940256099942544/9214589741',
  appOpenAdUnitId: 'ca-app-pub-3940256099942544/9257395921',
  testDeviceId: 'B3EEABB8EE11C2BE770B684D95219ECB',
};

const root = path.resolve(__dirname, '..');
let work: string;
let bundle: string;
/** The fonts the Android build embeds, which the font loader lists from launch. */
let fonts: string[];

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

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'pictoria-hermes-'));
  bundle = releaseBundle(root, APP_ENTRIES, work);
  fonts = embeddedFonts(root);
}, 960_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Starts the bundle in the VM with `scenario`; the snapshots the driver printed. */
function start(scenario: Scenario): Snapshot[] {
  const ran = runStart(compileStart(bundle, { fonts, ...scenario }));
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

/** The text drawn inside the node with this test id, none when it draws nothing. */
function textIn(tree: TreeNode[], id: string): string {
  const find = (nodes: TreeNode[]): TreeNode | undefined =>
    nodes.map((node) => (node.id === id ? node : find(node.children ?? []))).find(Boolean);
  const texts = (node: TreeNode): string => (node.text ?? '') + (node.children ?? []).map(texts).join('');
  const found = find(tree);
  return found ? texts(found) : '';
}

test('a later start draws the icons in the font the Android app embeds, and loads no font', () => {
  expect(fonts).toContain('feather');
  const [later] = start({ storage: { intro: 'true' }, steps: [['run', 5_000], ['snapshot']] });
  expect(later.calls.filter((call) => /FontLoader\.loadAsync|ExpoAsset\.downloadAsync/.test(call))).toEqual([]);
  for (const icon of ['tab-create-icon', 'tab-explore-icon', 'tab-settings-icon'])
    expect(textIn(later.tree, icon)).toMatch(/^[\uE000-\uF8FF]$/);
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
