// Where a phone build looks for the service when no address is set: React Native's own module
// lookup runs; only the native SourceCode module (which knows the bundle's address) is faked.
import { registerNativeModule } from '../testing/native_modules';

/** The service address a phone build would use, given its bundle's address and settings. */
function serviceAddress(scriptURL: string | null, settings: Record<string, string> = {}): string {
  registerNativeModule('SourceCode', { getConstants: () => ({ scriptURL }) });
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  try {
    let address = '';
    jest.isolateModules(() => {
      address = jest.requireActual<typeof import('../config')>('../config').config.serviceBaseAddress;
    });
    return address;
  } finally {
    process.env = saved;
  }
}

test.each<[string, string | null, Record<string, string>, string]>([
  ['a phone on the LAN, bundle from the computer', 'http://192.168.1.5:8081/index.bundle?platform=android&dev=true', {}, 'http://192.168.1.5:8080'],
  ["the Android emulator, through its alias for the computer", 'http://10.0.2.2:8081/index.bundle?platform=android', {}, 'http://10.0.2.2:8080'],
  ['a release build, bundle inside the app', 'file:///data/app/com.pictoria.app/base.apk/index.android.bundle', {}, 'http://127.0.0.1:8080'],
  ['no bundle address at all', null, {}, 'http://127.0.0.1:8080'],
  ['an address set for the build', 'http://192.168.1.5:8081/index.bundle', { EXPO_PUBLIC_SERVICE_BASE_ADDRESS: 'https://pictures.example.com' }, 'https://pictures.example.com'],
])('%s', (_name, scriptURL, settings, expected) => {
  expect(serviceAddress(scriptURL, settings)).toBe(expected);
});
