import type { ToastMessagesLoader } from './toast_shape';

export { ToastHost, toastMessageSnackbar, toastMessageToast } from './toast_message';

/** Phones bundle the messages' library with the first screen: there is nothing to load. */
export function loadToastMessagesWith(_load: ToastMessagesLoader): void {}
