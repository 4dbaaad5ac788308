import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Dialog, Portal, Text } from 'react-native-paper';

import { navigation } from './runtime';

/** The simple dialog: a centred title and a content, no buttons; a tap outside or back closes it. */
export const DialogHost = observer(function DialogHost() {
  const dialog = navigation.dialog.value;
  const open = dialog !== null;
  useEffect(() => {
    // In a browser the keyboard's Escape is the back action of an open dialog.
    if (!open || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') navigation.closeDialog();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
  return (
    <Portal>
      <Dialog visible={open} onDismiss={() => navigation.closeDialog()} testID="simple-dialog">
        <Dialog.Title style={{ textAlign: 'center' }}>{dialog?.title ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text style={navigation.textTheme.bodyLarge}>{dialog?.content ?? ''}</Text>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
});
