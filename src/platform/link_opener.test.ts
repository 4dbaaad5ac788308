import { Linking } from 'react-native';

// The linter resolves both twins to the web file; Jest loads each by the name given.
/* eslint-disable import/no-duplicates */
import { linkOpener as phoneLinks } from './link_opener';
import { linkOpener as previewLinks } from './link_opener.web';
/* eslint-enable import/no-duplicates */

afterEach(() => jest.restoreAllMocks());

describe('phones', () => {
  test.each([
    ['an application takes the link', true, () => Promise.resolve(true)],
    ['no application can open it', false, () => Promise.reject(new Error('No app handles market://'))],
  ])('%s: the opener answers %s', async (_name, opened, answer) => {
    // The React Native preset's Linking is a shared mock: only this test's calls count.
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockImplementation(answer);
    await expect(phoneLinks.open('market://details?id=com.pictoria.app', 'externalApplication')).resolves.toBe(opened);
    expect(openURL.mock.calls).toEqual([['market://details?id=com.pictoria.app']]);
  });
});

describe('web preview', () => {
  const savedWindow = (globalThis as { window?: unknown }).window;
  let effects: string[];

  beforeEach(() => {
    effects = [];
    const location = {
      set href(url: string) {
        effects.push(`page goes to ${url}`);
      },
    };
    const window = { location, open: (...args: unknown[]) => effects.push(`new tab ${args.join(' ')}`) };
    Object.defineProperty(globalThis, 'window', { value: window, configurable: true });
  });

  afterEach(() => {
    Object.defineProperty(globalThis, 'window', { value: savedWindow, configurable: true });
  });

  test.each<[string, 'externalApplication' | 'platformDefault', string]>([
    ['mailto:support@pictoria.example.com?subject=Problem%20in%20Pictoria%20App', 'platformDefault', 'page goes to mailto:support@pictoria.example.com?subject=Problem%20in%20Pictoria%20App'],
    ['https://play.google.com/store/apps/developer?id=Pictoria', 'externalApplication', 'new tab https://play.google.com/store/apps/developer?id=Pictoria _blank noopener'],
    ['https://pictoria.example.com', 'platformDefault', 'new tab https://pictoria.example.com _blank noopener'],
  ])('%s (%s)', async (url, mode, effect) => {
    await expect(previewLinks.open(url, mode)).resolves.toBe(true);
    expect(effects).toEqual([effect]);
  });
});
