import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { IndeterminateProgressBarProps } from './progress_bar_shape';

type TrackProps = Omit<IndeterminateProgressBarProps, 'color'> & {
  /** Told the track's width at each layout, which the segment's size and travel follow. */
  onWidth: (width: number) => void;
  children: ReactNode;
};

/** The bar's track, the same on every platform; each twin moves its own segment inside it. */
export function ProgressTrack({
  trackColor,
  label,
  valueText,
  height = 4,
  style,
  testID,
  onWidth,
  children,
}: TrackProps) {
  return (
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuetext={valueText}
      onLayout={(event) => onWidth(event.nativeEvent.layout.width)}
      style={[styles.track, { height, borderRadius: height / 2, backgroundColor: trackColor }, style]}
      testID={testID}
    >
      {children}
    </View>
  );
}

/** The moving segment's place in the track, before its width, colour and offset. */
export const segmentStyle = StyleSheet.create({
  segment: { position: 'absolute', top: 0, bottom: 0, left: 0 },
}).segment;

const styles = StyleSheet.create({
  track: { overflow: 'hidden' },
});
