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
    permissions: ['android.permission.READ_MEDIA_IMAGES', 'android.permission.WRITE_EXTERNAL_STORAGE'],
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
        photosPermission: 'Pictoria needs access to your photos to save the pictures you create.',
        savePhotosPermission: 'Pictoria saves the pictures you create to your photo gallery.',
        isAccessMediaLocationEnabled: false,
      },
    ],
    ['react-native-google-mobile-ads', { androidAppId, iosAppId }],
    'expo-image',
    'expo-font',
    'expo-status-bar',
  ],
});
