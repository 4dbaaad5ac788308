// The phone sheet runs over React Native's own Share JavaScript; only the native modules under it
// are faked. The fake is imported first so that it is registered before Share looks them up.
import { Platform } from 'react-native';

import { nativeSystem as native } from '../testing/native_system';

// The linter resolves both twins to the web file; Jest loads each by the name given.
/* eslint-disable import/no-duplicates */
import { createShareSheet as phoneShareSheet } from './share_sheet';
import { COPIED_TOAST, createShareSheet as previewShareSheet } from './share_sheet.web';
/* eslint-enable import/no-duplicates */

const saved = { navigator: globalThis.navigator, document: (globalThis as { document?: unknown }).document };
/**
 * One ordered record shared by the fakes: the toast and the browser parts all push here, so a
 * single toEqual checks what happened, in which order, and that nothing else did. The fakes look
 * the variable up when they run, so the fresh array set before each test reaches them too.
 */
let effects: string[];

beforeEach(() => {
  effects = [];
});

afterEach(() => {
  // The property stays configurable so that the next browser() call can define it again.
  Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
  Object.defineProperty(globalThis, 'document', { value: saved.document, configurable: true });
  // This also puts back Platform.OS, which the phone tests change through jest.replaceProperty.
  jest.restoreAllMocks();
});

const toast = { show: (message: string) => effects.push(`toast ${message}`) };

/** A browser with or without a share sheet and an asynchronous clipboard, recording what is done. */
function browser(options: {
  share?: 'shares' | 'AbortError' | 'NotAllowedError';
  clipboard: boolean;
  execCommand?: boolean;
}) {
  const navigator: Record<string, unknown> = {};
  // Without this option navigator.share stays undefined, and the preview's typeof check sends it
  // straight to copying.
  if (options.share) {
    navigator.share = async ({ text }: { text: string }) => {
      effects.push(`share sheet ${text}`);
      // The attempt is recorded before the throw, so a refused sheet still shows in effects. The
      // error's name decides what follows: AbortError ends the share, while NotAllowedError leads
      // on to the clipboard.
      if (options.share !== 'shares') throw Object.assign(new Error('no'), { name: options.share });
    };
  }
  // The clipboard object is present in either case; a refusal is a rejected writeText, which
  // copyText catches to reach its selection path.
  navigator.clipboard = {
    writeText: async (text: string) => {
      if (!options.clipboard) throw new Error('Clipboard refused');
      effects.push(`clipboard ${text}`);
    },
  };
  // Each createElement call returns this same object, so execCommand can read back the value that
  // copyText put in the field. Its remove() leaves a trace because the field must go even when the
  // copy fails.
  const field = { value: '', style: {}, setAttribute() {}, select() {}, remove: () => effects.push('field removed') };
  const document = {
    body: { appendChild: () => undefined },
    createElement: () => field,
    execCommand: (command: string) => {
      effects.push(`execCommand ${command} ${field.value}`);
      // Only an explicit false makes the copy fail; a row that leaves execCommand out gets true.
      return options.execCommand ?? true;
    },
  };
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  Object.defineProperty(globalThis, 'document', { value: document, configurable: true });
}

const link = 'https://play.google.com/store/apps/details?id=com.pictoria.app';

test.each<[string, Parameters<typeof browser>[0], string[]]>([
  [
    'a browser with a share sheet shares through it, and nothing else',
    { share: 'shares', clipboard: true },
    [`share sheet ${link}`],
  ],
  [
    'a share sheet the user closes is an answer: nothing is copied',
    { share: 'AbortError', clipboard: true },
    [`share sheet ${link}`],
  ],
  [
    'a share sheet that refuses to show falls back to copying, with the toast',
    { share: 'NotAllowedError', clipboard: true },
    [`share sheet ${link}`, `clipboard ${link}`, `toast ${COPIED_TOAST}`],
  ],
  [
    'no share sheet: the text is copied and the toast says so',
    { clipboard: true },
    [`clipboard ${link}`, `toast ${COPIED_TOAST}`],
  ],
  [
    'no asynchronous clipboard either: copied through the selection',
    { clipboard: false },
    [`execCommand copy ${link}`, 'field removed', `toast ${COPIED_TOAST}`],
  ],
  [
    'nothing could copy: no toast claims it did',
    { clipboard: false, execCommand: false },
    [`execCommand copy ${link}`, 'field removed'],
  ],
])('preview: %s', async (_name, options, expected) => {
  browser(options);
  await previewShareSheet(toast).share(link);
  expect(effects).toEqual(expected);
});

test('the toast is short and plain', () => {
  expect(COPIED_TOAST).toBe('Copied to the clipboard');
});

describe('phones: the system share sheet gets the one text and no subject', () => {
  beforeEach(() => native.reset());

  test.each<[typeof Platform.OS, typeof native.shareOutcome, string[], string]>([
    ['ios', 'shared', [`ios share {"message":"${link}"}`], 'resolves'],
    ['ios', 'dismissed', [`ios share {"message":"${link}"}`], 'resolves'],
    ['ios', 'unavailable', [`ios share {"message":"${link}"}`], 'rejects'],
    ['android', 'shared', [`android share {"message":"${link}"} null`], 'resolves'],
    ['android', 'unavailable', [`android share {"message":"${link}"} null`], 'rejects'],
  ])('%s, the user: %s', async (os, outcome, calls, settles) => {
    jest.replaceProperty(Platform, 'OS', os);
    native.shareOutcome = outcome;
    const shared = phoneShareSheet(toast).share(link);
    // The rejecting rows ask only for an error with a message and leave its wording open.
    await (settles === 'resolves'
      ? expect(shared).resolves.toBeUndefined()
      : expect(shared).rejects.toHaveProperty('message'));
    expect(native.events).toEqual(calls);
    // The phone sheet is handed the toast but must not use it, whichever way the share ends.
    expect(effects).toEqual([]);
  });
});
