import type { AdsPlatform } from './ads/types';
import type { LayerSystem } from './focus/layers_shape';

export type DeviceKind = 'android' | 'ios' | 'web';

/** Which phone platform the app runs as (the web preview pretends to be one). */
export interface Device {
  readonly kind: DeviceKind;
}

export interface HttpResponse {
  readonly status: number;
  /**
   * The status line's reason phrase; when the peer or the platform gives none, the code's standard
   * phrase, else the name of its status class. Never empty.
   */
  readonly reasonPhrase: string;
  header(name: string): string | null;
  /** Reads the whole body; no time limit applies here. */
  bytes(): Promise<Uint8Array>;
}

export interface HttpRequestOptions {
  /** Limit on connecting, sending and receiving the response head, in milliseconds. */
  headTimeoutMs?: number;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** multipart/form-data POST of UTF-8 text fields, in the given order, each value byte for byte. */
  postMultipart(
    url: string,
    fields: readonly (readonly [name: string, value: string])[],
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>;
  /** POST of a JSON text, sent as application/json. */
  postJson(url: string, json: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/** Persistent key-value text storage; PreferencesStore is built on it. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface LaunchScreen {
  keep(): void;
  /** Lets the first frame through; a second removal does nothing. */
  remove(): void;
}

/** A file handed to the share sheet. */
export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly name: string;
  /** The file's media type, `image/jpeg` say. */
  readonly type: string;
}

/**
 * What a file share came to: the sheet was shown (whatever the person then chose, closing it
 * included), the file was downloaded instead where no sheet takes files, or it failed.
 */
export type ShareFileResult =
  { readonly kind: 'shown' } | { readonly kind: 'downloaded' } | { readonly kind: 'failed'; readonly reason: string };

export interface ShareSheet {
  share(text: string): Promise<void>;
  /** Hands the file itself to the sheet, with `text` for the targets that take a text beside it. */
  shareFile(file: SharedFile, text: string): Promise<ShareFileResult>;
}

export type LaunchMode = 'externalApplication' | 'platformDefault';

export interface LinkOpener {
  /** Resolves true when an application took the link, false when none could. */
  open(url: string, mode: LaunchMode): Promise<boolean>;
}

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'permanentlyDenied';

/** What a save came to; a failure the caller must handle is a result, not a throw. */
export type SaveResult = { readonly kind: 'saved' } | { readonly kind: 'failed'; readonly reason: string };

export interface GallerySaver {
  /** The permission to add pictures to the shared photo gallery (write only). */
  requestStoragePermission(): Promise<PermissionStatus>;
  /** Stores the picture under `name`, encoded at `quality` (0–100) where the format has one. */
  saveImage(bytes: Uint8Array, options: { quality: number; name: string }): Promise<SaveResult>;
}

/** Short toast at the bottom, white on black. */
export interface Toast {
  show(message: string): void;
  /**
   * Where bottom toasts stand: this far above the window's foot, over what the page on top keeps
   * there (the bottom inset, the bottom navigation, a banner).
   */
  placeAbove(height: number): void;
}

/** A snackbar's one button. */
export interface SnackbarAction {
  label: string;
  run(): void;
}

/** Snackbar at the top of the screen for 3 seconds; one with an action stays longer, to be reached. */
export interface Snackbar {
  show(title: string, message: string, action?: SnackbarAction): void;
}

/** The two diagnostic channels: standard output and the developer log. */
export interface LogSink {
  console(line: string): void;
  developer(line: string): void;
}

/** Every platform facility, built once at start-up (or by a test) and installed as one object. */
export interface PlatformServices {
  ads: AdsPlatform;
  http: HttpClient;
  storage: KeyValueStorage;
  launchScreen: LaunchScreen;
  device: Device;
  share: ShareSheet;
  links: LinkOpener;
  gallery: GallerySaver;
  toast: Toast;
  snackbar: Snackbar;
  log: LogSink;
  /** The system's ways in and out of a layer over the page: back, Escape, focus. */
  layers: LayerSystem;
}
