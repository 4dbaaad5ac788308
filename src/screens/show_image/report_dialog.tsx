/*
 * Draws the report dialog purely from the page controller's observable state and keeps none of its
 * own. Choosing a reason, sending and cancelling are passed to the controller, whose changed
 * values make the observer draw again.
 */
import { observer } from 'mobx-react-lite';

import { Button } from '../../core/ui/button';
import { Dialog, DialogActions } from '../../core/ui/dialog';
import { RadioGroup } from '../../core/ui/radio_group';
import { REPORT_REASONS } from '../../data/reported_images';

import type { ShowImmageePageController } from './show_image_cont';

const choices = REPORT_REASONS.map(({ reason, label }) => ({ value: reason, label }));

/** "Report image": one reason among five, then Send (enabled once one is chosen) or Cancel. */
export const ReportDialog = observer(function ReportDialog({ controller }: { controller: ShowImmageePageController }) {
  // Reading the value inside the observer subscribes to it, so the dialog appears and disappears
  // without the parent drawing again.
  if (!controller.reportOpen.value) return null;
  // Null until a reason is chosen, which keeps Send disabled.
  const chosen = controller.reportReason.value;
  const cancel = () => controller.cancelReport();
  return (
    <Dialog title="Report image" onDismiss={cancel} testID="report-dialog">
      <RadioGroup
        label="Reason"
        choices={choices}
        value={chosen}
        onChange={(reason) => controller.chooseReportReason(reason)}
        testIDOf={(reason) => `report-reason-${reason}`}
      />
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
