import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { FrameValue } from './frame_tween';
import { PROGRESS_SWEEP_MS, SEGMENT, type IndeterminateProgressBarProps } from './progress_bar_shape';
import { ProgressTrack, segmentStyle } from './progress_track';

// The browser's own twin: the segment is moved on the element's style each frame, which keeps the
// animation library out of the first screen's code. Same pace and curve as the phones'.

/** Where the segment is at a point of its pass: just out of sight at each end. */
const place = (sweep: number, trackWidth: number) => -trackWidth * SEGMENT + sweep * trackWidth * (1 + SEGMENT);

/** A thin track with a segment that sweeps across it again and again: work of unknown length. */
export function IndeterminateProgressBar({ color, ...track }: IndeterminateProgressBarProps) {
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
    <ProgressTrack {...track} onWidth={setWidth}>
      <View
        ref={segmentRef}
        style={[
          segmentStyle,
          { width: width * SEGMENT, backgroundColor: color, transform: [{ translateX: place(sweep.value, width) }] },
        ]}
      />
    </ProgressTrack>
  );
}
