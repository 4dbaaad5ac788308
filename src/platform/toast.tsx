import { useEffect, useState, type ComponentType } from 'react';

import type { ToastMessages as ToastMessage, ToastMessagesLoader } from './toast_shape';
import type { Snackbar, Toast } from './types';

// The toast library, and the animation code it brings, come in with the first message rather than
// with the first screen: the browser loads its code then, and a phone draws its host only then.
let loadLibrary: ToastMessagesLoader | null = null;

/**
 * Where the library's code comes from, handed over by the app's start sequence. An import() of its
 * own would put the animation code it shares with the later pages into a common chunk that the
 * browser's start loads, so it rides in theirs (on phones, with the later pages' modules).
 */
export function loadToastMessagesWith(load: ToastMessagesLoader) {
  loadLibrary = load;
}

let drawnHost: ComponentType | null = null;
let mountHost: ((Host: ComponentType) => void) | null = null;
let hostReady: Promise<ToastMessage> | null = null;

/** Resolves once the library's host is drawn, so that what is shown reaches it. */
function whenHostDrawn(): Promise<ToastMessage> {
  hostReady ??= (loadLibrary?.() ?? Promise.reject(new Error('no code to load them from'))).then(
    (library) =>
      new Promise<ToastMessage>((resolve) => {
        function Drawn() {
          useEffect(() => resolve(library), []);
          return <library.ToastHost />;
        }
        drawnHost = Drawn;
        mountHost?.(Drawn);
      }),
  );
  return hostReady;
}

function showWhenDrawn(show: (library: ToastMessage) => void) {
  whenHostDrawn().then(show, (error: unknown) => {
    // The next message tries again.
    hostReady = null;
    console.log(`The messages' code did not load: ${String(error)}`);
  });
}

/** Mounted once by the app root, above every page. */
export function ToastHost() {
  const [Host, setHost] = useState<ComponentType | null>(() => drawnHost);
  useEffect(() => {
    mountHost = (part) => setHost(() => part);
    return () => {
      mountHost = null;
    };
  }, []);
  return Host ? <Host /> : null;
}

let placedAbove: number | null = null;

export const toastMessageToast: Toast = {
  show(message) {
    showWhenDrawn((library) => {
      if (placedAbove !== null) library.toastMessageToast.placeAbove(placedAbove);
      library.toastMessageToast.show(message);
    });
  },
  // Kept until the library has come, with the first message.
  placeAbove(height) {
    placedAbove = height;
  },
};

export const toastMessageSnackbar: Snackbar = {
  show(title, message, action) {
    showWhenDrawn((library) => library.toastMessageSnackbar.show(title, message, action));
  },
};
