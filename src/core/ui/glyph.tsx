import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof Feather>['name'];

/** An icon that only adorns its control: the control's own label is what is heard. */
export function Glyph({ name, size, color, testID }: { name: IconName; size: number; color: string; testID?: string }) {
  return (
    <Feather name={name} size={size} color={color} accessible={false} importantForAccessibility="no" testID={testID} />
  );
}
