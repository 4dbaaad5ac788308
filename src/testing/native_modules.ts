// The native layer under React Native's own JavaScript in Jest: the modules the bridge and the
// TurboModule registry hand to library code. Fakes registered here are what `NativeModules.X` and
// `TurboModuleRegistry.get('X')` return, so the library's real JavaScript runs on top of them.
import { DeviceEventEmitter } from 'react-native';
import NativeModules from 'react-native/Libraries/BatchedBridge/NativeModules';

/** Makes `module` the native module `name` until the test file ends (or it is registered again). */
export function registerNativeModule(name: string, module: object): void {
  Object.defineProperty(NativeModules, name, { configurable: true, enumerable: true, get: () => module });
}

/** A native event, as the native side sends it to JavaScript listeners. */
export function emitNativeEvent(eventName: string, body: unknown): void {
  DeviceEventEmitter.emit(eventName, body);
}

/**
 * A native module the library looks up at import but the app never calls: any call is recorded
 * and fails, so a new use shows up as a failing test rather than a silent no-op. Its members are
 * plain functions, so that a library class may extend one of its native classes at import.
 */
export function unusedNativeModule(name: string, events: string[]): object {
  return new Proxy(
    {},
    {
      get(_target, property) {
        if (typeof property !== 'string' || property === 'then') return undefined;
        return function unused(...args: unknown[]) {
          events.push(`${name}.${property} ${JSON.stringify(args)}`);
          throw new Error(`${name}.${property} is not part of this fake`);
        };
      },
    },
  );
}

/** The error a native promise rejection arrives as: a message, a code and the native userInfo. */
export function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code, userInfo: { code, message } });
}

/**
 * An answer the native side gives on a later turn of the bridge, never inside the call that asked:
 * it settles after the current task, on a timer, so tests under fake timers decide when it arrives.
 */
export function answerLater<T>(answer: () => T): Promise<Awaited<T>> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        Promise.resolve(answer()).then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    }, 0);
  });
}

/** A native answer through a callback, on a later turn of the bridge. */
export function callBackLater(answer: () => void): void {
  setTimeout(answer, 0);
}
