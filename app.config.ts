import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withAppBuildGradle,
  withInfoPlist,
  withMainActivity,
} from 'expo/config-plugins';

// Build settings; each can be set in the environment of `expo prebuild` / EAS builds.
const env = (name: string, fallback: string) => process.env[name] || fallback;

// Google's sample AdMob app ids: real builds set their own.
const SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';
const androidAppId = env('ADMOB_ANDROID_APP_ID', `${SAMPLE_PUBLISHER}~3347511713`);
const iosAppId = env('ADMOB_IOS_APP_ID', `${SAMPLE_PUBLISHER}~1458002511`);

/** The EAS build profile (eas.json); none for local prebuilds, exports and the dev server. */
const profile = process.env.EAS_BUILD_PROFILE ?? '';
/** Release builds (preview and production) never speak cleartext HTTP. */
const release = profile === 'preview' || profile === 'production';
const serviceAddress = process.env.EXPO_PUBLIC_SERVICE_BASE_ADDRESS ?? '';

const root = __dirname;

/** The icon set's font family, as the icon components name it. */
const ICON_FONT = 'feather';
const iconFontFile = () =>
  path.join(
    path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [root] })),
    'build/vendor/react-native-vector-icons/Fonts/Feather.ttf',
  );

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

/** An https:// address, or a text saying why not. */
function httpsProblem(value: string): string | null {
  try {
    if (new URL(value).protocol === 'https:') return null;
  } catch {
    // Not an address at all.
  }
  return value ? `"${value}" is not` : 'it is not set';
}

/**
 * The ad units a store build shows, by setting: Android's and iOS's banners (two), interstitial,
 * app-open and rewarded. Unset, each falls back to Google's sample unit or a placeholder (src/config.ts).
 */
const AD_UNIT_SETTINGS = ['', '_IOS'].flatMap((platform) =>
  [
    'BANNER_AD_UNIT_ID_01',
    'BANNER_AD_UNIT_ID_02',
    'INTERSTITIAL_AD_UNIT_ID',
    'APP_OPEN_AD_UNIT_ID',
    'REWARDED_AD_UNIT_ID',
  ].map((unit) => `EXPO_PUBLIC_${unit}${platform}`),
);

/** Why an AdMob id is not the app's own (`~` for an app id, `/` for a unit), or null when it is. */
function admobIdProblem(value: string | undefined, separator: '~' | '/'): string | null {
  if (!value) return 'it is not set';
  if (value.startsWith(SAMPLE_PUBLISHER)) return `not Google's sample "${value}"`;
  const form = new RegExp(`^ca-app-pub-\\d{16}${separator}\\d{10}$`);
  return form.test(value) ? null : `"${value}" is not of the form ca-app-pub-<16 digits>${separator}<10 digits>`;
}

/** What a build of this profile must not be made with, each naming its setting. */
function releaseProblems(): string[] {
  const problems: string[] = [];
  if (release) {
    const service = httpsProblem(serviceAddress);
    if (service) {
      problems.push(
        `EXPO_PUBLIC_SERVICE_BASE_ADDRESS must be an https:// address for a ${profile} build ` +
          `(${service}; release builds allow no cleartext HTTP)`,
      );
    }
    // Both stores ask for a privacy policy inside an app that shares advertising data.
    const policy = httpsProblem(process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL ?? '');
    if (policy) {
      problems.push(
        `EXPO_PUBLIC_PRIVACY_POLICY_URL must be the https:// address of the privacy policy for a ${profile} build (${policy})`,
      );
    }
    // Every address the app is built with is reached from the phone: none may be cleartext.
    for (const [name, value] of Object.entries(process.env)) {
      if (
        name === 'EXPO_PUBLIC_SERVICE_BASE_ADDRESS' ||
        name === 'EXPO_PUBLIC_PRIVACY_POLICY_URL' ||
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
    // Sample ids fill with test ads only and placeholders never fill: a store build earns nothing.
    const ids: [string, string | undefined, '~' | '/'][] = [
      ['ADMOB_ANDROID_APP_ID', process.env.ADMOB_ANDROID_APP_ID, '~'],
      ['ADMOB_IOS_APP_ID', process.env.ADMOB_IOS_APP_ID, '~'],
      ...AD_UNIT_SETTINGS.map((name): [string, string | undefined, '/'] => [name, process.env[name], '/']),
    ];
    for (const [name, value, separator] of ids) {
      const problem = admobIdProblem(value, separator);
      if (problem) problems.push(`${name} must be the app's own AdMob id for a production build (${problem})`);
    }
  }
  return problems;
}

/** One data type the app collects; nothing is linked to a person, as the app has no accounts. */
function collected(type: string, tracking: boolean, purposes: string[]) {
  return {
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: false,
    NSPrivacyCollectedDataTypeTracking: tracking,
    NSPrivacyCollectedDataTypePurposes: purposes,
  };
}

function accessed(category: string, ...reasons: string[]) {
  return {
    NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${category}`,
    NSPrivacyAccessedAPITypeReasons: reasons,
  };
}

const THIRD_PARTY_ADS = ['NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising'];
const ADS_AND_ANALYTICS = [...THIRD_PARTY_ADS, 'NSPrivacyCollectedDataTypePurposeAnalytics'];

/**
 * The app's iOS privacy manifest. Tracking as Google's ads SDK declares it: its device identifier and
 * advertising data are used for tracking (only once App Tracking Transparency allows it), with no
 * tracking domain, since iOS would then block the ad requests of everyone who declines tracking. Its
 * other data as Google lists it for the App Store; the prompts go to the image service. The
 * required-reason APIs are those of the installed packages' own manifests (the prebuild test holds
 * the list to them), which a static library's manifest does not bring into the app.
 */
const PRIVACY_MANIFEST: NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']> = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    collected('DeviceID', true, ADS_AND_ANALYTICS),
    collected('AdvertisingData', true, ADS_AND_ANALYTICS),
    collected('ProductInteraction', false, ADS_AND_ANALYTICS),
    collected('CoarseLocation', false, ADS_AND_ANALYTICS),
    collected('PerformanceData', false, ADS_AND_ANALYTICS),
    collected('CrashData', false, ['NSPrivacyCollectedDataTypePurposeAnalytics']),
    collected('OtherUserContent', false, ['NSPrivacyCollectedDataTypePurposeAppFunctionality']),
  ],
  NSPrivacyAccessedAPITypes: [
    accessed('FileTimestamp', 'C617.1', '0A2A.1', '3B52.1'),
    accessed('UserDefaults', 'CA92.1'),
    accessed('SystemBootTime', '35F9.1'),
    accessed('DiskSpace', 'E174.1', '85F4.1'),
  ],
};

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

/**
 * Android: dark navigation-bar icons over the white app in the system's dark mode too. The theme
 * gives them to the first frame; at start React Native's edge-to-edge setup then sets the icons from
 * the system's mode, before the app's light look is applied, and the activity, which handles
 * `uiMode` itself, is not recreated. So the activity sets them again once that setup has run.
 */
function withLightNavigationBar(config: ExpoConfig): ExpoConfig {
  const styled = withAndroidStyles(config, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: 'android:windowLightNavigationBar',
      value: 'true',
      targetApi: '27',
    });
    return mod;
  });
  return withMainActivity(styled, (mod) => {
    const source = mod.modResults.contents;
    const created = /\n(\s*)super\.onCreate\((?:null|savedInstanceState)\)\n/;
    if (mod.modResults.language !== 'kt' || !created.test(source)) {
      throw new Error('MainActivity has no Kotlin onCreate calling super.onCreate to follow');
    }
    if (source.includes('isAppearanceLightNavigationBars')) return mod;
    mod.modResults.contents = source
      .replace(/\nimport android\.os\.Bundle\n/, (line) => `${line}import androidx.core.view.WindowCompat\n`)
      .replace(
        created,
        (line, indent: string) =>
          `${line}${indent}// After edge-to-edge, which set the icons from the system's dark mode.\n` +
          `${indent}WindowCompat.getInsetsController(window, window.decorView).isAppearanceLightNavigationBars = true\n`,
      );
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
      // HTTPS through the system's own networking only: exempt, so uploads skip the export question.
      config: { usesNonExemptEncryption: false },
      privacyManifests: PRIVACY_MANIFEST,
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
      // The icon font is part of the Android app, registered with the font manager at launch: the
      // first screen's glyphs are drawn at once, with no font to load while it starts.
      [
        'expo-font',
        { android: { fonts: [{ fontFamily: ICON_FONT, fontDefinitions: [{ path: iconFontFile(), weight: 400 }] }] } },
      ],
      // Dark icons: every app bar is white.
      ['expo-status-bar', { style: 'dark' }],
    ],
  };
  return withLightNavigationBar(withTransportSecurity(withUploadKeySigning(withReleaseManifest(app))));
};
