import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json';
import { StyleSheet, Text } from 'react-native';

import type { FontGlyphLoader, GlyphProps } from './glyph_shape';

export type { IconName } from './glyph_shape';

/** The family Android's build embeds the icon font under (app.config.ts): the icon set's own name. */
export const GLYPH_FONT_FAMILY = 'feather';

/**
 * A glyph of the line-icon font, as its character in the font the app embeds: drawn at once, with
 * no font to check or load, and one text where the icon set's components are three a glyph, which
 * the first screen's start paid for. It only adorns its control: the control's own label is heard.
 */
export function Glyph({ name, size, color, testID }: GlyphProps) {
  return (
    <Text
      style={[styles.glyph, { fontSize: size, color }]}
      allowFontScaling={false}
      selectable={false}
      accessible={false}
      importantForAccessibility="no"
      testID={testID}
    >
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}

/** Where the browser's font glyphs come from. On Android a no-op: the font is part of the app. */
export function drawFontGlyphsWith(_load: FontGlyphLoader): void {}

const styles = StyleSheet.create({
  glyph: { fontFamily: GLYPH_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
