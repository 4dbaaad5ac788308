/*
 * Runs sharing, link opening and the device choice of the web preview against a pretend browser.
 * `fakeBrowser` puts the facilities on `globalThis` and returns the list they write to, so a test
 * can read afterwards what reached the browser, in order. It has to run before
 * `buildPlatformServices`, which reads `window.location.search` while building. The names put in
 * are kept in `installed`, and the `afterEach` hook takes them out again.
 */
import { buildPlatformServices, previewDeviceKind } from './default_services.web';

// The Jest window has no browser facilities: each test puts in the few it uses, recording calls.
const installed: string[] = [];

function fakeBrowser({ shareSheet = true }: { shareSheet?: boolean } = {}): string[] {
  const calls: string[] = [];
  const facilities: Record<string, unknown> = {
    location: {
      search: '',
      get href() {
        return 'http://127.0.0.1/';
      },
      set href(url: string) {
        calls.push(`location ${url}`);
      },
    },
    navigator: {
      share: shareSheet ? async (data: ShareData) => void calls.push(`share ${JSON.stringify(data)}`) : undefined,
      clipboard: { writeText: async (text: string) => void calls.push(`clipboard ${text}`) },
    },
    // With noopener a browser hands back no window, whether or not the tab opened.
    open: (...args: string[]) => {
      calls.push(`open ${args.join(' ')}`);
      return null;
    },
  };
  for (const [name, value] of Object.entries(facilities)) {
    // `configurable` is what lets the `afterEach` hook delete the name again; deleting a fixed
    // property would throw.
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
    installed.push(name);
  }
  return calls;
}

afterEach(() => {
  // `splice(0)` hands over the names and empties the list in one step, so the next test starts
  // with none.
  for (const name of installed.splice(0)) delete (globalThis as Record<string, unknown>)[name];
});

test("sharing hands the browser's share sheet the one text, nothing more", async () => {
  const calls = fakeBrowser();
  await buildPlatformServices().share.share('https://play.example/pictoria');
  expect(calls).toEqual(['share {"text":"https://play.example/pictoria"}']);
});

test.each([
  [
    'the mail link of Contact us',
    'mailto:support@pictoria.example.com?subject=Problem%20in%20Pictoria%20App',
    'platformDefault',
    'location',
  ],
  ['the Android rating link', 'market://details?id=com.pictoria.app', 'externalApplication', 'open'],
  ['the iOS store link', 'https://apps.apple.com/app/id0000000000', 'externalApplication', 'open'],
] as const)('%s goes to the browser once and counts as taken', async (_, url, mode, way) => {
  const calls = fakeBrowser();
  await expect(buildPlatformServices().links.open(url, mode)).resolves.toBe(true);
  // Comparing the whole list also catches a second call or one by the other way.
  expect(calls).toEqual([way === 'location' ? `location ${url}` : `open ${url} _blank noopener`]);
});

test.each([
  ['ios', 'ios'],
  ['web', 'web'],
  ['android', 'android'],
  ['', 'android'],
  ['windows', 'android'],
] as const)('the preview setting %j makes the preview act as %s', (setting, kind) => {
  expect(previewDeviceKind(setting)).toBe(kind);
});
