/*
 * Compares names only: a path whose shape differs from the font's glyph still passes.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json';

import { glyphPaths } from './glyph_paths';

test('every glyph drawn as a path is one of the icon font, which phones draw instead', () => {
  expect(Object.keys(glyphPaths).filter((name) => !(name in glyphMap))).toEqual([]);
});
