import type { StyleProp, ViewStyle } from 'react-native';

/** One pass of the segment across the track. */
export const PROGRESS_SWEEP_MS = 1400;
/** The moving segment's share of the track. */
export const SEGMENT = 0.4;

export interface IndeterminateProgressBarProps {
  color: string;
  trackColor: string;
  label: string;
  /** What screen readers hear of its progress so far, such as the time it has taken. */
  valueText?: string;
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
