// The native projects that `expo prebuild` writes from app.config.ts: what a store review sees.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';

const root = path.resolve(__dirname, '..');
/**
 * Temporary folders to delete at the end. Each is added before its prebuild runs, so a failed run
 * is cleaned up too.
 */
const projects: string[] = [];
/**
 * The default build's two files, filled in by beforeAll. The helpers below read them when called,
 * so they work inside a test but not while the tests are being declared.
 */
let manifest: string;
let infoPlist: string;

/** The native projects' files that a review reads, as one prebuild made them. */
interface NativeProject {
  manifest: string;
  infoPlist: string;
  gradle: string;
  styles: string;
  strings: string;
  colors: string;
}

/** Settings no other run of these checks has, so that a build profile's checks see only these. */
function settings(extra: Record<string, string>): NodeJS.ProcessEnv {
  // The extra settings are spread last and win over inherited ones of the same name.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...extra };
  for (const name of Object.keys(env)) {
    const ours =
      name.startsWith('EXPO_PUBLIC_') ||
      ['EAS_BUILD_PROFILE', 'ADMOB_ANDROID_APP_ID', 'ADMOB_IOS_APP_ID', 'BUILD_NUMBER'].includes(name);
    // With BUILD_NUMBER '42' passed in, that value stays, while an inherited ADMOB_IOS_APP_ID is
    // deleted from the copied environment. Object.keys made its list beforehand, so deleting
    // during the loop skips no name.
    if (ours && !(name in extra)) delete env[name];
  }
  return env;
}

/** Runs `expo prebuild` on a copy of the project with these settings. */
function prebuild(extra: Record<string, string> = {}): NativeProject {
  // Prebuild writes android/, ios/ and may touch package.json: a copy keeps the tree clean.
  const project = mkdtempSync(path.join(tmpdir(), 'pictoria-prebuild-'));
  projects.push(project);
  for (const entry of ['app.config.ts', 'package.json', 'assets']) {
    cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  // A link instead of a copy of the large folder; the cleanup's recursive delete removes the link
  // and leaves its target alone.
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // spawnSync blocks the event loop, so Jest's own limit cannot stop a hung command. The
  // 150-second timeout does, and is shorter than the 180 seconds that the hooks and tests around
  // it are given.
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: project,
    encoding: 'utf8',
    env: settings(extra),
    timeout: 150_000,
  });
  // A run killed by the timeout has status null, which also ends here.
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  const read = (...parts: string[]) => readFileSync(path.join(project, ...parts), 'utf8');
  return {
    manifest: read('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    infoPlist: read('ios', 'Pictoria', 'Info.plist'),
    gradle: read('android', 'app', 'build.gradle'),
    styles: read('android', 'app', 'src', 'main', 'res', 'values', 'styles.xml'),
    strings: read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
    colors: read('android', 'app', 'src', 'main', 'res', 'values', 'colors.xml'),
  };
}

let local: NativeProject;

beforeAll(() => {
  local = prebuild();
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ manifest, infoPlist } = local);
}, 180_000);

afterAll(() => {
  for (const project of projects) rmSync(project, { recursive: true, force: true });
});

/** Each declared permission with what the merged manifest makes of it. */
function permissions(): Map<string, string> {
  const found = new Map<string, string>();
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*\/>/g)) {
    // A permission outside android.permission has no short name here and is kept under its whole
    // element, so it still turns up in the exact comparison of requested permissions and fails it.
    const name = /android:name="android\.permission\.([^"]+)"/.exec(element)?.[1] ?? element;
    const maxSdk = /android:maxSdkVersion="(\d+)"/.exec(element)?.[1];
    // The removal marker is looked at first, so a removed permission that also has a maxSdkVersion
    // counts as removed. A kept one with maxSdkVersion 32 becomes 'up to API 32'.
    found.set(name, /tools:node="remove"/.test(element) ? 'removed' : maxSdk ? `up to API ${maxSdk}` : 'requested');
  }
  return found;
}

/** Every text in the value that follows a top-level key: one for a string, all for an array; none when absent. */
function plistStrings(key: string, plist = infoPlist): string[] {
  // The four-space indent picks keys of the outermost dictionary, and an array ends at a closing
  // tag with that same indent, so arrays nested deeper do not cut it short. Because the key's
  // closing tag must follow at once, a longer key with the same beginning does not match. The
  // parameter hides the imported plist parser within this function.
  const value = new RegExp(
    `\\n    <key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?\\n    </array>)`,
  ).exec(plist);
  return value ? [...value[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]) : [];
}

describe('Android manifest', () => {
  // The consent platform adds nothing here: the network access its library needs comes with the
  // libraries' own manifests at the Gradle merge, as the ads SDK's does.
  test('asks only for the network and, up to Android 12, the storage write that saving a picture needs', () => {
    const requested = [...permissions()].filter(([, state]) => state !== 'removed');
    // The comparison is exact, so a further permission fails it unless it is marked as removed.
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
    // Absence is not enough, since a library's manifest could still bring the permission in at the
    // merge. A name missing from the map gives undefined and fails here.
    expect(permissions().get(name)).toBe('removed');
  });

  test('carries the ads app id and locks the activity to portrait', () => {
    expect(manifest).toMatch(
      /<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="ca-app-pub-3940256099942544~3347511713"/,
    );
    // The opening tag is cut out first, so the orientation has to be on the main activity itself
    // and not on some other one.
    expect(/<activity android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0]).toContain(
      'android:screenOrientation="portrait"',
    );
  });
});

describe('iOS Info.plist', () => {
  test("carries the ads app id and Google's SKAdNetwork identifier", () => {
    expect(plistStrings('GADApplicationIdentifier')).toEqual(['ca-app-pub-3940256099942544~1458002511']);
    // This value is an array of dictionaries; the helper flattens it to its strings, so further
    // networks may stand beside Google's.
    expect(plistStrings('SKAdNetworkItems')).toContain('cstr6suwn9.skadnetwork');
  });

  test("asks only to add photos, with the app's own text", () => {
    expect(plistStrings('NSPhotoLibraryAddUsageDescription')).toEqual([
      'Pictoria saves the pictures you create to your photo gallery.',
    ]);
    // An empty list means the key for reading the photo library has no text at all, so iOS has
    // nothing to ask with.
    expect(plistStrings('NSPhotoLibraryUsageDescription')).toEqual([]);
  });

  test("gives iOS the app's own text for the App Tracking Transparency prompt", () => {
    expect(plistStrings('NSUserTrackingUsageDescription')).toEqual([
      'Pictoria uses this to show you ads that are more relevant to you. The app stays free either way.',
    ]);
  });

  test('is portrait only on iPhone', () => {
    expect(plistStrings('UISupportedInterfaceOrientations')).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
  });
});

describe('every build', () => {
  // Below Android 11 the media library saves with a file copy into DCIM, which Android 10 allows
  // only to an app that keeps the legacy storage rules.
  test('backs up no app data and keeps the storage rules that saving on Android 10 needs', () => {
    // If the tag is not found, the empty string makes both checks below fail with a readable
    // message.
    const application = /<application\b[^>]*>/.exec(local.manifest)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:requestLegacyExternalStorage="true"');
  });

  test('holds app measurement back until the ads SDK starts, after the consent answer', () => {
    // The tools:replace attribute matters as much as the value: it lets this entry win at the
    // Gradle merge when a library declares the same one.
    expect(local.manifest).toMatch(
      /<meta-data android:name="com\.google\.android\.gms\.ads\.DELAY_APP_MEASUREMENT_INIT" android:value="true" tools:replace="android:value"\/>/,
    );
    // Parsed as a whole because the value is a boolean element, which plistStrings, reading string
    // elements, would not see.
    expect(plist.parse(infoPlist).GADDelayAppMeasurementInit).toBe(true);
  });

  test("keeps the light look in the system's dark mode: window, system bars and the app", () => {
    expect(local.strings).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
    // The theme names a colour and the colour file gives its value, so both halves are checked:
    // changing either one alone would change the window's background. The lazy match stops at the
    // first closing tag and stays inside AppTheme.
    expect(/<style name="AppTheme"[\s\S]*?<\/style>/.exec(local.styles)?.[0]).toContain(
      '<item name="android:windowBackground">@color/activityBackground</item>',
    );
    expect(local.colors).toContain('<color name="activityBackground">#ffffff</color>');
    expect(plist.parse(infoPlist).UIUserInterfaceStyle).toBe('Light');
  });

  test('draws dark status-bar icons over the white app bars', () => {
    expect(/<style name="AppTheme"[\s\S]*?<\/style>/.exec(local.styles)?.[0]).toContain(
      '<item name="android:windowLightStatusBar">true</item>',
    );
    expect(plistStrings('UIStatusBarStyle')).toEqual(['UIStatusBarStyleDarkContent']);
  });

  test('signs an Android release with the upload key from Gradle properties, never with the debug key', () => {
    const buildTypes = /\n {4}buildTypes \{\n[\s\S]*?\n {4}\}\n/.exec(local.gradle)?.[0] ?? '';
    // Searched within buildTypes and not the whole file, because the signing line below refers to
    // a signingConfigs.release, and a block of that name could be found first. The closing brace
    // is matched by its eight-space indent, so inner braces do not end the block early.
    const release = /\n {8}release \{\n[\s\S]*?\n {8}\}\n/.exec(buildTypes)?.[0] ?? '';
    expect(release).toContain(
      "signingConfig findProperty('PICTORIA_UPLOAD_STORE_FILE') ? signingConfigs.release : null",
    );
    // Cannot pass on a block that was not found: the check above would already have failed on the
    // empty string.
    expect(release).not.toContain('signingConfigs.debug');
  });

  test('takes its version from package.json and its build number from BUILD_NUMBER', () => {
    const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    const numbered = config({ BUILD_NUMBER: '42' });
    expect(numbered.status).toBe(0);
    const app = JSON.parse(numbered.stdout);
    // Android takes the build number as a number and iOS as a string, so '42' comes out as 42 and
    // '42'.
    expect([app.version, app.android.versionCode, app.ios.buildNumber]).toEqual([version, 42, '42']);
  }, 180_000);

  test('without BUILD_NUMBER, numbers its builds by the commits, so each change builds a higher one', () => {
    const commits = spawnSync('git', ['rev-list', '--count', 'HEAD'], { cwd: root, encoding: 'utf8' });
    const app = JSON.parse(config({}).stdout);
    // When git fails or is absent the expected number is 1. Number ignores the newline that ends
    // git's output.
    expect(app.android.versionCode).toBe(commits.status === 0 ? Number(commits.stdout) : 1);
  }, 180_000);
});

/** `expo config` of the project itself with these settings; a run cut short is no answer. */
function config(extra: Record<string, string>) {
  // Runs in the project folder, whose commit count the numbering test compares with; the copies
  // that prebuild works on carry no git history.
  const result = spawnSync('npx', ['expo', 'config', '--json'], {
    cwd: root,
    encoding: 'utf8',
    env: settings(extra),
    timeout: 150_000,
  });
  // A null status means the command was killed or never started. An ordinary non-zero exit is
  // returned to the caller, because the build profile checks expect some configurations to be
  // refused.
  if (result.status === null) throw new Error(`expo config did not finish: ${result.error?.message ?? result.signal}`);
  return result;
}

/**
 * Different from the sample ids that the default build carries, so a check can tell which ones
 * ended up in the native files.
 */
const OWN_IDS = {
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~0987654321',
};
const HTTPS = { EXPO_PUBLIC_SERVICE_BASE_ADDRESS: 'https://pictures.example.com' };

describe('build profiles', () => {
  // The names are compared as an ordered list, so a refusal has to report them in this order.
  const ALL = ['EXPO_PUBLIC_SERVICE_BASE_ADDRESS', 'ADMOB_ANDROID_APP_ID', 'ADMOB_IOS_APP_ID'];
  test.each<[string, Record<string, string>, string[]]>([
    ['production with nothing set', { EAS_BUILD_PROFILE: 'production' }, ALL],
    [
      'production over http://',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_SERVICE_BASE_ADDRESS: 'http://pictures.example.com', ...OWN_IDS },
      ['EXPO_PUBLIC_SERVICE_BASE_ADDRESS'],
    ],
    [
      'production with a sample Android app id',
      {
        EAS_BUILD_PROFILE: 'production',
        ...HTTPS,
        ...OWN_IDS,
        ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
      },
      ['ADMOB_ANDROID_APP_ID'],
    ],
    ['production with everything its own', { EAS_BUILD_PROFILE: 'production', ...HTTPS, ...OWN_IDS }, []],
    [
      'preview over http://',
      { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_SERVICE_BASE_ADDRESS: 'http://192.168.1.20:8080' },
      ['EXPO_PUBLIC_SERVICE_BASE_ADDRESS'],
    ],
    ['preview with the sample ads', { EAS_BUILD_PROFILE: 'preview', ...HTTPS }, []],
    [
      'preview with an http:// catalogue',
      {
        EAS_BUILD_PROFILE: 'preview',
        ...HTTPS,
        EXPO_PUBLIC_APPS_CATALOGUE_ADDRESS: 'http://apps.example.com/apps.json',
      },
      ['EXPO_PUBLIC_APPS_CATALOGUE_ADDRESS'],
    ],
    [
      'production with an http:// website',
      {
        EAS_BUILD_PROFILE: 'production',
        ...HTTPS,
        ...OWN_IDS,
        EXPO_PUBLIC_MAKER_WEBSITE_ADDRESS: 'HTTP://pictoria.example.com',
      },
      ['EXPO_PUBLIC_MAKER_WEBSITE_ADDRESS'],
    ],
    [
      'development with an http:// catalogue',
      {
        EAS_BUILD_PROFILE: 'development',
        EXPO_PUBLIC_APPS_CATALOGUE_ADDRESS: 'http://192.168.1.20:8080/catalogue/apps.json',
      },
      [],
    ],
    [
      'development over http://',
      { EAS_BUILD_PROFILE: 'development', EXPO_PUBLIC_SERVICE_BASE_ADDRESS: 'http://192.168.1.20:8080' },
      [],
    ],
  ])(
    '%s',
    (_name, extra, named) => {
      const result = config(extra);
      // Takes the run of lines starting with a dash after the heading. A line such as '-
      // ADMOB_ANDROID_APP_ID' followed by more text yields ADMOB_ANDROID_APP_ID in the next step.
      const refusal = /Refusing a \w+ build:\n((?:- .*\n?)*)/.exec(result.stderr)?.[1] ?? '';
      const settingsNamed = [...refusal.matchAll(/^- (\w+)/gm)].map((m) => m[1]);
      // Status and names are compared together, so a command that fails for an unrelated reason
      // satisfies no row: it counts as refused but names no setting.
      expect({ status: result.status === 0 ? 'built' : 'refused', settingsNamed }).toEqual({
        status: named.length === 0 ? 'built' : 'refused',
        settingsNamed: named,
      });
    },
    180_000,
  );

  describe('production', () => {
    let production: NativeProject;
    // One prebuild serves both tests below. They pass over plistStrings and parse this build's own
    // file, since that helper reads the default build's unless told otherwise.
    beforeAll(() => {
      production = prebuild({ EAS_BUILD_PROFILE: 'production', ...HTTPS, ...OWN_IDS, BUILD_NUMBER: '7' });
    }, 180_000);

    test('refuses cleartext HTTP on Android, local network included on iOS', () => {
      expect(/<application\b[^>]*>/.exec(production.manifest)?.[0]).toContain('android:usesCleartextTraffic="false"');
      // An exact comparison, so an exception for some domain would fail it too.
      expect(plist.parse(production.infoPlist).NSAppTransportSecurity).toEqual({
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: false,
      });
    });

    test('carries its own ads app ids and the build number it was given', () => {
      expect(production.manifest).toContain(`android:value="${OWN_IDS.ADMOB_ANDROID_APP_ID}"`);
      const info = plist.parse(production.infoPlist);
      expect([info.GADApplicationIdentifier, info.CFBundleVersion]).toEqual([OWN_IDS.ADMOB_IOS_APP_ID, '7']);
      // The newline in the pattern keeps a longer number such as 70 from matching.
      expect(production.gradle).toMatch(/versionCode 7\n/);
    });
  });

  test('a development build reaches its http:// service host, and only that host, over cleartext on iOS', () => {
    const development = prebuild({
      EAS_BUILD_PROFILE: 'development',
      EXPO_PUBLIC_SERVICE_BASE_ADDRESS: 'http://images.studio.example:8080',
    });
    // The exception is keyed by host name, so port 8080 of the address does not appear in it. The
    // exact comparison allows no second domain, and the general switch for insecure loads stays
    // off.
    expect(plist.parse(development.infoPlist).NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: { 'images.studio.example': { NSExceptionAllowsInsecureHTTPLoads: true } },
    });
    // Android debug builds allow cleartext from their own manifest, which the dev server needs too.
    expect(/<application\b[^>]*>/.exec(development.manifest)?.[0]).not.toContain('usesCleartextTraffic');
  }, 180_000);
});
