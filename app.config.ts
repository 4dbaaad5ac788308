import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withAppBuildGradle, withInfoPlist } from 'expo/config-plugins';

// Build settings; each can be set in the environment of `expo prebuild` / EAS builds.
const env = (name: string, fallback: string) => process.env[name] || fallback;

// Google's sample AdMob app ids: real builds set their own.
const SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544~';
const androidAppId = env('ADMOB_ANDROID_APP_ID', `${SAMPLE_PUBLISHER}3347511713`);
const iosAppId = env('ADMOB_IOS_APP_ID', `${SAMPLE_PUBLISHER}1458002511`);

/** The EAS build profile (eas.json); none for local prebuilds, exports and the dev server. */
const profile = process.env.EAS_BUILD_PROFILE ?? '';
/** Release builds (preview and production) never speak cleartext HTTP. */
const release = profile === 'preview' || profile === 'production';
const serviceAddress = process.env.EXPO_PUBLIC_SERVICE_BASE_ADDRESS ?? '';

const root = __dirname;
/** The app's version has one home: package.json. */
const version: string = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version;

/**
 * The store build number: BUILD_NUMBER when set, else the number of commits, which grows with every
 * change and needs no server. EAS builds of the release profiles take theirs from EAS instead
 * (eas.json: remote version source, auto-increment), which overrides this one.
 */
function buildNumber(): number {
  const set = process.env.BUILD_NUMBER;
  if (set) {
    if (!/^[1-9]\d{0,8}$/.test(set)) throw new Error(`BUILD_NUMBER must be a positive whole number, not "${set}"`);
    return Number(set);
  }
  try {
    const count = execFileSync('git', ['rev-list', '--count', 'HEAD'], { cwd: root, encoding: 'utf8', stdio: 'pipe' });
    return Math.max(1, Number.parseInt(count, 10) || 1);
  } catch {
    return 1;
  }
}

/** What a build of this profile must not be made with, each naming its setting. */
function releaseProblems(): string[] {
  const problems: string[] = [];
  if (release) {
    let https = false;
    try {
      https = new URL(serviceAddress).protocol === 'https:';
    } catch {
      // Not an address at all.
    }
    if (!https) {
      problems.push(
        `EXPO_PUBLIC_SERVICE_BASE_ADDRESS must be an https:// address for a ${profile} build ` +
          `(${serviceAddress ? `"${serviceAddress}" is not` : 'it is not set'}; release builds allow no cleartext HTTP)`,
      );
    }
  }
  if (release) {
    // Every address the app is built with is reached from the phone: none may be cleartext.
    for (const [name, value] of Object.entries(process.env)) {
      if (
        name === 'EXPO_PUBLIC_SERVICE_BASE_ADDRESS' ||
        !name.startsWith('EXPO_PUBLIC_') ||
        !/^http:\/\//i.test(value ?? '')
      )
        continue;
      problems.push(
        `${name} must not be an http:// address for a ${profile} build ("${value}"; release builds allow no cleartext HTTP)`,
      );
    }
  }
  if (profile === 'production') {
    for (const [name, id] of [
      ['ADMOB_ANDROID_APP_ID', androidAppId],
      ['ADMOB_IOS_APP_ID', iosAppId],
    ]) {
      if (id.startsWith(SAMPLE_PUBLISHER))
        problems.push(`${name} must be the app's own AdMob app id for a production build, not Google's sample "${id}"`);
    }
  }
  return problems;
}

/** The host a development build may reach over cleartext HTTP: the service's, when it is http://. */
function cleartextHost(): string | null {
  if (release) return null;
  try {
    const url = new URL(serviceAddress);
    return url.protocol === 'http:' ? url.hostname : null;
  } catch {
    return null;
  }
}

/**
 * Android: no backup of the app's data, and in release builds cleartext HTTP refused outright.
 * The media library's legacy storage flag stays: below Android 11 it saves with a plain file copy
 * into DCIM, which Android 10's scoped storage refuses without it (later versions ignore it).
 * Registered before the plugins, so it runs after their manifest changes.
 */
function withReleaseManifest(config: ExpoConfig): ExpoConfig {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:allowBackup'] = 'false';
    if (release) application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
}

/**
 * Android release builds are signed with the upload key named in Gradle properties
 * (PICTORIA_UPLOAD_STORE_FILE, _STORE_PASSWORD, _KEY_ALIAS, _KEY_PASSWORD), or left unsigned, never
 * signed with the debug key. EAS builds put their own signing in place of this.
 */
function withUploadKeySigning(config: ExpoConfig): ExpoConfig {
  return withAppBuildGradle(config, (mod) => {
    const gradle = mod.modResults.contents;
    const releaseSigning =
      /(buildTypes\s*\{[\s\S]*?release\s*\{(?:\s*\/\/[^\n]*)*\s*)signingConfig signingConfigs\.debug/;
    if (!releaseSigning.test(gradle) || !/signingConfigs\s*\{\n/.test(gradle)) {
      throw new Error('app/build.gradle has no debug-signed release build type to replace');
    }
    mod.modResults.contents = gradle
      .replace(
        releaseSigning,
        "$1signingConfig findProperty('PICTORIA_UPLOAD_STORE_FILE') ? signingConfigs.release : null",
      )
      .replace(
        /signingConfigs\s*\{\n/,
        (head) =>
          `${head}        release {\n` +
          `            if (findProperty('PICTORIA_UPLOAD_STORE_FILE')) {\n` +
          `                storeFile file(findProperty('PICTORIA_UPLOAD_STORE_FILE'))\n` +
          `                storePassword findProperty('PICTORIA_UPLOAD_STORE_PASSWORD')\n` +
          `                keyAlias findProperty('PICTORIA_UPLOAD_KEY_ALIAS')\n` +
          `                keyPassword findProperty('PICTORIA_UPLOAD_KEY_PASSWORD')\n` +
          `            }\n` +
          `        }\n`,
      );
    return mod;
  });
}

/**
 * iOS App Transport Security: release builds load nothing over cleartext, local network included;
 * a development build may reach its service's host over http://.
 */
function withTransportSecurity(config: ExpoConfig): ExpoConfig {
  return withInfoPlist(config, (mod) => {
    const host = cleartextHost();
    const ats = { ...(mod.modResults.NSAppTransportSecurity as Record<string, unknown> | undefined) };
    ats.NSAllowsArbitraryLoads = false;
    ats.NSAllowsLocalNetworking = !release;
    if (host) ats.NSExceptionDomains = { [host]: { NSExceptionAllowsInsecureHTTPLoads: true } };
    else delete ats.NSExceptionDomains;
    mod.modResults.NSAppTransportSecurity = ats as never;
    return mod;
  });
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const problems = releaseProblems();
  if (problems.length > 0) throw new Error(`Refusing a ${profile} build:\n- ${problems.join('\n- ')}`);
  const build = buildNumber();
  const app: ExpoConfig = {
    ...config,
    name: 'Pictoria',
    slug: 'pictoria',
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    // The window's own colour, behind every screen (expo-system-ui sets it at start).
    backgroundColor: '#ffffff',
    // The picture's file name is the product's own spelling.
    icon: './assets/images/spash.png',
    android: {
      package: env('ANDROID_PACKAGE', 'com.pictoria.app'),
      versionCode: build,
      allowBackup: false,
      // Saving a picture is the only storage use: up to Android 12 the media library wants
      // WRITE_EXTERNAL_STORAGE (the template declares it with maxSdkVersion 32, which implies read
      // access); from Android 13 adding a picture needs no permission at all. Everything else that
      // the template or the libraries' manifests bring in is removed from the merged manifest.
      permissions: [],
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        'android.permission.ACCESS_MEDIA_LOCATION',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    ios: {
      bundleIdentifier: env('IOS_BUNDLE_IDENTIFIER', 'com.pictoria.app'),
      buildNumber: String(build),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Pictoria',
      favicon: './assets/images/spash.png',
    },
    plugins: [
      [
        'expo-splash-screen',
        { image: './assets/images/spash.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#ffffff' },
      ],
      [
        'expo-media-library',
        {
          // Write-only: iOS asks only to add photos, and Android declares no read permission.
          photosPermission: false,
          savePhotosPermission: 'Pictoria saves the pictures you create to your photo gallery.',
          isAccessMediaLocationEnabled: false,
          granularPermissions: [],
        },
      ],
      // Google's own SKAdNetwork identifier, so that iOS attributes installs from its ads. The
      // tracking text is what iOS shows in the App Tracking Transparency prompt, which Google's
      // consent platform brings up after its own explainer; the app asks for nothing itself.
      [
        'react-native-google-mobile-ads',
        {
          androidAppId,
          iosAppId,
          skAdNetworkItems: ['cstr6suwn9.skadnetwork'],
          // App measurement waits for the ads SDK's start, which waits for the consent answer.
          delayAppMeasurementInit: true,
          userTrackingUsageDescription:
            'Pictoria uses this to show you ads that are more relevant to you. The app stays free either way.',
        },
      ],
      // The window background and the navigation bar keep the light look in the system's dark mode.
      'expo-system-ui',
      'expo-image',
      'expo-font',
      // Dark icons: every app bar is white.
      ['expo-status-bar', { style: 'dark' }],
    ],
  };
  return withTransportSecurity(withUploadKeySigning(withReleaseManifest(app)));
};
