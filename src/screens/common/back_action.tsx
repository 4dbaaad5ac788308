import { navigation } from '../../core/app/instances';
import { AppBarAction } from '../../core/ui/app_bar';
import { brandColor } from '../../core/ui/theme';

/** The app bar's way back to the page before. */
export function BackAction() {
  return (
    <AppBarAction
      icon="arrow-left"
      color={brandColor}
      onPress={() => navigation.back()}
      accessibilityLabel="Back"
      testID="back-button"
    />
  );
}
