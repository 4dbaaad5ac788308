import { navigation } from '../../core/runtime';
import { brandColor } from '../../core/theme';
import { AppBarAction } from '../../core/ui/app_bar';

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
