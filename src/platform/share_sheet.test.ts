// The phone sheet runs over React Native's own Share JavaScript and, for a file, expo-sharing's and
// expo-file-system's; only the native modules under them are faked. The fakes are imported first so
// that they are registered before the libraries look them up.
import { Platform } from 'react-native';

import { nativeExpo } from '../testing/native_expo';
import { nativeSystem as native } from '../testing/native_system';

// The linter resolves both twins to the web file; Jest loads each by the name given.
/* eslint-disable import/no-duplicates */
import { SHARE_PICTURE_TITLE } from './share_file';
import { createShareSheet as phoneShareSheet } from './share_sheet';
import { COPIED_TOAST, createShareSheet as previewShareSheet, DOWNLOADED_TOAST } from './share_sheet.web';
/* eslint-enable import/no-duplicates */

// The test setup stands its own lookup in for Expo's; this file looks modules up as a phone does.
jest.unmock('expo-modules-core');

/**
 * Taken once when the module loads, before a test swaps the globals. Where the runtime has no
 * document, the saved value is undefined, and putting it back leaves a property holding undefined,
 * for which typeof still answers 'undefined'.
 */
const saved = { navigator: globalThis.navigator, document: (globalThis as { document?: unknown }).document };
/**
 * One log in order of happening, shared by the toast and the fake browsers. They push through this
 * binding when called, so the toast object made once below still writes to the fresh array each
 * test gets.
 */
let effects: string[];

beforeEach(() => {
  effects = [];
});

afterEach(() => {
  // Redefined, not assigned, because a runtime may expose navigator as an accessor without a
  // setter. It stays configurable so that the next test can define it again.
  Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
  Object.defineProperty(globalThis, 'document', { value: saved.document, configurable: true });
  // Also undoes the replaced Platform.OS and the createObjectURL spy, so no test inherits
  // another's platform.
  jest.restoreAllMocks();
});

const toast = { show: (message: string) => effects.push(`toast ${message}`) };

/** A browser with or without a share sheet and an asynchronous clipboard, recording what is done. */
function browser(options: {
  /**
   * Left out, navigator gets no share function at all, which is how the preview detects a missing
   * sheet; an error name gives a sheet that is called and then rejects.
   */
  share?: 'shares' | 'AbortError' | 'NotAllowedError';
  clipboard: boolean;
  execCommand?: boolean;
}) {
  const navigator: Record<string, unknown> = {};
  if (options.share) {
    navigator.share = async ({ text }: { text: string }) => {
      // Logged before the throw, so a refused or closed sheet still leaves its line and the
      // expected lists show that it was tried first.
      effects.push(`share sheet ${text}`);
      if (options.share !== 'shares') throw Object.assign(new Error('no'), { name: options.share });
    };
  }
  // The clipboard object exists in both cases; refusal is a rejected write, which sends copyText
  // into its catch and on to the selection way.
  navigator.clipboard = {
    writeText: async (text: string) => {
      if (!options.clipboard) throw new Error('Clipboard refused');
      effects.push(`clipboard ${text}`);
    },
  };
  // createElement hands out this same object, so the text copyText puts in value is what
  // execCommand logs. The logged removal shows that the field is cleaned up even when the copy
  // fails.
  const field = { value: '', style: {}, setAttribute() {}, select() {}, remove: () => effects.push('field removed') };
  const document = {
    body: { appendChild: () => undefined },
    createElement: () => field,
    execCommand: (command: string) => {
      effects.push(`execCommand ${command} ${field.value}`);
      // Succeeds unless a row says false; then copyText answers false and no toast may follow.
      return options.execCommand ?? true;
    },
  };
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  Object.defineProperty(globalThis, 'document', { value: document, configurable: true });
}

const link = 'https://play.google.com/store/apps/details?id=com.pictoria.app';

// The last column is the whole log in order: a step too many, a missing one or a swapped pair
// fails the row.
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

describe('preview: the picture file itself', () => {
  const picture = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), name: 'imagine-abc.jpg', type: 'image/jpeg' };
  // The download's address is let go a minute later.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A browser whose share sheet may or may not take files, and whose downloads are recorded. */
  function fileBrowser(options: { share?: 'shares' | 'AbortError' | 'NotAllowedError'; takesFiles: boolean }) {
    const navigator: Record<string, unknown> = {
      // Text alone is accepted either way. With takesFiles false and a files list, false || !files
      // is false, so shareFile skips the sheet and goes straight to the download.
      canShare: ({ files }: { files?: File[] }) => options.takesFiles || !files,
    };
    if (options.share) {
      navigator.share = async ({ files, text }: { files: File[]; text: string }) => {
        // Name, type and size are read from the File that shareFile builds, so the picture's three
        // bytes appear as "imagine-abc.jpg image/jpeg 3", with the prompt after the slash.
        effects.push(`share sheet ${files.map((file) => `${file.name} ${file.type} ${file.size}`).join()} / ${text}`);
        if (options.share !== 'shares') throw Object.assign(new Error('no'), { name: options.share });
      };
    }
    // Only the append is logged, so the link must already carry its download name when it enters
    // the page.
    const document = {
      body: { appendChild: (link: { download: string }) => effects.push(`download ${link.download}`) },
      createElement: () => ({ click: () => undefined, remove: () => undefined }),
    };
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    Object.defineProperty(globalThis, 'document', { value: document, configurable: true });
    jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
  }

  // The third column is the kind of the result. A closed sheet counts as 'shown', the same as a
  // finished share; only the fallback gives 'downloaded'.
  test.each<[string, Parameters<typeof fileBrowser>[0], string, string[]]>([
    [
      'a sheet that takes files gets the file, named and typed, with the prompt',
      { share: 'shares', takesFiles: true },
      'shown',
      ['share sheet imagine-abc.jpg image/jpeg 3 / a red fox'],
    ],
    [
      'the person closing the sheet is an answer: no download',
      { share: 'AbortError', takesFiles: true },
      'shown',
      ['share sheet imagine-abc.jpg image/jpeg 3 / a red fox'],
    ],
    [
      'a sheet that refuses to show: downloaded, and the toast says so',
      { share: 'NotAllowedError', takesFiles: true },
      'downloaded',
      ['share sheet imagine-abc.jpg image/jpeg 3 / a red fox', 'download imagine-abc.jpg', `toast ${DOWNLOADED_TOAST}`],
    ],
    [
      'a sheet for text alone: downloaded, and the toast says so',
      { share: 'shares', takesFiles: false },
      'downloaded',
      ['download imagine-abc.jpg', `toast ${DOWNLOADED_TOAST}`],
    ],
    [
      'no sheet at all: the same',
      { takesFiles: false },
      'downloaded',
      ['download imagine-abc.jpg', `toast ${DOWNLOADED_TOAST}`],
    ],
  ])('%s', async (_name, options, kind, expected) => {
    fileBrowser(options);
    await expect(previewShareSheet(toast).shareFile(picture, 'a red fox')).resolves.toEqual({ kind });
    expect(effects).toEqual(expected);
  });
});

test('the toast is short and plain', () => {
  expect(COPIED_TOAST).toBe('Copied to the clipboard');
});

describe('phones: the system share sheet gets the one text and no subject', () => {
  beforeEach(() => native.reset());

  // The strings are exact: a subject or any other extra field in the message would fail them. A
  // dismissed sheet resolves like a finished share, while an unavailable one rejects.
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
    // share has no catch on phones, so the failure reaches the caller, unlike shareFile, which
    // turns it into a result. Only a message is asked for, since the rejection may be a plain
    // object and not an Error.
    await (settles === 'resolves'
      ? expect(shared).resolves.toBeUndefined()
      : expect(shared).rejects.toHaveProperty('message'));
    expect(native.events).toEqual(calls);
    expect(effects).toEqual([]);
  });
});

describe('phones: the picture file itself', () => {
  const picture = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]), name: 'imagine-abc.jpg', type: 'image/jpeg' };
  // The path writeAndShare builds: the folder 'shared' in the cache, then the picture's own name.
  const sharedPath = `${nativeExpo.cacheFolder}/shared/imagine-abc.jpg`;

  beforeEach(() => {
    native.reset();
    nativeExpo.reset();
  });

  test("Android: the chooser gets the file under the picture's name, with its type and a title", async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await expect(phoneShareSheet(toast).shareFile(picture, 'a red fox')).resolves.toEqual({ kind: 'shown' });
    expect(nativeExpo.shared).toEqual([
      { filename: 'imagine-abc.jpg', mimeType: 'image/jpeg', title: SHARE_PICTURE_TITLE, bytes: picture.bytes },
    ]);
    // Kept for a target that reads it late; the next share lets it go.
    expect(nativeExpo.cacheLeftovers()).toEqual([sharedPath]);
    // A different name matters here: the same one would be overwritten and prove nothing. Only the
    // new file is left because writeAndShare deletes the whole folder before it writes.
    await phoneShareSheet(toast).shareFile({ ...picture, name: 'imagine-def.png', type: 'image/png' }, 'p');
    expect(nativeExpo.cacheLeftovers()).toEqual([`${nativeExpo.cacheFolder}/shared/imagine-def.png`]);
  });

  test('iOS: the share sheet gets the file and the prompt beside it', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await expect(phoneShareSheet(toast).shareFile(picture, 'a red fox')).resolves.toEqual({ kind: 'shown' });
    // No type is passed on iOS; the file goes as a url with the prompt as message. The text is
    // compared exactly, with message first although writeAndShare names url first.
    expect(native.events).toEqual([`ios share {"message":"a red fox","url":"file://${sharedPath}"}`]);
    expect(nativeExpo.files.get(sharedPath)).toEqual(picture.bytes);
  });

  // Each fault is a function so that it runs inside its own test, after the resets above. The two
  // sit on different fakes because Android shares files through expo-sharing and iOS through React
  // Native's Share.
  test.each<[typeof Platform.OS, () => void, RegExp]>([
    ['android', () => (nativeExpo.shareFails = true), /no activity/],
    ['ios', () => (native.shareOutcome = 'unavailable'), /could not be shown/],
  ])('%s, no sheet could be shown: a failed result with the reason', async (os, fault, reason) => {
    jest.replaceProperty(Platform, 'OS', os);
    fault();
    const result = await phoneShareSheet(toast).shareFile(picture, 'a red fox');
    // The reason is the message of whatever was thrown, as reasonOf reads it from an Error and a
    // plain object alike.
    expect(result).toEqual({ kind: 'failed', reason: expect.stringMatching(reason) });
    // The phone sheet ignores the toast it is given; telling the user is left to the caller, who
    // gets the reason.
    expect(effects).toEqual([]);
  });
});
