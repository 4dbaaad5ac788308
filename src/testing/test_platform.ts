import { adsConsent } from '../data/ads_consent';
import type { ConsentStatus } from '../platform/ads/types';
import { FetchHttpClient } from '../platform/http';
import { installPlatform } from '../platform/services';
import type {
  DeviceKind,
  GallerySaver,
  KeyValueStorage,
  LaunchMode,
  PermissionStatus,
  PlatformServices,
  SaveResult,
  SharedFile,
  ShareFileResult,
  SnackbarAction,
} from '../platform/types';

import { RecordingLayerSystem } from './layer_system';
import { ScriptedAds } from './scripted_ads';

/** Every line written to either diagnostic channel, in order, tagged by channel. */
export class RecordingLog {
  readonly lines: string[] = [];
  readonly consoleLines: string[] = [];
  readonly developerLines: string[] = [];
  console(line: string): void {
    this.lines.push(`console: ${line}`);
    this.consoleLines.push(line);
  }
  developer(line: string): void {
    this.lines.push(`developer: ${line}`);
    this.developerLines.push(line);
  }
}

export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

export class FakeGallery implements GallerySaver {
  permission: PermissionStatus = 'granted';
  /** What the saver reports; a failed result stores nothing. */
  result: SaveResult = { kind: 'saved' };
  /** Set to make the saver throw, as a broken adapter would. */
  saveError: Error | null = null;
  readonly permissionRequests: number[] = [];
  readonly saved: { bytes: Uint8Array; quality: number; name: string }[] = [];
  async requestStoragePermission(): Promise<PermissionStatus> {
    this.permissionRequests.push(Date.now());
    return this.permission;
  }
  async saveImage(bytes: Uint8Array, options: { quality: number; name: string }): Promise<SaveResult> {
    if (this.saveError) throw this.saveError;
    if (this.result.kind === 'saved') this.saved.push({ bytes, ...options });
    return this.result;
  }
}

export interface TestPlatform extends PlatformServices {
  ads: ScriptedAds;
  log: RecordingLog;
  storage: MemoryStorage;
  gallery: FakeGallery;
  layers: RecordingLayerSystem;
  /** Every platform effect in order, for tests that assert sequences across facilities. */
  readonly events: string[];
  readonly toasts: string[];
  /** How far above the window's foot bottom toasts stand, as the app last placed them. */
  toastsAbove: number | null;
  readonly snackbars: { title: string; message: string; action?: SnackbarAction }[];
  readonly shared: string[];
  /** Files handed to the share sheet, with their text. */
  readonly sharedFiles: { file: SharedFile; text: string }[];
  /** What the next file shares come to. */
  shareFileResult: ShareFileResult;
  readonly opened: { url: string; mode: LaunchMode }[];
}

export interface TestPlatformOptions {
  device?: DeviceKind;
  storage?: Record<string, string>;
  http?: PlatformServices['http'];
  /** What the link opener answers; true unless set. */
  linkOpens?: (url: string) => boolean;
  /** The consent platform's stored state and next answer; not required unless set. */
  consent?: ConsentStatus;
}

/**
 * A platform made of fakes that the test drives; installs itself as the current platform, with the
 * consent state that the stored consent gives at start (tests of the start sequence drive the rest).
 */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const events: string[] = [];
  const toasts: string[] = [];
  const snackbars: { title: string; message: string; action?: SnackbarAction }[] = [];
  const shared: string[] = [];
  const sharedFiles: { file: SharedFile; text: string }[] = [];
  const opened: { url: string; mode: LaunchMode }[] = [];
  // Up from launch, as on a phone, where it holds the first frame until it is removed; a keep after
  // the removal brings nothing back.
  let launchScreenUp = true;
  const services: TestPlatform = {
    ads: new ScriptedAds(events, options.consent),
    http: options.http ?? new FetchHttpClient(),
    storage: new MemoryStorage(options.storage),
    launchScreen: {
      keep() {
        events.push('launchScreen.keep');
      },
      remove() {
        if (!launchScreenUp) return;
        launchScreenUp = false;
        events.push('launchScreen.remove');
      },
    },
    device: { kind: options.device ?? 'android' },
    share: {
      async share(text: string) {
        shared.push(text);
        events.push(`share ${text}`);
      },
      async shareFile(file: SharedFile, text: string) {
        sharedFiles.push({ file, text });
        events.push(`share file ${file.name} ${file.type}`);
        return services.shareFileResult;
      },
    },
    links: {
      async open(url: string, mode: LaunchMode) {
        opened.push({ url, mode });
        events.push(`open ${mode} ${url}`);
        return options.linkOpens ? options.linkOpens(url) : true;
      },
    },
    gallery: new FakeGallery(),
    toast: {
      show(message: string) {
        toasts.push(message);
        events.push(`toast ${message}`);
      },
      placeAbove(height: number) {
        services.toastsAbove = height;
      },
    },
    snackbar: {
      show(title: string, message: string, action?: SnackbarAction) {
        snackbars.push(action ? { title, message, action } : { title, message });
        events.push(`snackbar ${title} / ${message}${action ? ` [${action.label}]` : ''}`);
      },
    },
    toastsAbove: null,
    log: new RecordingLog(),
    layers: new RecordingLayerSystem(),
    events,
    toasts,
    snackbars,
    shared,
    sharedFiles,
    shareFileResult: { kind: 'shown' },
    opened,
  };
  installPlatform(services);
  adsConsent().update(services.ads.consent.current);
  return services;
}
