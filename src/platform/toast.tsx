export { ToastHost, toastMessageSnackbar, toastMessageToast } from './toast_message';
