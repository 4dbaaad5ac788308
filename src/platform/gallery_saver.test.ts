// The phone saver over the real expo-file-system, expo-image-manipulator and expo-media-library
// JavaScript; only their native modules are faked, and those are looked up as on a phone. It runs
// as Android and as iOS, whose media libraries file a picture differently.
// The fake is imported first so that it is registered before the libraries look their modules up.
import { Platform } from 'react-native';

import { encodedAs, nativeExpo as native } from '../testing/native_expo';
import { unhandledRejectionsOf } from '../testing/unhandled_rejections';

import { gallerySaver } from './gallery_saver';

// The test setup stands its own lookup in for Expo's; this file looks modules up as a phone does.
jest.unmock('expo-modules-core');

const bytes = new Uint8Array([1, 2, 3]);

beforeEach(() => native.reset());

test.each<[string, { status: 'granted' | 'denied'; canAskAgain: boolean }, string]>([
  ['granted', { status: 'granted', canAskAgain: true }, 'granted'],
  ['denied, may ask again', { status: 'denied', canAskAgain: true }, 'denied'],
  ['denied for good', { status: 'denied', canAskAgain: false }, 'permanentlyDenied'],
])('permission %s: asked write-only', async (_name, answer, expected) => {
  native.permission = answer;
  await expect(gallerySaver.requestStoragePermission()).resolves.toBe(expected);
  expect(native.events).toEqual(['requestPermissionsAsync writeOnly=true']);
});

test.each<[string, string, 'jpeg' | 'png']>([
  ['abc.jpg', 'abc.jpg', 'jpeg'],
  ['photo.JPEG', 'photo.JPEG', 'jpeg'],
  ['picture.PNG', 'picture.PNG', 'png'],
  ['no-extension', 'no-extension.jpg', 'jpeg'],
  ['drawing.webp', 'drawing.jpg', 'jpeg'],
  ['a picture (1).jpg', 'a picture (1).jpg', 'jpeg'],
])('%s: encoded at the quality and filed in the gallery as %s; no work files left', async (name, filed, format) => {
  let result: unknown;
  const unhandled = await unhandledRejectionsOf(async () => {
    result = await gallerySaver.saveImage(bytes, { quality: 80, name });
  });
  expect(result).toEqual({ kind: 'saved' });
  expect(native.gallery).toEqual([
    { filename: filed, mimeType: `image/${format}`, bytes: encodedAs(format, 0.8, bytes) },
  ]);
  expect(native.cacheLeftovers()).toEqual([]);
  expect(unhandled).toEqual([]);
});

test("each platform is handed the encoded file itself, under the picture's name", async () => {
  await gallerySaver.saveImage(bytes, { quality: 80, name: 'abc.jpg' });
  const handedOver = native.events.filter((e) => /^(saveToLibraryAsync|Asset\.create) /.test(e));
  // iOS: an asset made from the file keeps its bytes and name, where the legacy save re-encodes it.
  expect(handedOver).toEqual([Platform.OS === 'ios' ? 'Asset.create abc.jpg' : 'saveToLibraryAsync abc.jpg']);
});

// Android 7 to 9 read a file's type from its address only when the name is plain; later versions
// and iOS keep the name as it is.
const PLAIN_ON_OLD_ANDROID = 'plus_bang_quote_comma_semi_eq_amp_tilde_ (1).jpg';
test.each<[string, number, string]>([
  ['Android 9', 28, PLAIN_ON_OLD_ANDROID],
  ['Android 7', 24, PLAIN_ON_OLD_ANDROID],
  ['Android 10', 29, "plus+bang!quote'comma,semi;eq=amp&tilde~ (1).jpg"],
  ['Android 14', 34, "plus+bang!quote'comma,semi;eq=amp&tilde~ (1).jpg"],
])("on %s (API %i) a name with + ! ' , ; = & ~ is saved as %s", async (_name, apiLevel, filed) => {
  native.androidApiLevel = apiLevel;
  const name = "plus+bang!quote'comma,semi;eq=amp&tilde~ (1).jpg";
  await expect(gallerySaver.saveImage(bytes, { quality: 80, name })).resolves.toEqual({ kind: 'saved' });
  expect(native.gallery.map((a) => a.filename)).toEqual([Platform.OS === 'ios' ? name : filed]);
  expect(native.cacheLeftovers()).toEqual([]);
});

test.each<[string, () => void, string]>([
  ['the picture cannot be decoded', () => undefined, 'The image could not be decoded'],
  [
    'the gallery refuses',
    () => (native.permission = { status: 'denied', canAskAgain: false }),
    Platform.OS === 'ios' ? 'Failed to grant permissions' : 'Missing MEDIA_LIBRARY write permission.',
  ],
])('%s: a failed result with the reason, and no work files left', async (name, fault, reason) => {
  fault();
  const picture = name === 'the picture cannot be decoded' ? new Uint8Array() : bytes;
  const unhandled = await unhandledRejectionsOf(async () => {
    await expect(gallerySaver.saveImage(picture, { quality: 80, name: 'abc.jpg' })).resolves.toEqual({
      kind: 'failed',
      reason,
    });
  });
  expect(native.gallery).toEqual([]);
  expect(native.cacheLeftovers()).toEqual([]);
  expect(unhandled).toEqual([]);
});

test('two saves at once each file their own picture', async () => {
  const results = await Promise.all([
    gallerySaver.saveImage(new Uint8Array([1]), { quality: 80, name: 'one.jpg' }),
    gallerySaver.saveImage(new Uint8Array([2]), { quality: 80, name: 'two.jpg' }),
  ]);
  expect(results).toEqual([{ kind: 'saved' }, { kind: 'saved' }]);
  expect(native.gallery.map((a) => [a.filename, a.bytes])).toEqual([
    ['one.jpg', encodedAs('jpeg', 0.8, new Uint8Array([1]))],
    ['two.jpg', encodedAs('jpeg', 0.8, new Uint8Array([2]))],
  ]);
  expect(native.cacheLeftovers()).toEqual([]);
});
