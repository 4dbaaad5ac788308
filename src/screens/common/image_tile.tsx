import { Image } from 'expo-image';
import { memo, type Ref } from 'react';
import { StyleSheet, type AccessibilityActionEvent, type View } from 'react-native';

import { PressableBase, targetReach } from '../../core/ui/pressable_base';
import type { Gallery } from '../../data/models/gallery';
import { keyActions } from '../../platform/focus/key_actions';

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

/**
 * Tiles a row holds in a wrapping flow as wide as the screen: as many whole tiles as fit, so the
 * grid keeps the flow's look (three on any phone, two below 198 logical pixels).
 */
export function tilesPerRow(screenWidth: number): number {
  return Math.max(1, Math.floor(screenWidth / tileExtent(screenWidth)));
}

/** A tile's further action, offered on a long press, to screen readers, and by the context-menu key. */
export interface TileAction {
  name: string;
  label: string;
}

export interface ImageTileProps {
  record: Gallery;
  onPress: (record: Gallery) => void;
  /** The square's side (see tileSide). */
  side: number;
  /** Corner radius of the picture. */
  radius: number;
  /** Where a menu of the further actions opens from. */
  ref?: Ref<View>;
  actions?: readonly TileAction[];
  /** A long press or the context-menu key: the menu of `actions`. */
  onMoreActions?: (record: Gallery) => void;
  /** A screen reader's choice of one of `actions`. */
  onAction?: (name: string, record: Gallery) => void;
  /** The picture did not load. */
  onPictureFailed?: (record: Gallery) => void;
}

/** A square gallery picture, cropped to cover, that opens its record when tapped. */
export const ImageTile = memo(function ImageTile({
  record,
  onPress,
  side,
  radius,
  ref,
  actions,
  onMoreActions,
  onAction,
  onPictureFailed,
}: ImageTileProps) {
  const label = record.prompt ? `Open picture: ${record.prompt}` : 'Open picture';
  const more = onMoreActions && (() => onMoreActions(record));
  const reach = targetReach(side);
  return (
    <PressableBase
      ref={ref}
      onPress={() => onPress(record)}
      onLongPress={more}
      // The side is known, so the reach that brings it to the smallest target is too.
      hitSlop={{ top: reach, bottom: reach, left: reach, right: reach }}
      role="button"
      label={label}
      pressedLook="none"
      testID="image-tile"
      style={[styles.tile, { width: side, height: side, borderRadius: radius }]}
      platformProps={{
        ...(more ? keyActions({ ContextMenu: more }) : {}),
        ...(actions && onAction
          ? {
              accessibilityActions: actions,
              onAccessibilityAction: (event: AccessibilityActionEvent) =>
                onAction(event.nativeEvent.actionName, record),
            }
          : {}),
      }}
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
          onError={onPictureFailed && (() => onPictureFailed(record))}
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
