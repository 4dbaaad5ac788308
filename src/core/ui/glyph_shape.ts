import type Feather from '@expo/vector-icons/Feather';
import type { ComponentProps, ComponentType } from 'react';

/** A glyph of the line-icon font, by name. */
export type IconName = ComponentProps<typeof Feather>['name'];

export interface GlyphProps {
  name: IconName;
  size: number;
  color: string;
  testID?: string;
}

/** Gives the font's glyphs, with the font loaded: the later pages bring them in the browser. */
export type FontGlyphLoader = () => Promise<ComponentType<GlyphProps>>;
