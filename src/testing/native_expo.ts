// The native side of the Expo modules the phone adapters use (file system, image manipulator, media
// library, sharing, splash screen), as their Android modules behave: what is a `Function` there answers at once, what is an
// `AsyncFunction` answers on a later turn. They are registered where the native runtime puts them
// (`globalThis.expo.modules`); a test file that uses them runs with expo-modules-core's real lookup:
//
//   import { nativeExpo } from '../testing/native_expo'; // before the libraries
//   jest.unmock('expo-modules-core'); // (hoisted above the imports)
import { Platform } from 'react-native';
import NativeModules from 'react-native/Libraries/BatchedBridge/NativeModules';

import { answerLater, nativeError, registerNativeModule, unusedNativeModule } from './native_modules';

type ExpoGlobal = { modules: Record<string, object>; SharedObject: new () => { release(): void } };
const expo = (globalThis as unknown as { expo: ExpoGlobal }).expo;

const CACHE = 'file:///data/user/0/com.pictoria.app/cache/';

/** The file system path a file URI names, as the native side decodes it. */
function pathOf(uri: string): string {
  const url = new URL(uri);
  if (url.protocol !== 'file:') throw nativeError('ERR_FILESYSTEM', `Unsupported URI: ${uri}`);
  return decodeURIComponent(url.pathname).replace(/\/+$/, '');
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const MAGIC: Record<string, number[]> = { jpeg: [0xff, 0xd8, 0xff], png: [0x89, 0x50, 0x4e, 0x47] };

/** What the fake encoder writes: the format's magic bytes, the quality, then the source. */
export function encodedAs(format: 'jpeg' | 'png', compress: number, source: Uint8Array): Uint8Array {
  return new Uint8Array([...MAGIC[format], Math.round(compress * 100), ...source]);
}

/** Mime types the media library takes from a file's extension; anything else it refuses. */
const IMAGE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

export interface GalleryAsset {
  readonly filename: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface PermissionAnswer {
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
}

export class NativeExpo {
  /** Every call into these native modules, in order. */
  readonly events: string[] = [];
  /** The phone's storage: files by path, and folders. */
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  /** The pictures the photo gallery holds. */
  readonly gallery: GalleryAsset[] = [];
  /** What Android's chooser was handed: the file as it was then, its type and the chooser's title. */
  readonly shared: { filename: string; mimeType: string | null; title: string | null; bytes: Uint8Array }[] = [];
  /** The chooser cannot start (no activity, say). */
  shareFails = false;
  private sharing = false;
  permission: PermissionAnswer = { status: 'granted', canAskAgain: true };
  /** The Android version the phone runs (its API level); iOS ignores it. */
  androidApiLevel = 34;
  private iosSaves = 0;
  /** The launch screen: up until hidden; a fault makes the named call fail as the native side would. */
  splash: { shown: boolean; kept: boolean; fault: 'none' | 'keep' | 'hide' } = {
    shown: true,
    kept: false,
    fault: 'none',
  };
  private encoded = 0;

  readonly cacheFolder = pathOf(CACHE);

  constructor() {
    this.reset();
  }

  reset(): void {
    this.events.length = 0;
    this.files.clear();
    this.folders.clear();
    this.gallery.length = 0;
    this.shared.length = 0;
    this.shareFails = false;
    this.sharing = false;
    this.permission = { status: 'granted', canAskAgain: true };
    this.androidApiLevel = 34;
    this.iosSaves = 0;
    this.splash = { shown: true, kept: false, fault: 'none' };
    for (let path = this.cacheFolder; path !== ''; path = parentOf(path)) this.folders.add(path);
  }

  /**
   * What a cleaned-up operation must not leave in the cache: any file, and any folder below the
   * cache's own first-level folders (a library's folder, like the manipulator's, may stay).
   */
  cacheLeftovers(): string[] {
    const depth = (p: string) =>
      p.startsWith(`${this.cacheFolder}/`) ? p.slice(this.cacheFolder.length + 1).split('/').length : 0;
    return [
      ...[...this.folders].filter((p) => depth(p) > 1),
      ...[...this.files.keys()].filter((p) => depth(p) > 0),
    ].sort();
  }

  private record(line: string): void {
    this.events.push(line);
  }

  private exists(path: string): boolean {
    return this.files.has(path) || this.folders.has(path);
  }

  /** The native `FileSystem` module of expo-file-system: its file and folder classes. */
  fileSystemModule(): object {
    // The native classes share this store.
    const native = this;
    class FileSystemPath extends expo.SharedObject {
      uri: string;
      constructor(uri: string) {
        super();
        this.uri = uri;
      }
      validatePath(): void {
        pathOf(this.uri);
      }
    }
    class FileSystemFile extends FileSystemPath {
      get exists(): boolean {
        return native.files.has(pathOf(this.uri));
      }
      write(content: string | Uint8Array): void {
        const path = pathOf(this.uri);
        native.record(`file.write ${baseName(path)}`);
        if (!native.folders.has(parentOf(path)))
          throw nativeError('ERR_FILE_NOT_CREATED', `Unable to create file ${path}`);
        native.files.set(
          path,
          typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content),
        );
      }
      delete(): void {
        const path = pathOf(this.uri);
        if (!native.files.delete(path)) throw nativeError('ERR_FILE_NOT_FOUND', `${path} does not exist`);
      }
      move(destination: FileSystemPath): Promise<void> {
        const from = pathOf(this.uri);
        native.record(`file.move ${baseName(from)} -> ${baseName(pathOf(destination.uri))}`);
        return answerLater(() => {
          const bytes = native.files.get(from);
          if (!bytes) throw nativeError('ERR_FILE_NOT_FOUND', `${from} does not exist`);
          let to = pathOf(destination.uri);
          if (native.folders.has(to)) to = `${to}/${baseName(from)}`;
          if (native.exists(to)) throw nativeError('ERR_DESTINATION_EXISTS', `${to} already exists`);
          if (!native.folders.has(parentOf(to)))
            throw nativeError('ERR_FILE_NOT_FOUND', `${parentOf(to)} does not exist`);
          native.files.delete(from);
          native.files.set(to, bytes);
          this.uri = `file://${to}`;
        });
      }
    }
    class FileSystemDirectory extends FileSystemPath {
      get exists(): boolean {
        return native.folders.has(pathOf(this.uri));
      }
      create(options?: { intermediates?: boolean }): void {
        const path = pathOf(this.uri);
        if (native.exists(path)) throw nativeError('ERR_DIRECTORY_EXISTS', `${path} already exists`);
        if (!native.folders.has(parentOf(path)) && !options?.intermediates) {
          throw nativeError('ERR_DIRECTORY_NOT_CREATED', `${parentOf(path)} does not exist`);
        }
        for (let p = path; !native.folders.has(p); p = parentOf(p)) native.folders.add(p);
      }
      delete(): void {
        const path = pathOf(this.uri);
        if (!native.folders.has(path)) throw nativeError('ERR_DIRECTORY_NOT_FOUND', `${path} does not exist`);
        const inside = (p: string) => p === path || p.startsWith(`${path}/`);
        for (const p of [...native.folders]) if (inside(p)) native.folders.delete(p);
        for (const p of [...native.files.keys()]) if (inside(p)) native.files.delete(p);
      }
    }
    return {
      cacheDirectory: CACHE,
      documentDirectory: 'file:///data/user/0/com.pictoria.app/files/',
      bundleDirectory: 'asset:///',
      FileSystemFile,
      FileSystemDirectory,
    };
  }

  /** The native module of expo-image-manipulator: a context that renders and saves an image. */
  imageManipulatorModule(): object {
    // The native classes share this store.
    const native = this;
    class ImageRef extends expo.SharedObject {
      constructor(private readonly source: Uint8Array) {
        super();
      }
      saveAsync(options: { format?: 'jpeg' | 'png'; compress?: number } = {}): Promise<object> {
        const format = options.format ?? 'jpeg';
        const compress = options.compress ?? 1;
        native.record(`image.saveAsync ${format} ${compress}`);
        return answerLater(() => {
          const folder = `${native.cacheFolder}/ImageManipulator`;
          native.folders.add(folder);
          const path = `${folder}/${++native.encoded}.${format === 'png' ? 'png' : 'jpg'}`;
          native.files.set(path, encodedAs(format, compress, this.source));
          return { uri: `file://${path}`, width: 1, height: 1 };
        });
      }
    }
    class ImageManipulatorContext extends expo.SharedObject {
      constructor(private readonly uri: string) {
        super();
      }
      renderAsync(): Promise<ImageRef> {
        native.record('context.renderAsync');
        return answerLater(() => {
          const bytes = native.files.get(pathOf(this.uri));
          if (!bytes) throw nativeError('ERR_IMAGE_MANIPULATOR', `Could not load the image from ${this.uri}`);
          if (bytes.length === 0) throw nativeError('ERR_IMAGE_MANIPULATOR', 'The image could not be decoded');
          return new ImageRef(bytes);
        });
      }
    }
    return {
      manipulate: (uri: string) => {
        native.record(`manipulate ${baseName(pathOf(uri))}`);
        return new ImageManipulatorContext(uri);
      },
      Context: ImageManipulatorContext,
      Image: ImageRef,
    };
  }

  /** The legacy native module of expo-media-library (`expo-media-library/legacy` calls it). */
  mediaLibraryModule(): object {
    const permission = () => ({
      ...this.permission,
      granted: this.permission.status === 'granted',
      expires: 'never',
      accessPrivileges: this.permission.status === 'granted' ? 'all' : 'none',
    });
    return {
      requestPermissionsAsync: (writeOnly: boolean) => {
        this.record(`requestPermissionsAsync writeOnly=${writeOnly}`);
        return answerLater(permission);
      },
      getPermissionsAsync: (writeOnly: boolean) => {
        this.record(`getPermissionsAsync writeOnly=${writeOnly}`);
        return answerLater(permission);
      },
      saveToLibraryAsync: (localUri: string) =>
        Platform.OS === 'ios' ? this.iosLegacySave(localUri) : this.androidSave(localUri),
    };
  }

  /**
   * The legacy save on iOS: the file is decoded into an image, which the system writes anew as a
   * JPEG of its own quality under a name of its own.
   */
  private iosLegacySave(localUri: string): Promise<void> {
    this.record(`saveToLibraryAsync ${baseName(String(localUri))}`);
    return answerLater(() => {
      const path = pathOf(localUri);
      if (!/\.[^./]+$/.test(path)) throw nativeError('ERR_EMPTY_FILE_EXTENSION', 'Could not get the file extension');
      const bytes = this.files.get(path);
      if (!bytes || bytes.length === 0) throw nativeError('ERR_FILE_NOT_EXIST', `Couldn't find file at '${localUri}'`);
      if (this.permission.status !== 'granted') throw nativeError('ERR_SAVE_ASSET', 'Unable to save the asset');
      this.gallery.push({
        filename: `IMG_${String(++this.iosSaves).padStart(4, '0')}.JPG`,
        mimeType: 'image/jpeg',
        bytes: encodedAs('jpeg', 0.93, bytes),
      });
    });
  }

  /** iOS: the class-based media library's asset creation from a file, which keeps the file as it is. */
  mediaLibraryNextModule(): object {
    // The native classes share this store.
    const native = this;
    class Asset extends expo.SharedObject {
      constructor(readonly id: string) {
        super();
      }
      static create(filePath: string): Promise<Asset> {
        native.record(`Asset.create ${baseName(String(filePath))}`);
        return answerLater(() => {
          const path = pathOf(filePath);
          if (native.permission.status !== 'granted')
            throw nativeError('ERR_PERMISSIONS', 'Failed to grant permissions');
          const extension = /\.([^./]+)$/.exec(path)?.[1]?.toLowerCase();
          if (!extension) throw nativeError('ERR_FAILED_TO_CREATE_ASSET', `File '${baseName(path)}' has no extension`);
          const mimeType = IMAGE_TYPES[extension];
          if (!mimeType)
            throw nativeError('ERR_FAILED_TO_CREATE_ASSET', `File '${baseName(path)}' has an unknown media type`);
          const bytes = native.files.get(path);
          if (!bytes)
            throw nativeError('ERR_FAILED_TO_CREATE_ASSET', `Failed to create asset from file ${baseName(path)}`);
          native.gallery.push({ filename: baseName(path), mimeType, bytes });
          return new Asset(`${native.gallery.length}/L0/001`);
        });
      }
    }
    // The other classes are extended when the package loads; the saver uses none of them.
    const unused = unusedNativeModule('ExpoMediaLibraryNext', this.events) as Record<string, unknown>;
    return new Proxy({ Asset }, { get: (target, name) => (name === 'Asset' ? target.Asset : unused[name as string]) });
  }

  /**
   * The save on Android: the file is copied as it is, under its own name. Android 7 to 9 take its
   * type from the file's address only when the name holds letters, digits and `_ . - ( ) %` alone.
   */
  private androidSave(localUri: string): Promise<void> {
    // The native side opens the file as the call arrives and files it on its own thread.
    let path = '';
    let bytes: Uint8Array | undefined;
    let refused: unknown = null;
    try {
      path = pathOf(localUri);
      bytes = this.files.get(path);
    } catch (error) {
      refused = error;
    }
    this.record(`saveToLibraryAsync ${baseName(path)}`);
    return answerLater(() => {
      if (refused) throw refused;
      if (this.permission.status !== 'granted') {
        throw nativeError('ERR_NO_PERMISSIONS', 'Missing MEDIA_LIBRARY write permission.');
      }
      if (!bytes) throw nativeError('E_UNABLE_TO_SAVE', `File ${path} does not exist`);
      const extension = /\.([^./]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
      if (!extension) throw nativeError('E_UNABLE_TO_SAVE', "Could not get the file's extension.");
      const lastSegment = localUri.slice(localUri.lastIndexOf('/') + 1);
      if (this.androidApiLevel < 29 && !/^[a-zA-Z_0-9.\-()%]+$/.test(lastSegment)) {
        throw nativeError('E_UNABLE_TO_SAVE', 'Could not create asset: Could not guess file type.');
      }
      const mimeType = IMAGE_TYPES[extension];
      if (!mimeType) throw nativeError('E_UNABLE_TO_SAVE', 'Could not create asset: Could not guess file type.');
      this.gallery.push({ filename: baseName(path), mimeType, bytes });
    });
  }

  /**
   * The native module of expo-sharing, as on Android: the chooser is started for a file of the app's
   * own and the call answers when it returns; a second call meanwhile is refused.
   */
  sharingModule(): object {
    return {
      shareAsync: (url: string, options: { mimeType?: string; dialogTitle?: string }) => {
        this.record(`shareAsync ${baseName(String(url))}`);
        // Read as the call arrives: the chooser is started for the file as it is then.
        const busy = this.sharing;
        let path = '';
        let refused: unknown = null;
        try {
          path = pathOf(url);
        } catch (error) {
          refused = error;
        }
        const bytes = this.files.get(path);
        if (!busy) this.sharing = true;
        return answerLater(() => {
          if (refused) {
            if (!busy) this.sharing = false;
            throw refused;
          }
          if (busy) throw nativeError('ERR_SHARING_IN_PROGRESS', 'Another share request is being processed now.');
          this.sharing = false;
          if (!bytes) throw nativeError('ERR_SHARING_FAILED', `Failed to share the file: ${path} does not exist`);
          if (this.shareFails) throw nativeError('ERR_SHARING_FAILED', 'Failed to share the file: no activity');
          this.shared.push({
            filename: baseName(path),
            mimeType: options.mimeType ?? null,
            title: options.dialogTitle ?? null,
            bytes: new Uint8Array(bytes),
          });
        });
      },
      getSharedPayloads: () => [],
      getResolvedSharedPayloadsAsync: () => answerLater(() => []),
      clearSharedPayloads: () => undefined,
    };
  }

  /** The native module of expo-splash-screen. */
  splashScreenModule(): object {
    const hide = () => {
      this.record('splash.hide');
      if (this.splash.fault === 'hide')
        throw nativeError('ERR_SPLASH', 'No native splash screen registered for the view controller');
      this.splash.shown = false;
    };
    const keep = (name: string) => () => {
      this.record(`splash.${name}`);
      return answerLater(() => {
        if (this.splash.fault === 'keep') throw nativeError('ERR_SPLASH', 'The splash screen is already hidden');
        this.splash.kept = true;
        return true;
      });
    };
    return {
      preventAutoHideAsync: keep('preventAutoHideAsync'),
      internalPreventAutoHideAsync: keep('internalPreventAutoHideAsync'),
      hide,
      hideAsync: () => answerLater(hide),
      internalMaybeHideAsync: () => answerLater(() => undefined),
      setOptions: (options: object) => this.record(`splash.setOptions ${JSON.stringify(options)}`),
    };
  }

  /** Registers every module; call before the libraries are first imported. */
  install(): this {
    expo.modules.FileSystem = this.fileSystemModule();
    expo.modules.ExpoImageManipulator = this.imageManipulatorModule();
    expo.modules.ExpoMediaLibrary = this.mediaLibraryModule();
    expo.modules.ExpoSplashScreen = this.splashScreenModule();
    expo.modules.ExpoSharing = this.sharingModule();
    expo.modules.ExpoMediaLibraryNext = this.mediaLibraryNextModule();
    // Android's API level, read through React Native's Platform each time it is asked.
    const platformConstants = (NativeModules as unknown as Record<string, { getConstants(): object }>)
      .PlatformConstants;
    registerNativeModule('PlatformConstants', {
      ...platformConstants,
      getConstants: () =>
        Object.defineProperty({ ...platformConstants.getConstants() }, 'Version', {
          enumerable: true,
          get: () => this.androidApiLevel,
        }),
    });
    return this;
  }
}

/** The one native side of the process, registered when this module loads. */
export const nativeExpo = new NativeExpo().install();
