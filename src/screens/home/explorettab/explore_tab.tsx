import { observer } from 'mobx-react-lite';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PixelRatio,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { BannerArea, bannerAreaRoom } from '../../../ads/banner_area';
import { useController } from '../../../core/app/use_controller';
import { designScale } from '../../../core/runtime/design_scale';
import { typescale, uiColors } from '../../../core/ui/theme';
import type { Gallery } from '../../../data/models/gallery';
import { ImageTile } from '../../common/image_tile';
import { LoadingPlaceholder } from '../../common/loading_placeholder';
import { useTileGrid } from '../../common/tile_grid';
import { HOME_BANNER_SIZE, HOME_STRIP_FALLBACK_UNITS } from '../home_contrroller';

import { ExploreTabController } from './explore_cont';

const PLACEHOLDER_GAP = 5;

/**
 * The items in rows of `columns`, each row kept from `previous` while it holds the same items, so
 * that appending a page leaves every full row as it was.
 */
function groupRows<T>(items: readonly T[], columns: number, previous: readonly (readonly T[])[]): T[][] {
  const rows: T[][] = [];
  for (let start = 0; start < items.length; start += columns) {
    const kept = previous[rows.length];
    const end = Math.min(items.length, start + columns);
    const same = kept?.length === end - start && kept.every((item, column) => item === items[start + column]);
    rows.push(same ? (kept as T[]) : items.slice(start, end));
  }
  return rows;
}

interface GalleryRowProps {
  records: readonly Gallery[];
  onOpen: (record: Gallery) => void;
  side: number;
  radius: number;
}

/** One row of tiles, filled from the left; drawn again only when its own records change. */
const GalleryRow = memo(function GalleryRow({ records, onOpen, side, radius }: GalleryRowProps) {
  return (
    <View style={styles.row}>
      {records.map((record, column) => (
        // Records may repeat a key; the place in the row is what identifies a tile.
        <ImageTile key={column} record={record} onPress={onOpen} side={side} radius={radius} />
      ))}
    </View>
  );
});

/** The tiles, with only the rows near the viewport mounted: the gallery grows without end. */
const GalleryGrid = observer(function GalleryGrid({ controller }: { controller: ExploreTabController }) {
  const { width, columns, side, radius, getItemLayout, firstRows } = useTileGrid();
  const { scrollController } = controller;

  // Read here, so this view follows the list; the rows are grouped once and kept across pages.
  const items = controller.galleryItems.items.slice();
  const grouped = useRef<{ columns: number; rows: Gallery[][] }>({ columns, rows: [] });
  const rows = groupRows(items, columns, grouped.current.columns === columns ? grouped.current.rows : []);
  useEffect(() => {
    grouped.current = { columns, rows };
  });
  // An append's rows reach the list in a render of their own that gives way to frames, rather than
  // in the synchronous render that follows the list's change.
  const shownRows = useDeferredValue(rows);

  const open = useCallback((record: Gallery) => controller.openImage(record), [controller]);
  const renderItem = useCallback(
    ({ item }: { item: Gallery[] }) => <GalleryRow records={item} onOpen={open} side={side} radius={radius} />,
    [open, side, radius],
  );
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      // A browser reports the grid of a page hidden under the detail screen as scrolled to 0 of 0:
      // no viewport, no position, and surely not the end of the list.
      if (layoutMeasurement.height <= 0) return;
      // The density is read with each report, as the window may have moved to another screen.
      scrollController.updatePosition(contentOffset.y, contentSize.height - layoutMeasurement.height, PixelRatio.get());
    },
    [scrollController],
  );
  const style = useMemo(() => ({ width }), [width]);
  const contentStyle = useMemo(
    // Room to scroll the last row clear of the home strip, which lies over the grid's lower edge.
    () => ({ paddingBottom: bannerAreaRoom(HOME_STRIP_FALLBACK_UNITS, HOME_BANNER_SIZE) }),
    [],
  );

  return (
    <FlatList
      data={shownRows}
      renderItem={renderItem}
      keyExtractor={keyOfRow}
      getItemLayout={getItemLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      initialNumToRender={firstRows}
      // Two rows a batch: at 4x CPU a batch of four took more than a frame to mount.
      maxToRenderPerBatch={2}
      // Picked by bench/explore_bench.ts: fewer tiles mounted and fewer long frames than 7 or more.
      windowSize={5}
      style={style}
      contentContainerStyle={contentStyle}
      testID="explore-grid"
    />
  );
});

// A row is its place in the list.
const keyOfRow = (_row: readonly Gallery[], index: number) => String(index);

/** The loading placeholder while nothing has arrived, else the tiles. */
const PictureRegion = observer(function PictureRegion({ controller }: { controller: ExploreTabController }) {
  if (controller.galleryItems.length === 0) {
    return <LoadingPlaceholder width={designScale.screenWidth} gap={PLACEHOLDER_GAP} />;
  }
  return <GalleryGrid controller={controller} />;
});

/** The Explore tab; its first build creates its controller, and each build tells it the tab shows. */
export const ExploreTab = observer(function ExploreTab() {
  const controller = useController(ExploreTabController);
  useEffect(() => controller.onShown(), [controller]);
  return (
    <View style={styles.page} testID="explore-tab">
      <BannerArea slot={controller.banner} fallbackHeightUnits={150} reactiveHeight testID="explore-banner" />
      <View style={{ height: designScale.h(10) }} />
      <Text style={[styles.heading, styles.centred]} role="heading">
        Scroll up to see more images
      </Text>
      <View style={{ height: designScale.h(5) }} />
      <Text style={[styles.note, styles.centred]}>{'Tap on the image to download & see more details.'}</Text>
      <View style={{ height: designScale.h(10) }} />
      <View style={styles.region} testID="explore-pictures">
        <PictureRegion controller={controller} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  heading: { ...typescale.pageTitle, color: uiColors.text },
  note: { ...typescale.pageNote, color: uiColors.text },
  page: { flex: 1, backgroundColor: uiColors.background },
  centred: { textAlign: 'center' },
  region: { flex: 1 },
  row: { flexDirection: 'row' },
});
