/*
 * Holds the app's different controls to the same rules: each is heard by its role, name and state,
 * takes presses over at least MIN_TARGET each way, and answers a press unless disabled. The table
 * gives a control with what is expected of it, and the block below renders it afresh for each of
 * the three tests. No layout runs here, so the table also gives the box that the reach is worked
 * out from.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Gallery } from '../../data/models/gallery';
import { ImageTile } from '../../screens/common/image_tile';
import { createTestPlatform } from '../../testing/test_platform';

import { AppBarAction } from './app_bar';
import { Button } from './button';
import { DropdownField } from './dropdown_field';
import { ListRow } from './list_row';
import { MenuChoice } from './menu';
import { MIN_TARGET } from './pressable_base';
import { RadioGroup } from './radio_group';
import { TabItem } from './tab_item';

/**
 * Shared by the whole table, since the elements are built once, when the module loads; its calls
 * add up until cleared.
 */
const press = jest.fn();

beforeEach(() => createTestPlatform());

interface Kind {
  kind: string;
  element: ReactElement;
  role: string;
  label: string;
  /** What screen readers are told of it; unnamed entries are not told at all. */
  state: { disabled?: boolean; selected?: boolean; checked?: boolean; expanded?: boolean };
  /** Its box as drawn, the smallest a phone lays it out. */
  box: { width: number; height: number };
  /** What it is told to be once pressed, where a press changes the control itself. */
  pressedState?: Kind['state'];
}

/**
 * Each element carries the test id `control`, apart from the gallery tile, which is found as
 * `image-tile`.
 */
const kinds: Kind[] = [
  {
    kind: 'a filled button',
    element: <Button label="Create image" onPress={press} testID="control" />,
    role: 'button',
    label: 'Create image',
    state: { disabled: false },
    box: { width: 64, height: 40 },
  },
  {
    kind: 'a text button, greyed out',
    element: <Button mode="text" label="Send" disabled onPress={press} testID="control" />,
    role: 'button',
    label: 'Send',
    state: { disabled: true },
    box: { width: 64, height: 40 },
  },
  {
    kind: 'a list row',
    element: <ListRow title="Contact us" onPress={press} testID="control" />,
    role: 'button',
    label: 'Contact us',
    state: {},
    box: { width: 280, height: 44 },
  },
  {
    kind: 'an icon action of the app bar',
    element: <AppBarAction icon="menu" label="Open navigation menu" onPress={press} testID="control" />,
    role: 'button',
    label: 'Open navigation menu',
    state: {},
    box: { width: 40, height: 40 },
  },
  {
    kind: 'a drop-down field, closed',
    element: (
      <DropdownField
        hint="Select Size"
        items={['Square']}
        value="Square"
        labelOf={(size) => size}
        onChange={press}
        width={160}
        testID="control"
      />
    ),
    role: 'button',
    label: 'Select Size: Square',
    state: { expanded: false },
    box: { width: 160, height: 56 },
    pressedState: { expanded: true },
  },
  {
    kind: 'the chosen item of a menu',
    element: <MenuChoice label="Landscape" checked width={160} onPress={press} testID="control" />,
    role: 'menuitem',
    label: 'Landscape',
    state: { checked: true },
    box: { width: 160, height: 48 },
  },
  {
    kind: 'the chosen radio of a group',
    element: (
      <RadioGroup
        label="Reason"
        choices={[{ value: 'spam', label: 'Spam' }]}
        value="spam"
        onChange={press}
        testIDOf={() => 'control'}
      />
    ),
    role: 'radio',
    label: 'Spam',
    state: { checked: true },
    box: { width: 240, height: 48 },
  },
  {
    kind: 'the selected tab of a bottom navigation',
    element: <TabItem label="Create" icon="plus" selected color="#000000" onPress={press} testID="control" />,
    role: 'tab',
    label: 'Create',
    state: { selected: true },
    box: { width: 120, height: 56 },
  },
  {
    kind: 'a gallery tile',
    element: (
      <ImageTile record={new Gallery({ imageKey: 'k', prompt: 'a fox' })} onPress={press} side={30} radius={4} />
    ),
    role: 'button',
    label: 'Open picture: a fox',
    state: {},
    box: { width: 30, height: 30 },
  },
];

/** The state a control tells screen readers, without the entries it leaves out. */
const told = (control: ReturnType<typeof screen.getByRole>) =>
  Object.fromEntries(Object.entries(control.props.accessibilityState ?? {}).filter(([, value]) => value !== undefined));

describe.each(kinds)('$kind', ({ element, role, label, state, box, pressedState }) => {
  // Runs after the outer beforeEach, so the platform is in place before a control renders.
  beforeEach(() => render(element));

  it('is heard by its role, name and state', () => {
    const control = screen.getByRole(role, { name: label });
    // Ties the role and name to the pressable itself rather than to some element around or inside
    // it.
    expect(['control', 'image-tile']).toContain(control.props.testID);
    // An exact match: a state told beyond those in the table fails as much as a missing one.
    expect(told(control)).toEqual(state);
  });

  // The list row, for example, is 280 by 44: its width needs no reach, its height gets ceil((48 -
  // 44) / 2) = 2 above and below, which makes 48.
  it(`takes presses over at least ${MIN_TARGET} dp each way`, () => {
    // Called directly: a greyed-out control takes no events from the testing library, layout included.
    // A control given its reach is not measured at all.
    act(() =>
      screen.getByRole(role, { name: label }).props.onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, ...box } } }),
    );
    // Looked up again because the layout event sets state, and the new reach is there only after
    // the render that follows. A side without a reach counts as 0.
    const { top = 0, bottom = 0, left = 0, right = 0 } = screen.getByRole(role, { name: label }).props.hitSlop ?? {};
    expect(box.width + left + right).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(box.height + top + bottom).toBeGreaterThanOrEqual(MIN_TARGET);
    // A box larger than the target must not have its press area shrunk: without the floor at 0, a
    // width of 280 would give (48 - 280) / 2 = -116 a side.
    expect(Math.min(top, bottom, left, right)).toBeGreaterThanOrEqual(0);
  });

  it('answers a press, unless greyed out', () => {
    press.mockClear();
    fireEvent.press(screen.getByRole(role, { name: label }));
    // The drop-down field has the mock as its onChange, which opening the menu does not call, so
    // its press is seen in the expanded state instead. The other controls call the mock once, or
    // not at all when disabled.
    if (pressedState) expect(told(screen.getByRole(role, { name: label }))).toEqual(pressedState);
    else expect(press).toHaveBeenCalledTimes(state.disabled ? 0 : 1);
  });
});
