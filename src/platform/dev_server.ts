import { TurboModuleRegistry, type TurboModule } from 'react-native';

interface SourceCode extends TurboModule {
  getConstants(): { scriptURL: string | null };
}

/**
 * The host name of the machine that serves a development build its JavaScript, as this phone
 * reaches it (a LAN address, or the emulator's alias for its computer); null in a release build,
 * whose bundle is a file inside the app.
 */
export function developmentServerHost(): string | null {
  if (!__DEV__) return null;
  try {
    const scriptURL = TurboModuleRegistry.get<SourceCode>('SourceCode')?.getConstants().scriptURL ?? '';
    const url = new URL(scriptURL);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.hostname : null;
  } catch {
    return null;
  }
}
