import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { focusRing } from '../../platform/focus/focus_ring';
import { Button } from '../ui/button';
import { Dialog, DialogActions } from '../ui/dialog';
import { spacing, typescale, uiColors } from '../ui/theme';

import { navigation } from './instances';

const close = () => navigation.closeDialog();

/** The simple dialog the navigation service shows: a centred title and a text, no buttons. */
export const DialogHost = observer(function DialogHost() {
  const text = useRef<View>(null);
  const dialog = navigation.dialog.value;
  if (!dialog) return null;
  return (
    // Focus starts on the text, so that it is read before the buttons under it. Its ring is the
    // controls' own, drawn round the text rather than over its first letters.
    <Dialog title={dialog.title} onDismiss={close} initial={text} testID="simple-dialog">
      <View
        ref={text}
        tabIndex={-1}
        testID="simple-dialog-text"
        style={styles.focusable}
        {...focusRing(uiColors.focusRing)}
      >
        <Text style={styles.content}>{dialog.content}</Text>
      </View>
      {dialog.actions.length > 0 ? (
        <DialogActions>
          {dialog.actions.map((action, index) => (
            <Button
              key={action.label}
              mode="text"
              label={action.label}
              onPress={action.run}
              testID={`simple-dialog-action-${index}`}
            />
          ))}
        </DialogActions>
      ) : null}
    </Dialog>
  );
});

const styles = StyleSheet.create({
  // Room for the ring inside the box, taken from round it, so that the text stays where it was.
  focusable: { margin: -spacing.s, padding: spacing.s, borderRadius: 4 },
  content: { ...typescale.bodyLarge, color: uiColors.text },
});
