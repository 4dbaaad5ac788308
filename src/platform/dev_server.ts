import type { TurboModule } from 'react-native';

interface SourceCode extends TurboModule {
  getConstants(): { scriptURL: string | null };
}

/**
 * The host name of the machine that serves a development build its JavaScript, as this phone
 * reaches it (a LAN address, or the emulator's alias for its computer); null in a release build,
 * whose bundle is a file inside the app, and outside React Native (Node tools read the settings too).
 */
export function developmentServerHost(): string | null {
  if (typeof __DEV__ === 'undefined' || !__DEV__) return null;
  try {
    // Required here rather than imported, so that Node can load the settings without React Native.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { TurboModuleRegistry } = require('react-native') as typeof import('react-native');
    const scriptURL = TurboModuleRegistry.get<SourceCode>('SourceCode')?.getConstants().scriptURL ?? '';
    const url = new URL(scriptURL);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.hostname : null;
  } catch {
    return null;
  }
}
