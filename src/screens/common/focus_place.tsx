import { useEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import { holdFocusPlace } from '../../platform/focus/focus_trap';

/**
 * Holds a control that is swapped for another while it may have keyboard focus (the Create button
 * for its spinner and back): focus stays here instead of falling to the page.
 */
export function FocusPlace({ children }: { children: ReactNode }) {
  const view = useRef<View>(null);
  useEffect(() => holdFocusPlace(view.current), []);
  return (
    <View ref={view} collapsable={false}>
      {children}
    </View>
  );
}
