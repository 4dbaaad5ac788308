import type { ReactNode } from 'react';
import type { Insets } from 'react-native';

/** How a control reaches beyond its box: a hit slop where the platform takes one, else a child that reaches out. */
export interface HitArea {
  hitSlop?: Insets;
  reach: ReactNode;
}
