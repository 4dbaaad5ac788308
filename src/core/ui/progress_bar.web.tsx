import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FrameValue } from './frame_tween';
import { PROGRESS_SWEEP_MS, SEGMENT, type IndeterminateProgressBarProps } from './progress_bar_shape';

// The browser's own twin: the segment is moved on the element's style each frame, which keeps the
// animation library out of the first screen's code. Same pace and curve as the phones'.

/** Where the segment is at a point of its pass: just out of sight at each end. */
const place = (sweep: number, trackWidth: number) => -trackWidth * SEGMENT + sweep * trackWidth * (1 + SEGMENT);

/** A thin track with a segment that sweeps across it again and again: work of unknown length. */
export function IndeterminateProgressBar({
  color,
  trackColor,
  accessibilityLabel,
  valueText,
  height = 4,
  style,
  testID,
}: IndeterminateProgressBarProps) {
  const [sweep] = useState(() => new FrameValue(0));
  const [width, setWidth] = useState(0);
  const segmentRef = useRef<View>(null);
  useEffect(() => {
    const loop = sweep.loop(PROGRESS_SWEEP_MS);
    return () => loop.stop();
  }, [sweep]);
  useEffect(
    () =>
      sweep.listen((value) => {
        const node = segmentRef.current as unknown as HTMLElement | null;
        if (node) node.style.transform = `translateX(${place(value, width)}px)`;
      }),
    [sweep, width],
  );

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      aria-valuetext={valueText}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[styles.track, { height, borderRadius: height / 2, backgroundColor: trackColor }, style]}
      testID={testID}
    >
      <View
        ref={segmentRef}
        style={[
          styles.segment,
          { width: width * SEGMENT, backgroundColor: color, transform: [{ translateX: place(sweep.value, width) }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { overflow: 'hidden' },
  segment: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
