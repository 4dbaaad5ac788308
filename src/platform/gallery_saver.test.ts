// The phone saver over the real libraries' interfaces; the native modules are stood in for here.
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as MediaLibrary from 'expo-media-library';

import { gallerySaver } from './gallery_saver';

const mockFiles: Record<string, Uint8Array> = {};
const mockFolders = new Set<string>();

jest.mock('expo-file-system', () => {
  const join = (...parts: { uri?: string }[] | string[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: never[]) {
      this.uri = join(...parts);
    }
    get exists() {
      return mockFolders.has(this.uri);
    }
    create() {
      mockFolders.add(this.uri);
    }
    delete() {
      mockFolders.delete(this.uri);
      for (const key of Object.keys(mockFiles)) if (key.startsWith(this.uri)) delete mockFiles[key];
    }
  }
  class File {
    uri: string;
    constructor(...parts: never[]) {
      this.uri = join(...parts);
    }
    write(bytes: Uint8Array) {
      mockFiles[this.uri] = bytes;
    }
    move(to: File) {
      mockFiles[to.uri] = mockFiles[this.uri];
      delete mockFiles[this.uri];
      this.uri = to.uri;
    }
  }
  return { Directory, File, Paths: { cache: 'cache:' } };
});
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  manipulateAsync: jest.fn(),
}));
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(),
  saveToLibraryAsync: jest.fn(),
}));

const manipulate = jest.mocked(manipulateAsync);
const saveToLibrary = jest.mocked(MediaLibrary.saveToLibraryAsync);
const requestPermissions = jest.mocked(MediaLibrary.requestPermissionsAsync);
const bytes = new Uint8Array([1, 2, 3]);

beforeEach(() => {
  jest.clearAllMocks();
  for (const key of Object.keys(mockFiles)) delete mockFiles[key];
  mockFolders.clear();
  manipulate.mockImplementation(async (uri) => {
    mockFiles[`${uri}.encoded`] = mockFiles[uri];
    return { uri: `${uri}.encoded`, width: 1, height: 1 };
  });
  saveToLibrary.mockResolvedValue(undefined);
});

test.each<[string, { status: string; canAskAgain: boolean }, string]>([
  ['granted', { status: 'granted', canAskAgain: true }, 'granted'],
  ['denied, may ask again', { status: 'denied', canAskAgain: true }, 'denied'],
  ['denied for good', { status: 'denied', canAskAgain: false }, 'permanentlyDenied'],
])('permission %s: asked write-only', async (_name, answer, expected) => {
  requestPermissions.mockResolvedValue(answer as never);
  await expect(gallerySaver.requestStoragePermission()).resolves.toBe(expected);
  expect(requestPermissions).toHaveBeenCalledWith(true);
});

test.each([
  ['abc.jpg', SaveFormat.JPEG],
  ['picture.PNG', SaveFormat.PNG],
  ['no-extension', SaveFormat.JPEG],
])('%s: encoded at the quality, saved to the library under its name, work files removed', async (name, format) => {
  await expect(gallerySaver.saveImage(bytes, { quality: 80, name })).resolves.toEqual({ kind: 'saved' });
  expect(manipulate).toHaveBeenCalledWith(expect.stringMatching(/\/source$/), [], { compress: 0.8, format });
  const saved = saveToLibrary.mock.calls[0][0];
  expect(saved.split('/').pop()).toBe(name);
  expect(Object.keys(mockFiles)).toEqual([]);
  expect(mockFolders.size).toBe(0);
});

test.each([
  ['the encoder fails', () => manipulate.mockRejectedValue(new Error('bad picture'))],
  ['the library refuses', () => saveToLibrary.mockRejectedValue(new Error('no space'))],
])('%s: a failed result, and no work files left', async (_name, fault) => {
  fault();
  const result = await gallerySaver.saveImage(bytes, { quality: 80, name: 'abc.jpg' });
  expect(result.kind).toBe('failed');
  expect(Object.keys(mockFiles)).toEqual([]);
});
