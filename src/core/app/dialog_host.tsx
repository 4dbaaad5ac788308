import { observer } from 'mobx-react-lite';
import { StyleSheet, Text } from 'react-native';

import { Dialog } from '../ui/dialog';
import { typescale, uiColors } from '../ui/theme';

import { navigation } from './instances';

const close = () => navigation.closeDialog();

/** The simple dialog the navigation service shows: a centred title and a text, no buttons. */
export const DialogHost = observer(function DialogHost() {
  const dialog = navigation.dialog.value;
  if (!dialog) return null;
  return (
    <Dialog title={dialog.title} onDismiss={close} testID="simple-dialog">
      <Text style={styles.content}>{dialog.content}</Text>
    </Dialog>
  );
});

const styles = StyleSheet.create({
  content: { ...typescale.bodyLarge, color: uiColors.text },
});
