/*
 * Renders react-native-paper icons and checks which font's character ends up on screen. The
 * expected characters come from the two fonts' glyph maps, and the icons reach the line font
 * either through the provider's icon setting or through the default export used directly.
 */
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen } from '@testing-library/react-native';
import { IconButton, List, PaperProvider } from 'react-native-paper';

import PaperIconSet, { PaperIcon } from './paper_icons';

/**
 * A vector icon is drawn as text holding one character, so a glyph can be looked up by turning its
 * code point into a string.
 */
const feather = (name: keyof typeof Feather.glyphMap) => String.fromCodePoint(Number(Feather.glyphMap[name]));
const community = (name: keyof typeof MaterialCommunityIcons.glyphMap) =>
  String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[name]));

// Icons are hidden from assistive technology: the control around them carries the label.
const hidden = { includeHiddenElements: true };

test.each([
  ['a list icon', <List.Icon key="l" icon="dots-vertical" />, 'dots-vertical', 'more-vertical'],
  ['an icon button', <IconButton key="i" icon="magnify" onPress={() => undefined} accessibilityLabel="Search" />, 'magnify', 'search'],
  ['a name both fonts have', <IconButton key="s" icon="arrow-left" onPress={() => undefined} accessibilityLabel="Back" />, 'arrow-left', 'arrow-left'],
] as const)('an icon named for paper draws in the line font: %s', async (_, element, paperName, featherName) => {
  render(<PaperProvider settings={{ icon: PaperIcon }}>{element}</PaperProvider>);
  // The font loads first; the glyph follows.
  expect(await screen.findByText(feather(featherName), hidden)).toBeTruthy();
  // Skipped for arrow-left, where both names are the same and no translation takes place.
  if (paperName !== featherName) expect(screen.queryByText(community(paperName), hidden)).toBeNull();
});

test("the stand-in for the community set draws paper's direct icons in the line font", async () => {
  // Rendered without a provider, since this component translates the name itself: checkbox-marked
  // becomes check-square.
  render(<PaperIconSet name="checkbox-marked" size={24} color="#000000" />);
  expect(await screen.findByText(feather('check-square'), hidden)).toBeTruthy();
});
