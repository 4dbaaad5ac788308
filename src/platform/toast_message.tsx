import { StyleSheet, Text, View } from 'react-native';
import ToastMessage, { type ToastConfig } from 'react-native-toast-message';

import type { Snackbar, Toast } from './types';

const SNACKBAR_MS = 3000;
const TOAST_MS = 2000;
/** Room between a bottom toast and what lies under it. */
const TOAST_GAP = 16;

// Until the page on top says, the library's own offset.
let bottomOffset = 40;

const config: ToastConfig = {
  short: ({ text1 }) => (
    <View style={styles.toast} role="alert" testID="toast">
      <Text style={styles.toastText}>{text1}</Text>
    </View>
  ),
  snackbar: ({ text1, text2 }) => (
    <View style={styles.snackbar} role="alert" testID="snackbar">
      <Text style={styles.snackbarTitle}>{text1}</Text>
      <Text style={styles.snackbarMessage}>{text2}</Text>
    </View>
  ),
};

/** Mounted once by the app root, above every page. */
export function ToastHost() {
  // Before the first toast the library draws its own default toast off screen, a touchable that
  // Tab would stop on; starting on ours leaves no hidden stop.
  return <ToastMessage config={config} type="short" />;
}

export const toastMessageToast: Toast = {
  show(message) {
    ToastMessage.show({ type: 'short', text1: message, position: 'bottom', bottomOffset, visibilityTime: TOAST_MS });
  },
  placeAbove(height) {
    bottomOffset = height + TOAST_GAP;
  },
};

export const toastMessageSnackbar: Snackbar = {
  show(title, message) {
    ToastMessage.show({ type: 'snackbar', text1: title, text2: message, position: 'top', visibilityTime: SNACKBAR_MS });
  },
};

const styles = StyleSheet.create({
  toast: { backgroundColor: '#000000', borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10, maxWidth: '90%' },
  toastText: { color: '#ffffff', fontSize: 14 },
  snackbar: {
    backgroundColor: 'rgba(255, 255, 255, 0.95)',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    width: '92%',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    elevation: 4,
  },
  snackbarTitle: { fontWeight: '700', fontSize: 15, color: '#000000' },
  snackbarMessage: { fontSize: 14, color: '#000000' },
});
