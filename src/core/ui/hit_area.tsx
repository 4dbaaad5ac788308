import type { Insets } from 'react-native';

import type { HitArea } from './hit_area_shape';

/** Phones take the reach as the press's hit slop. */
export function hitArea(slop: Insets): HitArea {
  return { hitSlop: slop, reach: null };
}
