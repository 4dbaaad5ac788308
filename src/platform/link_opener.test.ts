// The phone opener runs over React Native's own Linking JavaScript; only the native modules under
// it are faked. The fake is imported first so that it is registered before Linking looks them up.
import { Platform } from 'react-native';

import { nativeSystem as native } from '../testing/native_system';

// The linter resolves both twins to the web file; Jest loads each by the name given.
/* eslint-disable import/no-duplicates */
import { linkOpener as phoneLinks } from './link_opener';
import { linkOpener as previewLinks } from './link_opener.web';
/* eslint-enable import/no-duplicates */

// The React Native preset replaces Linking with a mock of its own; phones run the real one here.
jest.unmock('react-native/Libraries/Linking/Linking');

afterEach(() => jest.restoreAllMocks());

describe('phones', () => {
  beforeEach(() => native.reset());

  test.each<[typeof Platform.OS, string, boolean]>([
    ['android', 'an application takes the link', true],
    ['android', 'no application can open it', false],
    ['ios', 'an application takes the link', true],
    ['ios', 'no application can open it', false],
  ])('%s, %s: the opener answers %s', async (os, _name, opened) => {
    jest.replaceProperty(Platform, 'OS', os);
    if (!opened) native.openableSchemes.delete('market');
    await expect(phoneLinks.open('market://details?id=com.pictoria.app', 'externalApplication')).resolves.toBe(opened);
    expect(native.events).toEqual([`${os} openURL market://details?id=com.pictoria.app`]);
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
    [
      'mailto:support@pictoria.example.com?subject=Problem%20in%20Pictoria%20App',
      'platformDefault',
      'page goes to mailto:support@pictoria.example.com?subject=Problem%20in%20Pictoria%20App',
    ],
    [
      'https://play.google.com/store/apps/developer?id=Pictoria',
      'externalApplication',
      'new tab https://play.google.com/store/apps/developer?id=Pictoria _blank noopener',
    ],
    ['https://pictoria.example.com', 'platformDefault', 'new tab https://pictoria.example.com _blank noopener'],
  ])('%s (%s)', async (url, mode, effect) => {
    await expect(previewLinks.open(url, mode)).resolves.toBe(true);
    expect(effects).toEqual([effect]);
  });
});
