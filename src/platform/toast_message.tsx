import { Pressable, StyleSheet, Text, View } from 'react-native';
import ToastMessage, { type ToastConfig } from 'react-native-toast-message';

import { focusRing } from './focus/focus_ring';
import type { Snackbar, SnackbarAction, Toast } from './types';

const SNACKBAR_MS = 3000;
/** Long enough to read the message, find the button and reach it, by touch or by keys. */
const SNACKBAR_WITH_ACTION_MS = 8000;
const TOAST_MS = 2000;
/** Room between a bottom toast and what lies under it. */
const TOAST_GAP = 16;
const ACTION_COLOR = '#0a1727';

// Until the page on top says, the library's own offset.
let bottomOffset = 40;

const config: ToastConfig = {
  short: ({ text1 }) => (
    <View style={styles.toast} role="alert" testID="toast">
      <Text style={styles.toastText}>{text1}</Text>
    </View>
  ),
  snackbar: ({ text1, text2, props }) => {
    const action = (props as { action?: SnackbarAction } | undefined)?.action;
    return (
      <View style={[styles.snackbar, action && styles.withAction]} role="alert" testID="snackbar">
        <View style={styles.snackbarText}>
          <Text style={styles.snackbarTitle}>{text1}</Text>
          {text2 ? (
            <Text style={styles.snackbarMessage} numberOfLines={2}>
              {text2}
            </Text>
          ) : null}
        </View>
        {action ? (
          <Pressable
            onPress={() => {
              ToastMessage.hide();
              action.run();
            }}
            role="button"
            aria-label={action.label}
            style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
            testID="snackbar-action"
            {...focusRing(ACTION_COLOR)}
          >
            <Text style={styles.actionLabel}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  },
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
  show(title, message, action) {
    ToastMessage.show({
      type: 'snackbar',
      text1: title,
      text2: message,
      position: 'top',
      visibilityTime: action ? SNACKBAR_WITH_ACTION_MS : SNACKBAR_MS,
      props: { action },
    });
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
  withAction: { flexDirection: 'row', alignItems: 'center' },
  snackbarText: { flexShrink: 1, flexGrow: 1 },
  // At least 48 by 48, as every control.
  action: {
    minHeight: 48,
    minWidth: 64,
    paddingHorizontal: 12,
    marginLeft: 8,
    borderRadius: 8,
    justifyContent: 'center',
  },
  actionPressed: { backgroundColor: 'rgba(10, 23, 39, 0.12)' },
  actionLabel: { fontWeight: '700', fontSize: 15, color: ACTION_COLOR, textAlign: 'center' },
  snackbarTitle: { fontWeight: '700', fontSize: 15, color: '#000000' },
  snackbarMessage: { fontSize: 14, color: '#000000' },
});
