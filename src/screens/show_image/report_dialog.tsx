import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../core/ui/button';
import { Dialog, DialogActions } from '../../core/ui/dialog';
import { typescale, uiColors } from '../../core/ui/theme';
import { REPORT_REASONS } from '../../data/reported_images';
import { focusRing } from '../../platform/focus/focus_ring';
import { keyActions } from '../../platform/focus/key_actions';

import type { ShowImmageePageController } from './show_image_cont';

const MARK = 20;

/** "Report image": one reason among five, then Send (enabled once one is chosen) or Cancel. */
export const ReportDialog = observer(function ReportDialog({ controller }: { controller: ShowImmageePageController }) {
  if (!controller.reportOpen.value) return null;
  const chosen = controller.reportReason.value;
  const cancel = () => controller.cancelReport();
  return (
    <Dialog title="Report image" onDismiss={cancel} testID="report-dialog">
      <View role="radiogroup" aria-label="Reason">
        {REPORT_REASONS.map(({ reason, label }) => {
          const checked = chosen === reason;
          return (
            <Pressable
              key={reason}
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ checked }}
              aria-checked={checked}
              onPress={() => controller.chooseReportReason(reason)}
              // Space chooses a radio, as Enter does.
              {...keyActions({ ' ': () => controller.chooseReportReason(reason) })}
              style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
              testID={`report-reason-${reason}`}
              {...focusRing(uiColors.focusRing)}
            >
              <View style={[styles.mark, checked && styles.markChecked]}>
                {checked ? <View style={styles.dot} /> : null}
              </View>
              <Text style={styles.label}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <DialogActions>
        <Button mode="text" onPress={cancel} label="Cancel" testID="report-cancel" />
        <Button
          mode="text"
          onPress={() => void controller.sendReport()}
          disabled={chosen === null}
          label="Send"
          testID="report-send"
        />
      </DialogActions>
    </Dialog>
  );
});

const styles = StyleSheet.create({
  choice: { flexDirection: 'row', alignItems: 'center', minHeight: 48, borderRadius: 4 },
  pressed: { backgroundColor: uiColors.pressed },
  mark: {
    width: MARK,
    height: MARK,
    borderRadius: MARK / 2,
    borderWidth: 2,
    borderColor: uiColors.onSurfaceVariant,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  markChecked: { borderColor: uiColors.primary },
  dot: { width: MARK / 2, height: MARK / 2, borderRadius: MARK / 4, backgroundColor: uiColors.primary },
  label: { ...typescale.bodyLarge, color: uiColors.onSurface, flexShrink: 1 },
});
