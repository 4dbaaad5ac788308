import { useCallback } from 'react';

import { designScale } from '../../core/runtime/design_scale';

import { tileExtent, tilesPerRow, tileSide } from './image_tile';

/**
 * The measures of a grid of square tiles the width of the screen, shared by Explore and My
 * pictures. Every row is exactly one tile extent high, so no row is measured, and the first
 * screenful of rows is mounted at once. Call it from an observer: the screen's size is observed.
 */
export function useTileGrid() {
  const width = designScale.screenWidth;
  const extent = tileExtent(width);
  const getItemLayout = useCallback(
    (_data: unknown, row: number) => ({ length: extent, offset: extent * row, index: row }),
    [extent],
  );
  return {
    width,
    columns: tilesPerRow(width),
    side: tileSide(width),
    radius: designScale.r(5),
    getItemLayout,
    firstRows: Math.ceil(designScale.screenHeight / extent),
  };
}
