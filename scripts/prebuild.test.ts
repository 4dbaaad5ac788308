// The native projects that `expo prebuild` writes from app.config.ts: what a store review sees.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
/**
 * These three are filled once by beforeAll and only read afterwards, so the tests can run in any
 * order. A test that changed the project folder would not see the change, since both native files
 * are held as text.
 */
let project: string;
let manifest: string;
let infoPlist: string;

beforeAll(() => {
  // Prebuild writes android/, ios/ and may touch package.json: a copy keeps the tree clean.
  project = mkdtempSync(path.join(tmpdir(), 'pictoria-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'assets']) {
    cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  // A link is enough because --no-install keeps prebuild from installing into the shared tree, and
  // the recursive removal in afterAll deletes the link, not what it points to.
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // The 150 s limit is shorter than the hook's 180 s, so a stuck prebuild is reported with its
  // output by the throw below. On a timeout the status is null, which also counts as a failure
  // there.
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    timeout: 150_000,
  });
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  manifest = readFileSync(path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  infoPlist = readFileSync(path.join(project, 'ios', 'Pictoria', 'Info.plist'), 'utf8');
}, 180_000);

afterAll(() => {
  // The folder name is still undefined if making the temporary folder failed.
  if (project) rmSync(project, { recursive: true, force: true });
});

/** Each declared permission with what the merged manifest makes of it. */
function permissions(): Map<string, string> {
  const found = new Map<string, string>();
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*\/>/g)) {
    // A permission outside android.permission keeps its whole element as the key, so it still
    // turns up in the exact comparison below.
    const name = /android:name="android\.permission\.([^"]+)"/.exec(element)?.[1] ?? element;
    const maxSdk = /android:maxSdkVersion="(\d+)"/.exec(element)?.[1];
    // The removal mark wins over a version limit. An element with maxSdkVersion 32 and no such
    // mark gives "up to API 32".
    found.set(name, /tools:node="remove"/.test(element) ? 'removed' : maxSdk ? `up to API ${maxSdk}` : 'requested');
  }
  return found;
}

/** Every text in the value that follows a top-level key: one for a string, all for an array; none when absent. */
function plistStrings(key: string): string[] {
  // The four-space indent ties the match to top-level keys. An array runs to the closing tag at
  // that same indent, so strings inside nested dicts are collected too, as SKAdNetworkItems needs.
  const value = new RegExp(`\\n    <key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?\\n    </array>)`).exec(infoPlist);
  return value ? [...value[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]) : [];
}

describe('Android manifest', () => {
  test('asks only for the network and, up to Android 12, the storage write that saving a picture needs', () => {
    const requested = [...permissions()].filter(([, state]) => state !== 'removed');
    expect(Object.fromEntries(requested)).toEqual({ INTERNET: 'requested', WRITE_EXTERNAL_STORAGE: 'up to API 32' });
  });

  // Brought in by the project template or by the libraries' own manifests at the Gradle merge.
  test.each([
    'READ_EXTERNAL_STORAGE',
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'READ_MEDIA_AUDIO',
    'READ_MEDIA_VISUAL_USER_SELECTED',
    'ACCESS_MEDIA_LOCATION',
    'SYSTEM_ALERT_WINDOW',
    'VIBRATE',
  ])('%s is removed from the merged manifest', (name) => {
    // A name that is merely absent gives undefined and fails: the removal has to be written out,
    // because the libraries' manifests are merged in later.
    expect(permissions().get(name)).toBe('removed');
  });

  test('carries the ads app id and locks the activity to portrait', () => {
    expect(manifest).toMatch(
      /<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="ca-app-pub-3940256099942544~3347511713"/,
    );
    expect(/<activity android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0]).toContain('android:screenOrientation="portrait"');
  });
});

describe('iOS Info.plist', () => {
  test('carries the ads app id and Google\'s SKAdNetwork identifier', () => {
    expect(plistStrings('GADApplicationIdentifier')).toEqual(['ca-app-pub-3940256099942544~1458002511']);
    expect(plistStrings('SKAdNetworkItems')).toContain('cstr6suwn9.skadnetwork');
  });

  test('asks only to add photos, with the app\'s own text', () => {
    expect(plistStrings('NSPhotoLibraryAddUsageDescription')).toEqual([
      'Pictoria saves the pictures you create to your photo gallery.',
    ]);
    // An empty list here means the key is absent; the key of the add-only text above does not
    // match, as the pattern needs the full name.
    expect(plistStrings('NSPhotoLibraryUsageDescription')).toEqual([]);
  });

  test('is portrait only on iPhone', () => {
    expect(plistStrings('UISupportedInterfaceOrientations')).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
  });
});
