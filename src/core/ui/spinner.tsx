import { ActivityIndicator } from 'react-native';

import { uiColors } from './theme';

/** A turning ring while something is under way; heard by its label. */
export function Spinner({
  accessibilityLabel,
  color = uiColors.primary,
  size = 24,
  testID,
}: {
  accessibilityLabel: string;
  color?: string;
  size?: number;
  testID?: string;
}) {
  return (
    <ActivityIndicator
      size={size}
      color={color}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
