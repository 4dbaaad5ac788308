// The native fakes answer as the installed native modules are declared to: what is asynchronous
// there (an Expo `AsyncFunction`, a TurboModule method returning a promise or taking a callback)
// answers on a later turn in the fake, and what is synchronous there answers at once. Each member
// a fake offers must exist on the native side. The declarations are read from the packages' own
// native module sources and TurboModule interfaces, so an upgrade that moves a member shows up here.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Platform } from 'react-native';

import { NativeExpo } from './native_expo';
import { NativeGoogleAds } from './native_google_ads';
import { NativeNetworking } from './native_networking';
import { NativeSystem } from './native_system';

type Kind = 'async' | 'callback' | 'sync' | 'property';

const modules = path.resolve(__dirname, '..', '..', 'node_modules');
const source = (file: string) => readFileSync(path.join(modules, file), 'utf8');

/**
 * The members of each class of an Expo module's Kotlin or Swift definition ('' for the module
 * itself); a class's static members are keyed "static name".
 */
function expoDeclarations(file: string): Map<string, Map<string, Kind>> {
  const classes = new Map<string, Map<string, Kind>>([['', new Map()]]);
  const stack: { name: string; depth: number }[] = [];
  let depth = 0;
  for (const line of source(file).split('\n')) {
    const opened = /\bClass(?:<(\w+)>)?\(\s*(?:"(\w+)"|(\w+)::class|(\w+)\.self)/.exec(line);
    if (opened) {
      const name = opened[2] ?? opened[3] ?? opened[4];
      stack.push({ name, depth });
      classes.set(name, new Map());
    }
    const members = classes.get(stack.at(-1)?.name ?? '')!;
    const member = /\b(StaticAsyncFunction|AsyncFunction|Function|Property|Constant)(?:<[^>]*>)?\(\s*"(\w+)"/.exec(
      line,
    );
    if (member?.[1] === 'StaticAsyncFunction') members.set(`static ${member[2]}`, 'async');
    else if (member)
      members.set(member[2], member[1] === 'AsyncFunction' ? 'async' : member[1] === 'Function' ? 'sync' : 'property');
    for (const char of line) {
      if (char === '{') depth++;
      if (char === '}') depth--;
    }
    while (stack.length > 0 && depth <= stack.at(-1)!.depth) stack.pop();
  }
  return classes;
}

/** The members of a TurboModule interface (TypeScript or Flow), by the module name it registers. */
function turboDeclarations(file: string): { name: string; members: Map<string, Kind> } {
  const text = source(file);
  const name = /\.get(?:Enforcing)?<\w+>\(\s*['"](\w+)['"]/.exec(text)?.[1];
  const start = text.indexOf('{', text.search(/interface \w+ extends TurboModule\b/));
  if (!name || start < 0) throw new Error(`${file} declares no TurboModule interface`);
  // The interface body, split into its members at depth 0; an arrow is one token, not a bracket.
  const body = text.slice(start + 1).replace(/=>/g, '⇒');
  const members = new Map<string, Kind>();
  let depth = 0;
  let current = '';
  for (const char of body) {
    if ('({[<'.includes(char)) depth++;
    if (')}]>'.includes(char)) depth--;
    if (depth < 0) break;
    if (depth === 0 && (char === ';' || char === ',' || char === '\n') && /\w\??\s*[(:]/.test(current)) {
      const signature = current.replace(/\/\/.*$/gm, '').trim();
      const member = /^\+?(\w+)\??\s*[:(]/.exec(signature)?.[1];
      if (member) {
        const returns = signature.slice(signature.lastIndexOf(')') + 1);
        members.set(
          member,
          /Promise</.test(returns)
            ? 'async'
            : /⇒/.test(signature.slice(signature.indexOf('('), signature.lastIndexOf(')')))
              ? 'callback'
              : 'sync',
        );
      }
      current = '';
    } else {
      current += char;
    }
  }
  return { name, members };
}

/** How one member of a fake answers, called with arguments that a test would not give. */
async function answerOf(call: (...args: unknown[]) => unknown): Promise<string> {
  let calledBack = false;
  // Every argument is a callback that also names a file, whatever the member takes there.
  const callback = Object.assign(() => (calledBack = true), {
    uri: 'file:///data/user/0/com.pictoria.app/cache/other',
  });
  let result: unknown;
  try {
    result = call(callback, callback, callback, callback);
  } catch (error) {
    return calledBack ? 'answered within the call' : `threw at once: ${(error as Error).message}`;
  }
  if (calledBack) return 'answered within the call';
  const thenable = typeof (result as { then?: unknown } | null)?.then === 'function';
  if (!thenable) return 'returned at once';
  let settled = false;
  (result as Promise<unknown>).then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return settled ? 'answered within the call' : 'promised a later answer';
}

/** What each kind of declaration demands of a fake's member. */
const EXPECTED: Record<Exclude<Kind, 'property'>, string[]> = {
  async: ['promised a later answer'],
  callback: ['returned at once'],
  // A synchronous native function may refuse the arguments then and there.
  sync: ['returned at once', 'threw at once'],
};

/** The static methods a fake native class declares itself. */
function staticsOf(Class: object): string[] {
  return Object.getOwnPropertyNames(Class).filter(
    (name) =>
      !['length', 'name', 'prototype'].includes(name) && typeof (Class as Record<string, unknown>)[name] === 'function',
  );
}

/** A native class of a module (a constructor with methods of its own), not one of its functions. */
function isClass(value: unknown): value is new (...args: unknown[]) => object {
  return (
    typeof value === 'function' &&
    (Object.getOwnPropertyNames(value.prototype ?? {}).length > 1 || staticsOf(value).length > 0)
  );
}

interface Member {
  fake: string;
  declared: Kind | undefined;
  call: (...args: unknown[]) => unknown;
}

function membersOf(fake: string, module: object, declared: Map<string, Kind>): Member[] {
  return Object.entries(module)
    .filter(([, value]) => typeof value === 'function' && !isClass(value))
    .map(([name, value]) => ({
      fake: `${fake}.${name}`,
      declared: declared.get(name),
      call: value as (...args: unknown[]) => unknown,
    }));
}

function classMembersOf(
  fake: string,
  Class: new (...args: unknown[]) => object,
  declared: Map<string, Kind> | undefined,
): Member[] {
  const instance = new Class('file:///data/user/0/com.pictoria.app/cache/probe');
  // The fake's own methods and those of its fake base classes, up to the runtime's shared object.
  const names = new Set<string>();
  for (
    let proto = Class.prototype;
    proto && proto !== expoSharedObject.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name !== 'constructor' && typeof Object.getOwnPropertyDescriptor(proto, name)?.value === 'function')
        names.add(name);
    }
  }
  const statics = staticsOf(Class).map((name) => ({
    fake: `${fake}.${name}`,
    declared: declared?.get(`static ${name}`),
    call: (...args: unknown[]) => (Class as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args),
  }));
  return [
    ...[...names].map((name) => ({
      fake: `${fake}#${name}`,
      declared: declared?.get(name),
      call: (...args: unknown[]) => (instance as Record<string, (...a: unknown[]) => unknown>)[name](...args),
    })),
    ...statics,
  ];
}

const expoSharedObject = (globalThis as unknown as { expo: { SharedObject: new () => object } }).expo.SharedObject;
const expo = new NativeExpo();
const EXPO_SOURCES: [string, object, string][] = [
  [
    'FileSystem',
    expo.fileSystemModule(),
    'expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt',
  ],
  [
    'ExpoImageManipulator',
    expo.imageManipulatorModule(),
    'expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/ImageManipulatorModule.kt',
  ],
  [
    'ExpoMediaLibrary',
    expo.mediaLibraryModule(),
    'expo-media-library/android/src/main/java/expo/modules/medialibrary/MediaLibraryModule.kt',
  ],
  ['ExpoSharing', expo.sharingModule(), 'expo-sharing/android/src/main/java/expo/modules/sharing/SharingModule.kt'],
  [
    'ExpoSplashScreen',
    expo.splashScreenModule(),
    'expo-splash-screen/android/src/main/java/expo/modules/splashscreen/SplashScreenModule.kt',
  ],
  // The saver creates assets this way on iOS only: its Swift definition is the one to match.
  [
    'ExpoMediaLibraryNext',
    { Asset: (expo.mediaLibraryNextModule() as { Asset: object }).Asset },
    'expo-media-library/ios/next/MediaLibraryNextModule.swift',
  ],
];

const TURBO_INTERFACES: string[] = [
  ...['GoogleMobileAds', 'App', 'Interstitial', 'RewardedInterstitial', 'AppOpen', 'Rewarded'].map(
    (m) => `react-native-google-mobile-ads/src/specs/modules/Native${m}Module.ts`,
  ),
  // Each platform's networking module, as this run's platform takes it.
  ...[
    Platform.OS === 'android' ? 'NativeNetworkingAndroid' : 'NativeNetworkingIOS',
    'NativeShareModule',
    'NativeActionSheetManager',
    'NativeLinkingManager',
    'NativeIntentAndroid',
  ].map((m) => `react-native/src/private/specs_DEPRECATED/modules/${m}.js`),
  '@react-native-async-storage/async-storage/src/NativeAsyncStorageModule.ts',
];
const turboFakes: Record<string, object> = {
  ...new NativeGoogleAds().modules,
  Networking: new NativeNetworking().module,
  ...new NativeSystem().modules,
};

const members: Member[] = [
  ...EXPO_SOURCES.flatMap(([name, module, file]) => {
    const declared = expoDeclarations(file);
    const classes = Object.entries(module).filter((entry): entry is [string, new (...args: unknown[]) => object] =>
      isClass(entry[1]),
    );
    return [
      ...membersOf(name, module, declared.get('')!),
      ...classes.flatMap(([className, Class]) =>
        classMembersOf(`${name}.${className}`, Class, declared.get(className)),
      ),
    ];
  }),
  ...TURBO_INTERFACES.flatMap((file) => {
    const { name, members: declared } = turboDeclarations(file);
    const fake = turboFakes[name];
    if (!fake) throw new Error(`No fake for the native module ${name} that ${file} declares`);
    return membersOf(name, fake, declared);
  }),
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The answers due later are not this check's concern; a refused one must not leak out.
  try {
    jest.runOnlyPendingTimers();
  } catch {
    // A fake answering arguments no caller gives.
  }
  jest.useRealTimers();
});

test('every native module the phone adapters rely on has a fake, and each fake has members to check', () => {
  expect(new Set(members.map((m) => m.fake.split(/[.#]/)[0]))).toEqual(
    new Set([
      'FileSystem',
      'ExpoImageManipulator',
      'ExpoMediaLibrary',
      'ExpoSharing',
      'ExpoSplashScreen',
      'ExpoMediaLibraryNext',
      ...TURBO_INTERFACES.map((f) => turboDeclarations(f).name),
    ]),
  );
});

test.each(members.map((m) => [m.fake, m] as const))('%s answers as the native side does', async (_name, member) => {
  const declared = member.declared;
  expect(declared ?? 'not a member of the native module').not.toBe('not a member of the native module');
  if (declared === undefined || declared === 'property') return;
  const answer = await answerOf(member.call);
  const fits = EXPECTED[declared].includes(answer.replace(/:.*$/, ''));
  expect(fits ? 'as declared' : `${answer}, where the native side is ${declared}`).toBe('as declared');
});
