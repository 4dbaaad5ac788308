import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { uiColors } from '../../core/ui/theme';

export const PLACEHOLDER_CELLS = 30;
export const PLACEHOLDER_COLUMNS = 3;
export const PLACEHOLDER_BASE_COLOR = uiColors.placeholder;
export const PLACEHOLDER_HIGHLIGHT_COLOR = uiColors.placeholderHighlight;
/** One sweep of the highlight, left to right. */
export const PLACEHOLDER_SWEEP_MS = 1500;

const useNativeDriver = Platform.OS !== 'web';

export interface LoadingPlaceholderProps {
  /** Width of the grid; it is as tall as its cells. */
  width: number;
  /** Space between cells in both directions, in logical pixels. */
  gap: number;
}

/**
 * Grey square cells with a lighter band sweeping across the whole grid, shown while a picture list
 * loads. One animated value drives every cell, so the band crosses the gaps as one band.
 */
export function LoadingPlaceholder({ width, gap }: LoadingPlaceholderProps) {
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, { toValue: 1, duration: PLACEHOLDER_SWEEP_MS, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);

  const cell = Math.max(0, (width - gap * (PLACEHOLDER_COLUMNS - 1)) / PLACEHOLDER_COLUMNS);
  const band = width / 3;
  const cells = [];
  for (let index = 0; index < PLACEHOLDER_CELLS; index++) {
    const column = index % PLACEHOLDER_COLUMNS;
    const left = column * (cell + gap);
    // The band's position over the grid, seen from this cell's left edge.
    const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-band - left, width - left] });
    cells.push(
      <View
        key={index}
        testID="placeholder-cell"
        style={[
          styles.cell,
          {
            width: cell,
            height: cell,
            marginLeft: column === 0 ? 0 : gap,
            marginTop: index < PLACEHOLDER_COLUMNS ? 0 : gap,
          },
        ]}
      >
        <Animated.View style={[styles.band, { width: band, transform: [{ translateX }] }]} />
      </View>,
    );
  }
  return (
    <View
      style={[styles.grid, { width }]}
      testID="loading-placeholder"
      accessible
      role="progressbar"
      aria-label="Loading pictures"
    >
      {cells}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'flex-start' },
  cell: { backgroundColor: PLACEHOLDER_BASE_COLOR, overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: PLACEHOLDER_HIGHLIGHT_COLOR },
});
