import { View, type Insets } from 'react-native';

import type { HitArea } from './hit_area_shape';

// The browser's Pressable takes no hit slop: a transparent child laid past the box's edges takes
// the presses there instead, and they reach the control as presses on its own content would.
export function hitArea({ top = 0, bottom = 0, left = 0, right = 0 }: Insets): HitArea {
  if (top === 0 && bottom === 0 && left === 0 && right === 0) return { reach: null };
  return {
    reach: (
      <View
        testID="hit-reach"
        style={{ position: 'absolute', top: -top, bottom: -bottom, left: -left, right: -right }}
      />
    ),
  };
}
