import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { screenFoot } from '../runtime/screen_foot';

/** While its page is on top, a page keeps `height` at the window's foot (toasts stand above it). */
export function useScreenFoot(height: number): void {
  const focused = useIsFocused();
  const [owner] = useState(() => ({}));
  useEffect(() => {
    if (!focused) return;
    screenFoot.claim(owner, height);
    return () => screenFoot.release(owner);
  }, [focused, owner, height]);
}
