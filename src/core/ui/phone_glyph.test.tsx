import Feather from '@expo/vector-icons/Feather';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Glyph } from './glyph.android';

// Android draws its glyphs itself: the same character, in the family the icon set names the font
// by, which is the family the Android build embeds it under.
test.each([['plus'], ['settings'], ['chevron-down']] as const)(
  'the %s glyph is the icon set’s character in its font, hidden from screen readers',
  (name) => {
    render(<Glyph name={name} size={24} color="#123456" testID="glyph" />);
    const glyph = screen.getByTestId('glyph');
    expect(glyph).toHaveTextContent(String.fromCodePoint(Number(Feather.glyphMap[name])));
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({
      fontFamily: Feather.getFontFamily(),
      fontSize: 24,
      color: '#123456',
    });
    expect(glyph.props).toMatchObject({ accessible: false, importantForAccessibility: 'no', allowFontScaling: false });
  },
);
