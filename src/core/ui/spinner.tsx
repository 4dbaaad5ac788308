import { ActivityIndicator } from 'react-native';

import { uiColors } from './theme';

/** A turning ring while something is under way; heard by its label. */
export function Spinner({
  label,
  color = uiColors.primary,
  size = 24,
  testID,
}: {
  label: string;
  color?: string;
  size?: number;
  testID?: string;
}) {
  return <ActivityIndicator size={size} color={color} role="progressbar" aria-label={label} testID={testID} />;
}
