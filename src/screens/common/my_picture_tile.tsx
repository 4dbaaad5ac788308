import { useCallback, useMemo, useRef, useState } from 'react';
import type { View } from 'react-native';

import { Menu, MenuAction } from '../../core/ui/menu';
import type { Gallery } from '../../data/models/gallery';
import { galleryOf, myPictures, type MyPicture } from '../../data/my_pictures';

import { ImageTile, type TileAction } from './image_tile';

export const REMOVE_FROM_MY_PICTURES = 'Remove from My pictures';

const ACTIONS: readonly TileAction[] = [{ name: 'remove', label: REMOVE_FROM_MY_PICTURES }];

export interface MyPictureTileProps {
  picture: MyPicture;
  onOpen: (record: Gallery) => void;
  side: number;
  radius: number;
}

/**
 * A tile of My pictures: opens as a gallery tile does; a long press or the context-menu key offers
 * to remove it, which a screen reader offers as an action of the tile. A picture that does not load
 * is asked after, so that one the service no longer has leaves the list.
 */
export function MyPictureTile({ picture, onOpen, side, radius }: MyPictureTileProps) {
  const anchor = useRef<View>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const record = useMemo(() => galleryOf(picture), [picture]);
  const { imageKey } = picture;
  const remove = useCallback(() => {
    setMenuOpen(false);
    void myPictures.remove(imageKey);
  }, [imageKey]);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const onAction = useCallback((name: string) => name === 'remove' && remove(), [remove]);
  const failed = useCallback(() => void myPictures.pictureFailed(imageKey), [imageKey]);
  return (
    <>
      <ImageTile
        ref={anchor}
        record={record}
        onPress={onOpen}
        side={side}
        radius={radius}
        actions={ACTIONS}
        onMoreActions={openMenu}
        onAction={onAction}
        onPictureFailed={failed}
      />
      <Menu open={menuOpen} onClose={() => setMenuOpen(false)} anchor={anchor} label="Picture" testID="tile-menu">
        <MenuAction label={REMOVE_FROM_MY_PICTURES} onPress={remove} testID="remove-my-picture" />
      </Menu>
    </>
  );
}
