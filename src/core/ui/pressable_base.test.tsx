import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppBarAction } from './app_bar';
import { Button } from './button';
import { ListRow } from './list_row';
import { MIN_TARGET } from './pressable_base';

const press = jest.fn();

interface Kind {
  kind: string;
  element: ReactElement;
  role: string;
  label: string;
  /** What screen readers are told of it (React Native tells every control whether it is disabled). */
  state: { disabled?: boolean; selected?: boolean; checked?: boolean; expanded?: boolean };
  /** Its box as drawn, the smallest a phone lays it out. */
  box: { width: number; height: number };
}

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
    state: { disabled: false },
    box: { width: 280, height: 44 },
  },
  {
    kind: 'an icon action of the app bar',
    element: <AppBarAction icon="menu" label="Open navigation menu" onPress={press} testID="control" />,
    role: 'button',
    label: 'Open navigation menu',
    state: { disabled: false },
    box: { width: 40, height: 40 },
  },
];

describe.each(kinds)('$kind', ({ element, role, label, state, box }) => {
  beforeEach(() => render(element));

  it('is heard by its role, name and state', () => {
    const control = screen.getByRole(role, { name: label });
    expect(control.props.testID).toBe('control');
    const told = Object.entries(control.props.accessibilityState ?? {}).filter(([, value]) => value !== undefined);
    expect(Object.fromEntries(told)).toEqual(state);
  });

  it(`takes presses over at least ${MIN_TARGET} dp each way`, () => {
    // Called directly: a greyed-out control takes no events from the testing library, layout included.
    act(() => screen.getByTestId('control').props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, ...box } } }));
    const { top = 0, bottom = 0, left = 0, right = 0 } = screen.getByTestId('control').props.hitSlop ?? {};
    expect(box.width + left + right).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(box.height + top + bottom).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(Math.min(top, bottom, left, right)).toBeGreaterThanOrEqual(0);
  });

  it('runs its action when pressed, unless greyed out', () => {
    press.mockClear();
    fireEvent.press(screen.getByTestId('control'));
    expect(press).toHaveBeenCalledTimes(state.disabled ? 0 : 1);
  });
});
