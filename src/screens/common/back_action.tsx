import { navigation } from '../../core/app/instances';
import { AppBarAction } from '../../core/ui/app_bar';

/** The app bar's way back to the page before; `dense` as the bar's other actions are. */
export function BackAction({ dense = false }: { dense?: boolean }) {
  return (
    <AppBarAction icon="arrow-left" onPress={() => navigation.back()} label="Back" dense={dense} testID="back-button" />
  );
}
