/*
 * Draws the moving segment with one looping animated value, from 0 to 1, that is mapped to a
 * sideways shift. The track reports its width through onWidth, and the segment's size and path
 * follow from it; until then both are 0.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { PROGRESS_SWEEP_MS, SEGMENT, type IndeterminateProgressBarProps } from './progress_bar_shape';
import { ProgressTrack, segmentStyle } from './progress_track';

/** A thin track with a segment that sweeps across it again and again: work of unknown length. */
export function IndeterminateProgressBar({ color, ...track }: IndeterminateProgressBarProps) {
  const [sweep] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: PROGRESS_SWEEP_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);

  const segment = width * SEGMENT;
  // Starts and ends just out of sight: in a track of 200 with a segment of 80, from -80 to 200.
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  return (
    <ProgressTrack {...track} onWidth={setWidth}>
      <Animated.View style={[segmentStyle, { width: segment, backgroundColor: color, transform: [{ translateX }] }]} />
    </ProgressTrack>
  );
}
