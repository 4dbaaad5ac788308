import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

import { softKeyboard } from '../../../platform/keyboard/soft_keyboard';

/**
 * While the keyboard is up, scrolls a list so that a field and the button below it are both in
 * view: the button's foot at the list's foot, unless that would push the field's top out, in which
 * case the field comes first. The list's room changes when the keyboard comes (the page is padded
 * clear of it, and what stepped aside gives room back), so the check runs again whenever the list is laid out anew.
 */
export function useKeptInView(list: RefObject<ScrollView | null>) {
  const spots = useRef({ keyboard: false, viewport: 0, offset: 0, fieldTop: 0, buttonBottom: 0 });

  const keep = useCallback(() => {
    const { keyboard, viewport, offset, fieldTop, buttonBottom } = spots.current;
    if (!keyboard || viewport <= 0) return;
    if (fieldTop >= offset && buttonBottom <= offset + viewport) return;
    const y = Math.max(0, Math.min(fieldTop, buttonBottom - viewport));
    spots.current.offset = y;
    list.current?.scrollTo({ y, animated: true });
  }, [list]);

  useEffect(() => {
    const shown = softKeyboard.addListener('keyboardDidShow', () => {
      spots.current.keyboard = true;
      keep();
    });
    const hidden = softKeyboard.addListener('keyboardDidHide', () => {
      spots.current.keyboard = false;
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [keep]);

  return useMemo(
    () => ({
      onViewport: (event: LayoutChangeEvent) => {
        spots.current.viewport = event.nativeEvent.layout.height;
        keep();
      },
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        spots.current.offset = event.nativeEvent.contentOffset.y;
      },
      onField: (event: LayoutChangeEvent) => {
        spots.current.fieldTop = event.nativeEvent.layout.y;
      },
      onButton: (event: LayoutChangeEvent) => {
        const { y, height } = event.nativeEvent.layout;
        spots.current.buttonBottom = y + height;
      },
    }),
    [keep],
  );
}
