import { useIsFocused } from '@react-navigation/native';
import type { RefObject } from 'react';
import type { View } from 'react-native';

import { useOverlayLayer } from '../../../core/ui/use_overlay_layer';

/**
 * While the drawer is open it is a layer of the overlay stack: back and Escape close it, and focus
 * stays inside. Only while its page is on top: a page pushed over it takes back itself. It is drawn
 * in its page, whose content the page hides; a layer over it hides the whole window's content.
 */
export function useDrawerModal(
  open: boolean,
  onClose: () => void,
  layer: RefObject<View | null>,
  panel: RefObject<View | null>,
): void {
  const focused = useIsFocused();
  useOverlayLayer({
    kind: 'drawer',
    inContent: true,
    onBack: onClose,
    view: layer,
    initial: panel,
    active: open && focused,
  });
}
