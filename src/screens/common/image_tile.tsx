import { Image } from 'expo-image';
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { PressableBase } from '../../core/ui/pressable_base';
import type { Gallery } from '../../data/models/gallery';

/** Room on every side of a tile, in logical pixels. */
export const TILE_MARGIN = 3;

/** Side of a tile's square: the screen width / 3.3. */
export function tileSide(screenWidth: number): number {
  return screenWidth / 3.3;
}

/**
 * Side of a tile in a row `rowWidth` wide that must hold three: the screen width / 3.3 where three
 * of those fit, otherwise the largest side that still fits three (a row inset from the screen's
 * sides has less room than the screen).
 */
export function tileSideInRow(screenWidth: number, rowWidth: number): number {
  // Floored to a hundredth, so that rounding never makes three tiles a hair too wide for the row.
  const largest = Math.floor((rowWidth / 3 - 2 * TILE_MARGIN) * 100) / 100;
  return Math.min(tileSide(screenWidth), largest);
}

/** Room a tile takes in each direction, margins included. */
export function tileExtent(screenWidth: number): number {
  return tileSide(screenWidth) + 2 * TILE_MARGIN;
}

export interface ImageTileProps {
  record: Gallery;
  onPress: (record: Gallery) => void;
  /** The square's side (see tileSide). */
  side: number;
  /** Corner radius of the picture. */
  radius: number;
}

/** A square gallery picture, cropped to cover, that opens its record when tapped. */
export const ImageTile = memo(function ImageTile({ record, onPress, side, radius }: ImageTileProps) {
  const label = record.prompt ? `Open picture: ${record.prompt}` : 'Open picture';
  return (
    <PressableBase
      onPress={() => onPress(record)}
      role="button"
      label={label}
      pressedLook="none"
      testID="image-tile"
      style={[styles.tile, { width: side, height: side, borderRadius: radius }]}
    >
      {record.imageUrl != null ? (
        <Image
          accessibilityIgnoresInvertColors
          source={{ uri: record.imageUrl }}
          style={[styles.picture, { borderRadius: radius }]}
          contentFit="cover"
          // The tile's button carries the label; an empty one marks the picture inside as decoration
          // (it becomes the web picture's alt text).
          accessibilityLabel=""
          accessible={false}
          testID="image-tile-picture"
        />
      ) : null}
    </PressableBase>
  );
});

const styles = StyleSheet.create({
  tile: { margin: TILE_MARGIN, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
});
