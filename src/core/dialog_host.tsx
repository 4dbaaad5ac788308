import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { holdFocusInside } from '../platform/focus/focus_trap';
import type { DialogContent } from './navigation';
import { navigation } from './runtime';
import { paperTheme } from './theme';

const close = () => navigation.closeDialog();

/**
 * The simple dialog: a centred title and a content, no buttons; a tap outside or back closes it.
 * Like the drawer it holds keyboard focus until it closes, starting on its text; Escape is back.
 */
function SimpleDialog({ dialog }: { dialog: DialogContent }) {
  const layer = useRef<View>(null);
  const surface = useRef<View>(null);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    const releaseFocus = holdFocusInside(layer.current, { initial: surface.current, onEscape: close });
    return () => {
      subscription.remove();
      releaseFocus();
    };
  }, []);
  return (
    <View
      ref={layer}
      style={StyleSheet.absoluteFill}
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      accessibilityLabel={dialog.title}
      testID="simple-dialog"
    >
      <Pressable
        testID="simple-dialog-backdrop"
        accessibilityRole="button"
        accessibilityLabel="Close dialog"
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={close}
      />
      <View style={styles.centre} pointerEvents="box-none">
        {/* Focus starts here, so the text is read first; Tab goes on to the close action. */}
        <View ref={surface} tabIndex={-1} style={styles.surface} testID="simple-dialog-surface">
          <Dialog.Title style={styles.title}>{dialog.title}</Dialog.Title>
          <Dialog.Content>
            <Text style={navigation.textTheme.bodyLarge}>{dialog.content}</Text>
          </Dialog.Content>
        </View>
      </View>
    </View>
  );
}

export const DialogHost = observer(function DialogHost() {
  const dialog = navigation.dialog.value;
  return <Portal>{dialog ? <SimpleDialog dialog={dialog} /> : null}</Portal>;
});

const styles = StyleSheet.create({
  backdrop: { backgroundColor: paperTheme.colors.backdrop },
  centre: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, justifyContent: 'center' },
  // The measures and colours of the toolkit's own dialogs.
  surface: {
    marginHorizontal: 26,
    borderRadius: 7 * paperTheme.roundness,
    backgroundColor: paperTheme.colors.elevation.level3,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.3,
    shadowRadius: 3,
    elevation: 3,
  },
  title: { textAlign: 'center', marginTop: 24 },
});
