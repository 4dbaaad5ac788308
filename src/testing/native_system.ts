// The native modules under React Native's Share and Linking and under AsyncStorage, as the phones
// behave: the share sheet and the link opener answer once the system has, the key-value store on
// its own thread; both platforms' modules are registered, and the library picks by Platform.OS.
import { answerLater, callBackLater, nativeError, registerNativeModule } from './native_modules';

type ErrorLike = { message: string; key?: string };

export class NativeSystem {
  readonly events: string[] = [];
  /** What the user does with the share sheet: shares, closes it, or the sheet cannot open. */
  shareOutcome: 'shared' | 'dismissed' | 'unavailable' = 'shared';
  /** URL schemes some installed application takes. */
  openableSchemes = new Set(['https', 'http', 'mailto', 'market']);
  /** The key-value store's contents, and whether its disk refuses writes. */
  readonly stored = new Map<string, string>();
  storageFull = false;

  private canOpen(url: string): boolean {
    return this.openableSchemes.has(url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase());
  }

  readonly modules: Record<string, object> = {
    // iOS: the activity sheet reports through one of two callbacks.
    ActionSheetManager: {
      showShareActionSheetWithOptions: (
        options: { message?: string; url?: string; subject?: string },
        failure: (error: ErrorLike) => void,
        success: (completed: boolean, activityType: string | null) => void,
      ) => {
        this.events.push(`ios share ${JSON.stringify(options)}`);
        callBackLater(() => {
          if (this.shareOutcome === 'unavailable') failure({ message: 'The share sheet could not be shown' });
          else
            success(
              this.shareOutcome === 'shared',
              this.shareOutcome === 'shared' ? 'com.apple.UIKit.activity.Message' : null,
            );
        });
      },
      showActionSheetWithOptions: () => undefined,
      dismissActionSheet: () => undefined,
      getConstants: () => ({}),
    },
    // Android: a chooser whose promise settles when it is shown (the chooser reports no choice).
    ShareModule: {
      share: (content: { title?: string; message?: string }, dialogTitle?: string) => {
        this.events.push(`android share ${JSON.stringify(content)} ${JSON.stringify(dialogTitle ?? null)}`);
        return answerLater(() => {
          if (this.shareOutcome === 'unavailable')
            throw nativeError('E_UNABLE_TO_OPEN_DIALOG', 'Failed to open share dialog');
          return { action: 'sharedAction' };
        });
      },
      getConstants: () => ({}),
    },
    LinkingManager: {
      openURL: (url: string) => {
        this.events.push(`ios openURL ${url}`);
        return answerLater(() => {
          if (!this.canOpen(url)) throw nativeError('EUNSPECIFIED', `Unable to open URL: ${url}`);
          return true;
        });
      },
      canOpenURL: (url: string) => answerLater(() => this.canOpen(url)),
      getInitialURL: () => answerLater(() => null),
      openSettings: () => answerLater(() => undefined),
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
    IntentAndroid: {
      openURL: (url: string) => {
        this.events.push(`android openURL ${url}`);
        return answerLater(() => {
          if (!this.canOpen(url)) {
            throw nativeError('EUNSPECIFIED', `Could not open URL '${url}': No Activity found to handle Intent`);
          }
          return true;
        });
      },
      canOpenURL: (url: string) => answerLater(() => this.canOpen(url)),
      getInitialURL: () => answerLater(() => null),
      openSettings: () => answerLater(() => undefined),
      sendIntent: () => answerLater(() => undefined),
    },
    RNCAsyncStorage: {
      multiGet: (keys: string[], callback: (errors: ErrorLike[] | null, result: [string, string | null][]) => void) => {
        this.events.push(`multiGet ${JSON.stringify(keys)}`);
        callBackLater(() =>
          callback(
            null,
            keys.map((k) => [k, this.stored.get(k) ?? null]),
          ),
        );
      },
      multiSet: (pairs: [string, string][], callback: (errors: ErrorLike[] | null) => void) => {
        this.events.push(`multiSet ${JSON.stringify(pairs)}`);
        callBackLater(() => {
          if (this.storageFull) return callback([{ message: 'database or disk is full' }]);
          for (const [k, v] of pairs) this.stored.set(k, v);
          return callback(null);
        });
      },
      multiRemove: (keys: string[], callback: (errors: ErrorLike[] | null) => void) => {
        callBackLater(() => {
          for (const k of keys) this.stored.delete(k);
          callback(null);
        });
      },
      multiMerge: (_pairs: [string, string][], callback: (errors: ErrorLike[] | null) => void) => {
        callBackLater(() => callback([{ message: 'merge is not part of this fake' }]));
      },
      getAllKeys: (callback: (error: ErrorLike | null, keys: string[]) => void) => {
        callBackLater(() => callback(null, [...this.stored.keys()]));
      },
      clear: (callback: (error: ErrorLike | null) => void) => {
        callBackLater(() => {
          this.stored.clear();
          callback(null);
        });
      },
    },
  };

  install(): this {
    for (const [name, module] of Object.entries(this.modules)) registerNativeModule(name, module);
    return this;
  }

  reset(): void {
    this.events.length = 0;
    this.shareOutcome = 'shared';
    this.openableSchemes = new Set(['https', 'http', 'mailto', 'market']);
    this.stored.clear();
    this.storageFull = false;
  }
}

/** The one native side of the process, registered when this module loads. */
export const nativeSystem = new NativeSystem().install();
