import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SplashScreen from 'expo-splash-screen';
import { Platform } from 'react-native';

import { layerSystem } from './focus/layers';
import { FetchHttpClient } from './http';
import { toastMessageSnackbar, toastMessageToast } from './toast';
import type { LaunchScreen, LogSink, PlatformServices } from './types';
import { XhrHttpClient } from './xhr_transport';

/** The facilities that phone and web preview build the same way. */
export function commonServices(): Pick<
  PlatformServices,
  'http' | 'storage' | 'launchScreen' | 'toast' | 'snackbar' | 'log' | 'layers'
> {
  return {
    // On phones fetch resolves only with the whole body, which the head limit must not cover.
    http: Platform.OS === 'web' ? new FetchHttpClient() : new XhrHttpClient(),
    storage: {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
    },
    launchScreen: expoLaunchScreen(),
    toast: toastMessageToast,
    snackbar: toastMessageSnackbar,
    log: consoleLogSink,
    layers: layerSystem,
  };
}

const consoleLogSink: LogSink = {
  console: (line) => console.log(line),
  // Development tools only: nothing reaches a release build's output.
  developer: (line) => {
    if (__DEV__) console.debug(line);
  },
};

function expoLaunchScreen(): LaunchScreen {
  let removed = false;
  return {
    keep() {
      SplashScreen.preventAutoHideAsync().catch(() => undefined);
    },
    remove() {
      if (removed) return;
      removed = true;
      SplashScreen.hideAsync().catch(() => undefined);
    },
  };
}
