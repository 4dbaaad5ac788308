// The native projects that `expo prebuild` writes from app.config.ts: what a store review sees.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';

import { gradleBundleStep } from './hermes/vm_start';

const root = path.resolve(__dirname, '..');
/**
 * Every temporary project made by prebuild(), kept so that afterAll can delete them all.
 */
const projects: string[] = [];
/**
 * These two are filled in by beforeAll. permissions() and plistStrings() read them, so those
 * helpers work only inside a test or a later hook, not while the file is being loaded.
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
  mainActivity: string;
  mainApplication: string;
  /**
   * The sorted names of the files in res/font, not their contents.
   */
  fonts: string[];
  privacyManifest: string;
}

/** Settings no other run of these checks has, so that a build profile's checks see only these. */
function settings(extra: Record<string, string>): NodeJS.ProcessEnv {
  // Later entries win, so a test's own settings override the shell's. The loop then drops the
  // app's settings that the test did not give: a BUILD_NUMBER of 99 in the shell is gone unless
  // `extra` has one.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...extra };
  for (const name of Object.keys(env)) {
    const ours =
      name.startsWith('EXPO_PUBLIC_') ||
      ['EAS_BUILD_PROFILE', 'ADMOB_ANDROID_APP_ID', 'ADMOB_IOS_APP_ID', 'BUILD_NUMBER'].includes(name);
    if (ours && !(name in extra)) delete env[name];
  }
  return env;
}

/** Runs `expo prebuild` on a copy of the project with these settings. */
function prebuild(extra: Record<string, string> = {}): NativeProject {
  // Prebuild writes android/, ios/ and may touch package.json: a copy keeps the tree clean.
  const project = mkdtempSync(path.join(tmpdir(), 'pictoria-prebuild-'));
  // Noted before anything can fail, so a project whose prebuild throws is deleted as well.
  projects.push(project);
  for (const entry of ['app.config.ts', 'package.json', 'assets']) {
    cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  // A link spares copying the packages, and deleting the temporary project later removes the link
  // without touching the folder it points to.
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // The time limit is shorter than the 180 seconds Jest allows, so a hanging run is stopped here
  // first. Its status is then null, which counts as a failure below, and the error carries
  // whatever the command had printed.
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: project,
    encoding: 'utf8',
    env: settings(extra),
    timeout: 150_000,
  });
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  // All the files are read at once, so one that prebuild did not write throws here rather than in
  // some later test.
  const read = (...parts: string[]) => readFileSync(path.join(project, ...parts), 'utf8');
  return {
    manifest: read('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    infoPlist: read('ios', 'Pictoria', 'Info.plist'),
    gradle: read('android', 'app', 'build.gradle'),
    styles: read('android', 'app', 'src', 'main', 'res', 'values', 'styles.xml'),
    strings: read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
    colors: read('android', 'app', 'src', 'main', 'res', 'values', 'colors.xml'),
    mainActivity: read('android', 'app', 'src', 'main', 'java', 'com', 'pictoria', 'app', 'MainActivity.kt'),
    mainApplication: read('android', 'app', 'src', 'main', 'java', 'com', 'pictoria', 'app', 'MainApplication.kt'),
    fonts: readdirSync(path.join(project, 'android', 'app', 'src', 'main', 'res', 'font')).sort(),
    privacyManifest: read('ios', 'Pictoria', 'PrivacyInfo.xcprivacy'),
  };
}

let local: NativeProject;

// One prebuild without a build profile serves every test that reads `local`, `manifest` or
// `infoPlist`, because each run is slow. Those tests must only read what it made.
beforeAll(() => {
  local = prebuild();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment.
  ({ manifest, infoPlist } = local);
}, 180_000);

afterAll(() => {
  for (const project of projects) rmSync(project, { recursive: true, force: true });
});

/** Each declared permission with what the merged manifest makes of it. */
function permissions(): Map<string, string> {
  // Keyed by the name without `android.permission.`, or by the whole element when the name has
  // another prefix. A name declared twice keeps its last state.
  const found = new Map<string, string>();
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*\/>/g)) {
    const name = /android:name="android\.permission\.([^"]+)"/.exec(element)?.[1] ?? element;
    const maxSdk = /android:maxSdkVersion="(\d+)"/.exec(element)?.[1];
    // Removal is tested first, so an element that carries both a removal mark and a limit counts
    // as removed. With maxSdkVersion 32 and no such mark, the state is `up to API 32`.
    found.set(name, /tools:node="remove"/.test(element) ? 'removed' : maxSdk ? `up to API ${maxSdk}` : 'requested');
  }
  return found;
}

/** Each permission the libraries' own manifests declare, as Gradle's merge meets them. */
function libraryPermissions(): Map<string, string> {
  const found = new Map<string, string>();
  const packages = path.join(root, 'node_modules');
  const names = readdirSync(packages).flatMap((name) =>
    name.startsWith('@') ? readdirSync(path.join(packages, name)).map((inner) => `${name}/${inner}`) : [name],
  );
  for (const name of names) {
    const file = path.join(packages, name, 'android', 'src', 'main', 'AndroidManifest.xml');
    // Packages without Android code have no manifest at this path and add nothing.
    if (!existsSync(file)) continue;
    for (const [element] of readFileSync(file, 'utf8').matchAll(/<uses-permission\b[^>]*\/>/g)) {
      // The prefix is optional here, so a permission from outside `android.permission.` keeps its
      // full name as the key.
      const permission = /android:name="(?:android\.permission\.)?([^"]+)"/.exec(element)?.[1] ?? element;
      const maxSdk = /android:maxSdkVersion="(\d+)"/.exec(element)?.[1];
      // Without a limit anywhere, the permission has none.
      const state = maxSdk ? `up to API ${maxSdk}` : 'requested';
      // Once a permission is `requested` it stays so, whichever order the packages come in:
      // `requested` followed by `up to API 32` remains `requested`, and the reverse order ends
      // there too.
      found.set(permission, found.get(permission) === 'requested' ? 'requested' : state);
    }
  }
  return found;
}

/** The app's manifest merged with the libraries': what the phone is asked for. */
function mergedPermissions(): Map<string, string> {
  const merged = libraryPermissions();
  for (const [name, state] of permissions()) {
    const library = merged.get(name);
    // The app's state stands when it removes the permission, when no library declares it or when
    // both agree. If they differ, as with `up to API 32` in the app and `requested` in a library,
    // the result is `requested`.
    merged.set(name, state === 'removed' || !library || library === state ? state : 'requested');
  }
  return merged;
}

/** The permissions the README's store section lists as the merged manifest's. */
function readmePermissions(): string[] {
  const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
  // The section runs from its heading to the next line that starts with `#`. If the heading is
  // missing, the list comes out empty and the comparison with the manifest fails.
  const section = /\n### Android permissions\n([\s\S]*?)\n#/.exec(readme)?.[1] ?? '';
  const table = /\n(\|[^\n]*\n)+/.exec(section)?.[0] ?? '';
  // Only rows that open with a name in capitals between backticks count, which leaves out the
  // table's heading and its separator row.
  return [...table.matchAll(/^\| `([A-Z_]+)`/gm)].map((m) => m[1]);
}

/** Every text in the value that follows a top-level key: one for a string, all for an array; none when absent. */
function plistStrings(key: string, plist = infoPlist): string[] {
  // Top-level keys are found by their four spaces of indentation. The array has to close at that
  // same depth, so the end of an array nested inside it does not cut it short.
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
    // The whole object is compared, so a permission that nobody expected fails as surely as a
    // missing one.
    expect(Object.fromEntries(requested)).toEqual({ INTERNET: 'requested', WRITE_EXTERNAL_STORAGE: 'up to API 32' });
  });

  // Google's SDK itself comes from Maven at the Gradle build; the README names what it adds.
  test("with the libraries' own manifests merged, asks for what the README lists", () => {
    const requested = [...mergedPermissions()].filter(([, state]) => state !== 'removed');
    expect(Object.fromEntries(requested)).toEqual({
      INTERNET: 'requested',
      ACCESS_NETWORK_STATE: 'requested',
      WAKE_LOCK: 'requested',
      WRITE_EXTERNAL_STORAGE: 'up to API 32',
    });
    // Checks the README against the merged manifest by name alone; the limits in its table are not
    // compared.
    expect(readmePermissions().sort()).toEqual(requested.map(([name]) => name).sort());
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
    // Being absent would not be enough, since the Gradle merge would bring the permission in from
    // a library. The app's own manifest has to carry the removal mark.
    expect(permissions().get(name)).toBe('removed');
  });

  test('registers the icon font with the font manager at launch, under the name the icons ask for', () => {
    // Prebuild writes two files: the font itself and the XML resource that the registration below
    // refers to as `R.font.xml_feather`.
    expect(local.fonts).toEqual(['feather.ttf', 'xml_feather.xml']);
    expect(local.mainApplication).toContain(
      'ReactFontManager.getInstance().addCustomFont(this, "feather", R.font.xml_feather)',
    );
  });

  test('carries the ads app id and locks the activity to portrait', () => {
    // settings() leaves out the ADMOB ids for this prebuild, so this is the id a build carries
    // when it is given none.
    expect(manifest).toMatch(
      /<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="ca-app-pub-3940256099942544~3347511713"/,
    );
    expect(/<activity android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0]).toContain(
      'android:screenOrientation="portrait"',
    );
  });
});

describe('iOS Info.plist', () => {
  test("carries the ads app id and Google's SKAdNetwork identifier", () => {
    expect(plistStrings('GADApplicationIdentifier')).toEqual(['ca-app-pub-3940256099942544~1458002511']);
    // The list may hold other networks as well, so only this one entry is looked for.
    expect(plistStrings('SKAdNetworkItems')).toContain('cstr6suwn9.skadnetwork');
  });

  test("asks only to add photos, with the app's own text", () => {
    expect(plistStrings('NSPhotoLibraryAddUsageDescription')).toEqual([
      'Pictoria saves the pictures you create to your photo gallery.',
    ]);
    // An empty list here means the key is absent: the app gives no text for reading the library,
    // only for adding to it.
    expect(plistStrings('NSPhotoLibraryUsageDescription')).toEqual([]);
  });

  test("gives iOS the app's own text for the App Tracking Transparency prompt", () => {
    expect(plistStrings('NSUserTrackingUsageDescription')).toEqual([
      'Pictoria uses this to show you ads that are more relevant to you. The app stays free either way.',
    ]);
  });

  test("answers the export question: no encryption beyond the system's own HTTPS", () => {
    // A missing key would parse as undefined, so toBe(false) makes sure that the answer is really
    // written down.
    expect(plist.parse(infoPlist).ITSAppUsesNonExemptEncryption).toBe(false);
  });

  test("declares the ads SDK's data as Google does, used for tracking with no tracking domain, and the prompts", () => {
    // This local `manifest` is the parsed iOS privacy manifest and hides the Android one of the
    // same name for the length of the test.
    const manifest = plist.parse(local.privacyManifest);
    expect([manifest.NSPrivacyTracking, manifest.NSPrivacyTrackingDomains]).toEqual([false, []]);
    // Shortens each entry for comparison: `NSPrivacyCollectedDataTypeDeviceID` with a true
    // tracking flag becomes `DeviceID: 'tracking'`. An entry without the flag reads as not
    // tracking.
    const types = Object.fromEntries(
      (manifest.NSPrivacyCollectedDataTypes as Record<string, unknown>[]).map((type) => [
        String(type.NSPrivacyCollectedDataType).replace('NSPrivacyCollectedDataType', ''),
        type.NSPrivacyCollectedDataTypeTracking ? 'tracking' : 'not tracking',
      ]),
    );
    expect(types).toEqual({
      DeviceID: 'tracking',
      AdvertisingData: 'tracking',
      ProductInteraction: 'not tracking',
      CoarseLocation: 'not tracking',
      PerformanceData: 'not tracking',
      CrashData: 'not tracking',
      OtherUserContent: 'not tracking',
    });
  });

  // A static library's own manifest does not reach the app's privacy report: the app names its reasons.
  test("names every required-reason API that the installed packages' own manifests declare", () => {
    // Joins each API type with each of its reasons into one string, so an API with two reasons
    // gives two entries and a missing reason shows up by itself.
    const reasons = (xml: string) =>
      (plist.parse(xml).NSPrivacyAccessedAPITypes as Record<string, unknown>[]).flatMap((type) =>
        (type.NSPrivacyAccessedAPITypeReasons as string[]).map(
          (reason) => `${String(type.NSPrivacyAccessedAPIType)} ${reason}`,
        ),
      );
    const found = spawnSync(
      'find',
      ['node_modules', '-name', 'PrivacyInfo.xcprivacy', '-not', '-path', '*/node_modules/*/node_modules/*'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );
    const files = found.stdout.split('\n').filter(Boolean);
    // Should the search fail or find nothing, the test stops here instead of comparing with an
    // empty set.
    expect(files.length).toBeGreaterThan(0);
    const packages = new Set(files.flatMap((file) => reasons(readFileSync(path.join(root, file), 'utf8'))));
    // Sets ignore order and repeats, so several packages may give the same reason. Equality works
    // both ways: a reason the app names but no package declares fails too.
    expect(new Set(reasons(local.privacyManifest))).toEqual(packages);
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
    // The expected attributes are looked for inside the application tag alone; if there is no such
    // tag, the empty string fails the checks.
    const application = /<application\b[^>]*>/.exec(local.manifest)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:requestLegacyExternalStorage="true"');
  });

  test('holds app measurement back until the ads SDK starts, after the consent answer', () => {
    // `tools:replace` makes the app's value win at the Gradle merge when a library's manifest sets
    // the same entry, which would otherwise be a conflict.
    expect(local.manifest).toMatch(
      /<meta-data android:name="com\.google\.android\.gms\.ads\.DELAY_APP_MEASUREMENT_INIT" android:value="true" tools:replace="android:value"\/>/,
    );
    expect(plist.parse(infoPlist).GADDelayAppMeasurementInit).toBe(true);
  });

  test("keeps the light look in the system's dark mode: window, system bars and the app", () => {
    expect(local.strings).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
    // The theme only refers to a colour by name, so its value in colors.xml is checked as well;
    // the window is white only if both hold.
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

  // React Native's edge-to-edge setup sets the icons from the system's mode after the theme is applied.
  test("draws dark navigation-bar icons over the white app from the first frame, in the system's dark mode too", () => {
    expect(/<style name="AppTheme"[\s\S]*?<\/style>/.exec(local.styles)?.[0]).toContain(
      '<item name="android:windowLightNavigationBar" tools:targetApi="27">true</item>',
    );
    // Takes the body of onCreate up to the closing brace at its own indentation of two spaces.
    // Comments and blank lines are dropped next, so that only statements are compared.
    const onCreate = /override fun onCreate\([^)]*\) \{\n([\s\S]*?)\n {2}\}/.exec(local.mainActivity)?.[1] ?? '';
    const statements = onCreate
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line && !line.startsWith('//'));
    // The order matters: the bar's look has to be set after super.onCreate, and as the last
    // statement, so that nothing in onCreate changes it again.
    expect(statements.slice(-2)).toEqual([
      'super.onCreate(null)',
      'WindowCompat.getInsetsController(window, window.decorView).isAppearanceLightNavigationBars = true',
    ]);
    // The added statement uses the short class name, so MainActivity.kt would not compile without
    // this import.
    expect(local.mainActivity).toContain('\nimport androidx.core.view.WindowCompat\n');
  });

  test('signs an Android release with the upload key from Gradle properties, never with the debug key', () => {
    // Narrowed in two steps by indentation, so that a `release` block elsewhere in the file, such
    // as one under signingConfigs, is not taken for the build type.
    const buildTypes = /\n {4}buildTypes \{\n[\s\S]*?\n {4}\}\n/.exec(local.gradle)?.[0] ?? '';
    const release = /\n {8}release \{\n[\s\S]*?\n {8}\}\n/.exec(buildTypes)?.[0] ?? '';
    // Without the upload key's property the signing config is null, so the release is left
    // unsigned instead of falling back to another key.
    expect(release).toContain(
      "signingConfig findProperty('PICTORIA_UPLOAD_STORE_FILE') ? signingConfigs.release : null",
    );
    expect(release).not.toContain('signingConfigs.debug');
  });

  test('takes its version from package.json and its build number from BUILD_NUMBER', () => {
    const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    const numbered = config({ BUILD_NUMBER: '42' });
    expect(numbered.status).toBe(0);
    const app = JSON.parse(numbered.stdout);
    // The same setting takes two types: Android's versionCode is the number 42, iOS's buildNumber
    // the string '42'.
    expect([app.version, app.android.versionCode, app.ios.buildNumber]).toEqual([version, 42, '42']);
  }, 180_000);

  test('without BUILD_NUMBER, numbers its builds by the commits, so each change builds a higher one', () => {
    const commits = spawnSync('git', ['rev-list', '--count', 'HEAD'], { cwd: root, encoding: 'utf8' });
    const app = JSON.parse(config({}).stdout);
    // Number() ignores the line break that git prints after the count. Where git cannot count, as
    // outside a repository, the version code is expected to be 1.
    expect(app.android.versionCode).toBe(commits.status === 0 ? Number(commits.stdout) : 1);
  }, 180_000);
});

/** `expo config` of the project itself with these settings; a run cut short is no answer. */
function config(extra: Record<string, string>) {
  const result = spawnSync('npx', ['expo', 'config', '--json'], {
    cwd: root,
    encoding: 'utf8',
    env: settings(extra),
    timeout: 150_000,
  });
  // A run stopped by the time limit has no status. Without this check refused() would take it for
  // a refusal, since it counts everything but 0 as one.
  if (result.status === null) throw new Error(`expo config did not finish: ${result.error?.message ?? result.signal}`);
  return result;
}

const OWN_IDS = {
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~0987654321',
};
const HTTPS = { EXPO_PUBLIC_SERVICE_BASE_ADDRESS: 'https://pictures.example.com' };
const POLICY = { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://pictoria.example.com/privacy' };
/**
 * What a release needs apart from the ads: preview builds pass with this alone, while production
 * needs OWN as well.
 */
const RELEASE = { ...HTTPS, ...POLICY };

/** The ad unit settings the app reads (each spelled out in src/config.ts), in its order: Android's, then iOS's. */
const AD_UNIT_SETTINGS = [
  ...readFileSync(path.join(root, 'src', 'config.ts'), 'utf8').matchAll(
    /process\.env\.(EXPO_PUBLIC_\w+_AD_UNIT_ID\w*)/g,
  ),
].map((read) => read[1]);
/**
 * Makes one settings object with a value for each ad unit, worked out from the setting's name and
 * its place in the list.
 */
const units = (value: (setting: string, i: number) => string) =>
  Object.fromEntries(AD_UNIT_SETTINGS.map((setting, i) => [setting, value(setting, i)]));
/**
 * The first unit ends in 1000000001 and the second in 1000000002, so each has ten digits and no
 * two are the same.
 */
const OWN_UNITS = units((_, i) => `ca-app-pub-1234567890123456/${String(1000000001 + i)}`);
const OWN = { ...OWN_IDS, ...OWN_UNITS };

/** The lines of the first refusal in a command's output. */
function refusalLines(output: string): string[] {
  // Takes the unbroken run of `- ` lines after the first refusal heading. A heading followed by `-
  // A is not set` and `- B is not set` gives those two texts without their dashes, and output with
  // no refusal gives an empty list.
  const refusal = /Refusing a \w+ build:\n((?:- .*\n?)*)/.exec(output)?.[1] ?? '';
  return [...refusal.matchAll(/^- (.*)$/gm)].map((m) => m[1]);
}

/** Whether `expo config` made the config with these settings, and each line of its refusal. */
function refused(extra: Record<string, string>): { status: string; lines: string[] } {
  const result = config(extra);
  // A config that fails for some other reason also counts as refused, but with no lines, so the
  // tests that expect named settings still notice.
  return { status: result.status === 0 ? 'built' : 'refused', lines: refusalLines(result.stderr) };
}

describe('build profiles', () => {
  const SERVICE = 'EXPO_PUBLIC_SERVICE_BASE_ADDRESS';
  const PRIVACY = 'EXPO_PUBLIC_PRIVACY_POLICY_URL';
  // Written in the order in which the refusal lists them, because the arrays are compared in
  // order.
  const ALL = [SERVICE, PRIVACY, 'ADMOB_ANDROID_APP_ID', 'ADMOB_IOS_APP_ID', ...AD_UNIT_SETTINGS];
  // Each row holds a title, the settings given and the settings the refusal must name. An empty
  // last list means that the build has to succeed.
  test.each<[string, Record<string, string>, string[]]>([
    ['production with nothing set', { EAS_BUILD_PROFILE: 'production' }, ALL],
    [
      'production over http://',
      { EAS_BUILD_PROFILE: 'production', ...POLICY, [SERVICE]: 'http://pictures.example.com', ...OWN },
      [SERVICE],
    ],
    [
      'production with a sample Android app id',
      {
        EAS_BUILD_PROFILE: 'production',
        ...RELEASE,
        ...OWN,
        ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
      },
      ['ADMOB_ANDROID_APP_ID'],
    ],
    ['production with everything its own', { EAS_BUILD_PROFILE: 'production', ...RELEASE, ...OWN }, []],
    ['production without a privacy policy', { EAS_BUILD_PROFILE: 'production', ...HTTPS, ...OWN }, [PRIVACY]],
    [
      'preview over http://',
      { EAS_BUILD_PROFILE: 'preview', ...POLICY, [SERVICE]: 'http://192.168.1.20:8080' },
      [SERVICE],
    ],
    ['preview with the sample ads', { EAS_BUILD_PROFILE: 'preview', ...RELEASE }, []],
    ['preview without a privacy policy', { EAS_BUILD_PROFILE: 'preview', ...HTTPS }, [PRIVACY]],
    [
      'preview with an http:// privacy policy',
      { EAS_BUILD_PROFILE: 'preview', ...HTTPS, [PRIVACY]: 'http://pictoria.example.com/privacy' },
      [PRIVACY],
    ],
    [
      'preview with an http:// catalogue',
      {
        EAS_BUILD_PROFILE: 'preview',
        ...RELEASE,
        EXPO_PUBLIC_APPS_CATALOGUE_ADDRESS: 'http://apps.example.com/apps.json',
      },
      ['EXPO_PUBLIC_APPS_CATALOGUE_ADDRESS'],
    ],
    [
      'production with an http:// website',
      {
        EAS_BUILD_PROFILE: 'production',
        ...RELEASE,
        ...OWN,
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
    ['development over http://', { EAS_BUILD_PROFILE: 'development', [SERVICE]: 'http://192.168.1.20:8080' }, []],
  ])(
    '%s',
    (_name, extra, named) => {
      const { status, lines } = refused(extra);
      // A refusal line begins with its setting's name, so the first word is enough. Comparing the
      // full list also catches a setting that is refused without cause.
      expect({ status, settingsNamed: lines.map((line) => line.split(' ')[0]) }).toEqual({
        status: named.length === 0 ? 'built' : 'refused',
        settingsNamed: named,
      });
    },
    180_000,
  );

  // Each of the ten units, whatever it holds that is not the app's own, names itself and why.
  test.each<[string, Record<string, string>, string]>([
    [
      "Google's sample units",
      units((setting) =>
        setting.includes('BANNER')
          ? 'ca-app-pub-3940256099942544/6300978111'
          : 'ca-app-pub-3940256099942544/1033173712',
      ),
      '(not Google\'s sample "ca-app-pub-3940256099942544/',
    ],
    [
      'the placeholders',
      units((setting) => `<YOUR_IOS_${setting.includes('BANNER') ? 'BANNER' : 'REWARDED'}_AD_UNIT_ID>`),
      '("<YOUR_IOS_',
    ],
    ['no units', {}, '(it is not set)'],
    [
      'app ids in place of units',
      units(() => OWN_IDS.ADMOB_IOS_APP_ID),
      'is not of the form ca-app-pub-<16 digits>/<10 digits>',
    ],
  ])(
    'production with %s is refused, naming each unit',
    (_name, given, why) => {
      // Everything but the units is valid here, so the units alone may be named. `given` comes
      // last and is their only source; the row with an empty object leaves them unset.
      const { status, lines } = refused({ EAS_BUILD_PROFILE: 'production', ...RELEASE, ...OWN_IDS, ...given });
      expect({ status, settingsNamed: lines.map((line) => line.split(' ')[0]) }).toEqual({
        status: 'refused',
        settingsNamed: AD_UNIT_SETTINGS,
      });
      // The same reason has to appear on every unit's line, not just on the first.
      for (const line of lines) expect(line).toContain(why);
    },
    180_000,
  );

  // The bundle step of Gradle's and Xcode's release builds reads app.config.ts again.
  test("Gradle's bundle step refuses a production build without its settings, naming what expo config names", () => {
    // The process id in the output name keeps two test runs on one machine from sharing a file.
    const embedded = spawnSync('npx', gradleBundleStep(path.join(tmpdir(), `pictoria-refused-${process.pid}.bundle`)), {
      cwd: root,
      encoding: 'utf8',
      env: settings({ EAS_BUILD_PROFILE: 'production', ...HTTPS }),
      timeout: 150_000,
    });
    expect(embedded.status).not.toBe(0);
    const expected = refused({ EAS_BUILD_PROFILE: 'production', ...HTTPS }).lines;
    // Two empty lists would be equal, so the comparison below means something only if expo config
    // named at least one setting.
    expect(expected.length).toBeGreaterThan(0);
    expect(refusalLines(embedded.stderr)).toEqual(expected);
  }, 180_000);

  describe('production', () => {
    let production: NativeProject;
    beforeAll(() => {
      // A prebuild of its own, made only for this group, with every setting a production build
      // needs and a build number that is easy to recognise.
      production = prebuild({ EAS_BUILD_PROFILE: 'production', ...RELEASE, ...OWN, BUILD_NUMBER: '7' });
    }, 180_000);

    test('refuses cleartext HTTP on Android, local network included on iOS', () => {
      expect(/<application\b[^>]*>/.exec(production.manifest)?.[0]).toContain('android:usesCleartextTraffic="false"');
      // The whole dictionary is compared, so an exception for a single host would fail here too.
      expect(plist.parse(production.infoPlist).NSAppTransportSecurity).toEqual({
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: false,
      });
    });

    test('carries its own ads app ids and the build number it was given', () => {
      expect(production.manifest).toContain(`android:value="${OWN_IDS.ADMOB_ANDROID_APP_ID}"`);
      const info = plist.parse(production.infoPlist);
      expect([info.GADApplicationIdentifier, info.CFBundleVersion]).toEqual([OWN_IDS.ADMOB_IOS_APP_ID, '7']);
      // The line break after 7 keeps a longer number such as 70 from matching.
      expect(production.gradle).toMatch(/versionCode 7\n/);
    });
  });

  test('a development build reaches its http:// service host, and only that host, over cleartext on iOS', () => {
    const development = prebuild({
      EAS_BUILD_PROFILE: 'development',
      EXPO_PUBLIC_SERVICE_BASE_ADDRESS: 'http://images.studio.example:8080',
    });
    expect(plist.parse(development.infoPlist).NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: { 'images.studio.example': { NSExceptionAllowsInsecureHTTPLoads: true } },
    });
    // Android debug builds allow cleartext from their own manifest, which the dev server needs too.
    expect(/<application\b[^>]*>/.exec(development.manifest)?.[0]).not.toContain('usesCleartextTraffic');
  }, 180_000);
});
