import { useIsFocused } from '@react-navigation/native';
import { useEffect, type RefObject } from 'react';
import { BackHandler, type View } from 'react-native';

import { holdFocusInside } from '../../../platform/focus/focus_trap';
import { holdSystemBack } from '../../../platform/focus/system_back';

/** While the drawer is open: back and Escape close it, and keyboard focus stays inside. */
export function useDrawerModal(
  open: boolean,
  onClose: () => void,
  layer: RefObject<View | null>,
  panel: RefObject<View | null>,
) {
  const focused = useIsFocused();
  useEffect(() => {
    // Only while its page is on top: a page pushed over it gets the back action itself.
    if (!open || !focused) return;
    // The system back action closes an open drawer before it leaves the page: the hardware
    // button on Android, the browser's back button in the web preview.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    const releaseBack = holdSystemBack(onClose);
    // A modal panel: keyboard focus stays inside, and Escape closes it as back does.
    const releaseFocus = holdFocusInside(layer.current, { initial: panel.current, onEscape: onClose });
    return () => {
      subscription.remove();
      releaseBack();
      releaseFocus();
    };
  }, [open, focused, onClose, layer, panel]);
}
