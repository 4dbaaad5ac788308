import { observer } from 'mobx-react-lite';
import { Dialog, Portal, Text } from 'react-native-paper';

import { navigation } from './runtime';

/** The simple dialog: a centred title and a content, no buttons; a tap outside or back closes it. */
export const DialogHost = observer(function DialogHost() {
  const dialog = navigation.dialog.value;
  return (
    <Portal>
      <Dialog visible={dialog !== null} onDismiss={() => navigation.closeDialog()} testID="simple-dialog">
        <Dialog.Title style={{ textAlign: 'center' }}>{dialog?.title ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text style={navigation.textTheme.bodyLarge}>{dialog?.content ?? ''}</Text>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
});
