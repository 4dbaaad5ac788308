import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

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
      {/* A long text scrolls between the title and the actions, which stay in the window. */}
      <ScrollView style={styles.scroller} testID="simple-dialog-scroller">
        <View
          ref={text}
          tabIndex={-1}
          testID="simple-dialog-text"
          style={styles.focusable}
          {...focusRing(uiColors.focusRing)}
        >
          <Text style={styles.content}>{dialog.content}</Text>
        </View>
      </ScrollView>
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
  // Room for the ring inside the text's box, taken from round it (the scroller reaches as far, so
  // as not to clip the ring), so that the text stays where it was.
  scroller: { flexGrow: 0, flexShrink: 1, margin: -spacing.s },
  focusable: { padding: spacing.s, borderRadius: 4 },
  content: { ...typescale.bodyLarge, color: uiColors.text },
});
