import Feather from '@expo/vector-icons/Feather';

import type { GlyphProps } from './glyph_shape';

/** A glyph of the line-icon font that only adorns its control: the control's own label is what is heard. */
export function FontGlyph({ name, size, color, testID }: GlyphProps) {
  return (
    <Feather name={name} size={size} color={color} accessible={false} importantForAccessibility="no" testID={testID} />
  );
}

/** The font glyphs once the font is in, so that the first one drawn is whole. */
export const loadedFontGlyph = () => Feather.loadFont().then(() => FontGlyph);
