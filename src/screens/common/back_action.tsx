import { navigation } from '../../core/app/instances';
import { AppBarAction } from '../../core/ui/app_bar';

/** The app bar's way back to the page before. */
export function BackAction() {
  return <AppBarAction icon="arrow-left" onPress={() => navigation.back()} label="Back" testID="back-button" />;
}
