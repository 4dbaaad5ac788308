// Where a phone build looks for the service and the apps catalogue when no address is set: React Native's own module
// lookup runs; only the native SourceCode module (which knows the bundle's address) is faked.
import { registerNativeModule } from '../testing/native_modules';

/** The service and catalogue addresses a phone build would use, given its bundle's address and settings. */
function addresses(scriptURL: string | null, settings: Record<string, string> = {}): [string, string] {
  registerNativeModule('SourceCode', { getConstants: () => ({ scriptURL }) });
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  try {
    let found: [string, string] = ['', ''];
    jest.isolateModules(() => {
      const { config } = jest.requireActual<typeof import('../config')>('../config');
      found = [config.serviceBaseAddress, config.appsCatalogueAddress];
    });
    return found;
  } finally {
    process.env = saved;
  }
}

const RELEASE_BUNDLE = 'file:///data/app/com.pictoria.app/base.apk/index.android.bundle';
const HTTPS_SERVICE = { EXPO_PUBLIC_SERVICE_BASE_ADDRESS: 'https://pictures.example.com' };

test.each<[string, string | null, Record<string, string>, string, string]>([
  [
    'a phone on the LAN, bundle from the computer',
    'http://192.168.1.5:8081/index.bundle?platform=android&dev=true',
    {},
    'http://192.168.1.5:8080',
    'http://192.168.1.5:8080/catalogue/apps.json',
  ],
  [
    'the Android emulator, through its alias for the computer',
    'http://10.0.2.2:8081/index.bundle?platform=android',
    {},
    'http://10.0.2.2:8080',
    'http://10.0.2.2:8080/catalogue/apps.json',
  ],
  [
    'a release build, bundle inside the app',
    RELEASE_BUNDLE,
    {},
    'http://127.0.0.1:8080',
    'http://127.0.0.1:8080/catalogue/apps.json',
  ],
  ['no bundle address at all', null, {}, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/catalogue/apps.json'],
  [
    'an address set for the build',
    'http://192.168.1.5:8081/index.bundle',
    HTTPS_SERVICE,
    'https://pictures.example.com',
    'https://pictures.example.com/catalogue/apps.json',
  ],
  [
    'a release build given only its service address',
    RELEASE_BUNDLE,
    HTTPS_SERVICE,
    'https://pictures.example.com',
    'https://pictures.example.com/catalogue/apps.json',
  ],
  [
    'a catalogue of its own',
    RELEASE_BUNDLE,
    { ...HTTPS_SERVICE, EXPO_PUBLIC_APPS_CATALOGUE_ADDRESS: 'https://apps.example.org/list.json' },
    'https://pictures.example.com',
    'https://apps.example.org/list.json',
  ],
])('%s: service %s', (_name, scriptURL, settings, service, catalogue) => {
  expect(addresses(scriptURL, settings)).toEqual([service, catalogue]);
});
