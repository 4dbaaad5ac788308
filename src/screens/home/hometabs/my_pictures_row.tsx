/*
 * Shows the start of the stored picture list as a single row on the Create tab. The screen width
 * decides how many tiles fit and how large they are, and the total decides whether the way to the
 * full list appears. As an observer it draws again when the list it reads changes, so a removal
 * elsewhere needs no call to this component. Taps go to the tab's controller, which does the
 * navigating.
 */
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../core/app/use_controller';
import { designScale } from '../../../core/runtime/design_scale';
import { Button } from '../../../core/ui/button';
import { typescale, uiColors } from '../../../core/ui/theme';
import type { Gallery } from '../../../data/models/gallery';
import { myPictures } from '../../../data/my_pictures';
import { tilesPerRow, tileSide } from '../../common/image_tile';
import { MyPictureTile } from '../../common/my_picture_tile';

import { HomeTabController } from './home_cont';

/** What screen readers hear for the list: its name and how many it holds. */
export function myPicturesLabel(count: number): string {
  // One picture reads "My pictures, 1 picture"; other counts, 0 included, take the plural.
  return `My pictures, ${count} ${count === 1 ? 'picture' : 'pictures'}`;
}

/** The newest of My pictures, as many as fit one row, and "See all" when there are more. */
export const MyPicturesRow = observer(function MyPicturesRow() {
  const controller = useController(HomeTabController);
  const pictures = myPictures.pictures.items;
  const width = designScale.screenWidth;
  // The list is newest first, so cutting from the front keeps the newest. With five pictures and
  // three to a row, three are shown and "See all" appears, because 5 > 3.
  const shown = pictures.slice(0, tilesPerRow(width));
  // Keeps the same function between renders while the controller stays the same, so the tiles
  // aren't given a new handler each time the row is drawn.
  const open = useCallback((record: Gallery) => controller.openMyPicture(record), [controller]);
  // Must stay below the hooks: React needs the same hooks to run on each render, also when the
  // list becomes empty or gets its first picture.
  if (pictures.length === 0) return null;
  return (
    <View style={styles.region} testID="my-pictures-row">
      <View style={styles.heading}>
        <Text
          style={[typescale.titleMedium, styles.title]}
          role="heading"
          aria-label={myPicturesLabel(pictures.length)}
          testID="my-pictures-title"
        >
          My pictures
        </Text>
        {pictures.length > shown.length ? (
          <Button
            mode="text"
            label="See all"
            hint="Opens every picture of My pictures"
            onPress={() => controller.seeAllMyPictures()}
            style={styles.seeAll}
            testID="see-all-my-pictures"
          />
        ) : null}
      </View>
      <View style={styles.tiles}>
        {shown.map((picture) => (
          <MyPictureTile
            key={picture.imageKey}
            picture={picture}
            onOpen={open}
            side={tileSide(width)}
            radius={designScale.r(5)}
          />
        ))}
      </View>
    </View>
  );
});

/**
 * The heading has the same minimum height as the button, so the row of tiles stays put when "See
 * all" comes or goes.
 */
const styles = StyleSheet.create({
  region: { marginTop: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  title: { color: uiColors.onSurface, paddingHorizontal: 8 },
  seeAll: { minHeight: 48, paddingHorizontal: 12 },
  tiles: { flexDirection: 'row' },
});
