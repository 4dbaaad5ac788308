/*
 * Shows the shared picture list as a grid under an app bar. The controller begins loading the list
 * when it is created, and this page only reads the result: as an observer it redraws when the list
 * or its loaded flag changes. A tapped tile passes its record through the page's open callback to
 * the controller, which pushes the picture's own page.
 */
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '../../core/app/use_controller';
import { AppBar, AppBarTitle } from '../../core/ui/app_bar';
import { brandColor, uiColors } from '../../core/ui/theme';
import type { Gallery } from '../../data/models/gallery';
import { myPictures, type MyPicture } from '../../data/my_pictures';
import { BackAction } from '../common/back_action';
import { LoadingPlaceholder } from '../common/loading_placeholder';
import { MyPictureTile } from '../common/my_picture_tile';
import { useTileGrid } from '../common/tile_grid';
import { myPicturesLabel } from '../home/hometabs/my_pictures_row';

import { MyPicturesController } from './my_pictures_cont';

/** The gap of the Explore tab's placeholder, whose grid this page shares. */
const PLACEHOLDER_GAP = 5;

/**
 * FlatList tells tiles apart by this key, so it must differ for each picture in the list.
 */
const keyOf = (picture: MyPicture) => picture.imageKey;

/** Every picture this phone made, newest first, in the Explore tab's grid. */
export const MyPicturesPage = observer(function MyPicturesPage() {
  const controller = useController(MyPicturesController);
  const { bottom } = useSafeAreaInsets();
  const { width, columns, side, radius, getItemLayout, firstRows } = useTileGrid();
  // A copy, so the list sees new data whenever the list changes.
  const pictures = myPictures.pictures.items.slice();
  // Kept the same between renders, because renderItem depends on it: a new function here would
  // make a new renderItem on each redraw.
  const open = useCallback((record: Gallery) => controller.openImage(record), [controller]);
  const renderItem = useCallback(
    ({ item }: { item: MyPicture }) => <MyPictureTile picture={item} onOpen={open} side={side} radius={radius} />,
    [open, side, radius],
  );
  // The placeholder stands until the loaded flag is set, so an empty grid means no pictures rather
  // than not read yet. FlatList refuses a change of numColumns while mounted, so the column count
  // is also its key: going from 2 columns to 3 mounts a new list.
  return (
    <View style={styles.page} testID="my-pictures-page">
      <AppBar>
        <BackAction />
        <AppBarTitle
          title="My pictures"
          color={brandColor}
          accessibilityLabel={myPicturesLabel(pictures.length)}
          testID="my-pictures-page-title"
        />
      </AppBar>
      {!myPictures.loaded.value ? (
        <LoadingPlaceholder width={width} gap={PLACEHOLDER_GAP} />
      ) : (
        <FlatList
          key={columns}
          data={pictures}
          numColumns={columns}
          renderItem={renderItem}
          keyExtractor={keyOf}
          getItemLayout={getItemLayout}
          initialNumToRender={firstRows * columns}
          style={{ width }}
          contentContainerStyle={{ paddingBottom: bottom }}
          testID="my-pictures-grid"
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: uiColors.background },
});
