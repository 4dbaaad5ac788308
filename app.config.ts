import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings; each can be set in the environment of `expo prebuild` / EAS builds.
const env = (name: string, fallback: string) => process.env[name] || fallback;

// Google's sample AdMob app ids: real builds set their own.
const androidAppId = env('ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~3347511713');
const iosAppId = env('ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1458002511');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Pictoria',
  slug: 'pictoria',
  version: '6.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/spash.png',
  android: {
    package: env('ANDROID_PACKAGE', 'com.pictoria.app'),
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
    // Google's own SKAdNetwork identifier, so that iOS attributes installs from its ads.
    ['react-native-google-mobile-ads', { androidAppId, iosAppId, skAdNetworkItems: ['cstr6suwn9.skadnetwork'] }],
    'expo-image',
    'expo-font',
    'expo-status-bar',
  ],
});
