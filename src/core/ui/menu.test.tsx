/*
 * Checks where a menu is placed and how a drop-down field opens, marks and closes its menu. The
 * placement cases hand plain boxes to menuPlace and render nothing. The others render a small page
 * under a PortalHost, press the field to open the menu, then read the tree and what screen readers
 * are told.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { createTestPlatform } from '../../testing/test_platform';

import { DropdownField } from './dropdown_field';
import { menuPlace } from './menu';
import { PortalHost } from './portal';
import { uiColors } from './theme';

// The menu joins the overlay stack, over the platform's back and focus.
beforeEach(() => createTestPlatform());

const window = { width: 360, height: 740 };
const menu = { width: 160, height: 200 };

// Above the anchor: its bottom at 656 leaves 740 - 8 - 656 = 76 below against 592 above, so the
// menu's top goes to 600 - 200 = 400. At the right edge, x 300 is cut to 360 - 8 - 160 = 192.
test.each([
  {
    name: 'under the anchor, left edges in line',
    anchor: { x: 20, y: 100, width: 160, height: 56 },
    place: { top: 156, left: 20 },
  },
  {
    name: 'above it when the room below is too short',
    anchor: { x: 20, y: 600, width: 160, height: 56 },
    place: { top: 400, left: 20 },
  },
  {
    name: 'under it when neither room is enough but more is below',
    anchor: { x: 20, y: 150, width: 160, height: 56 },
    place: { top: 206, left: 20 },
    window: { width: 360, height: 420 },
  },
  {
    name: 'pushed in from the right edge',
    anchor: { x: 300, y: 100, width: 56, height: 56 },
    place: { top: 156, left: 192 },
  },
  {
    name: 'pushed in from the left edge',
    anchor: { x: -30, y: 100, width: 56, height: 56 },
    place: { top: 156, left: 8 },
  },
])('a menu goes $name', ({ anchor, place, window: room = window }) => {
  expect(menuPlace(anchor, menu, room)).toEqual(place);
});

const sizes = ['Square', 'Landscape', 'Portrait'] as const;

/**
 * Keeps the choice in state and hands it back as the field's value, so that a choice made in the
 * menu shows in the field's label.
 */
function Sizes() {
  const [size, setSize] = useState<string>('Square');
  return (
    <PortalHost>
      <DropdownField
        hint="*Select Size"
        items={sizes}
        value={size}
        labelOf={(s) => s}
        onChange={setSize}
        width={160}
        testID="size"
      />
      <Text testID="page-end">end</Text>
    </PortalHost>
  );
}

/**
 * Flattened because a control's style is an array with false for the looks not in use; no
 * background gives undefined.
 */
const background = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

test('the open menu lies over the page, its chosen item marked to the eye as well as checked', async () => {
  render(<Sizes />);
  fireEvent.press(screen.getByTestId('size'));
  // The icon font loads.
  await act(async () => {});
  const tree = JSON.stringify(screen.toJSON());
  expect(tree.indexOf('"page-end"')).toBeLessThan(tree.indexOf('"size-item-Square"'));
  expect(screen.getByLabelText('Select Size').props.role).toBe('menu');
  expect(
    sizes.map((size) => {
      const item = screen.getByTestId(`size-item-${size}`);
      return [
        size,
        item.props.accessibilityState?.checked,
        within(item).queryByTestId('chosen-mark', { includeHiddenElements: true }) !== null,
        background(`size-item-${size}`),
      ];
    }),
  ).toEqual([
    ['Square', true, true, uiColors.chosen],
    ['Landscape', false, false, undefined],
    ['Portrait', false, false, undefined],
  ]);
});

test.each([
  {
    name: 'a tap outside it closes it with the choice unchanged',
    tap: 'size-menu-outside',
    shown: 'Select Size: Square',
  },
  { name: 'a choice closes it and shows the choice', tap: 'size-item-Portrait', shown: 'Select Size: Portrait' },
])('$name', ({ tap, shown }) => {
  render(<Sizes />);
  fireEvent.press(screen.getByTestId('size'));
  // Heard as open, though screen readers stay in the menu while it is up.
  const anchor = screen.getByTestId('size', { includeHiddenElements: true });
  expect([anchor.props.accessibilityLabel, anchor.props.accessibilityState]).toEqual([
    'Select Size: Square',
    { expanded: true },
  ]);
  act(() => fireEvent.press(screen.getByTestId(tap)));
  // The whole label has to match, so the closed field, whose label goes on with its value, is not
  // taken for the menu.
  expect(screen.queryByLabelText('Select Size')).toBeNull();
  // Role queries skip hidden elements, so this also needs the page to be back for screen readers.
  expect(screen.getByRole('button', { name: shown, expanded: false })).toBeTruthy();
});
