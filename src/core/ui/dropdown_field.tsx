import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { keyboard } from '../runtime/keyboard';

import { Glyph } from './glyph';
import { Menu, MenuChoice } from './menu';
import { PressableBase } from './pressable_base';
import { FieldOutline } from './text_field';
import { spacing, typescale, uiColors } from './theme';

export interface DropdownFieldProps<T> {
  /** Shown when nothing is chosen, and read out as the field's name (without a leading "*"). */
  hint: string;
  items: readonly T[];
  /**
   * Matched to the items with `===`: an equal copy of an object still gives the field its text but
   * marks no row in the menu.
   */
  value: T | null;
  /**
   * Its result is also the row's React key and the end of its testID, so two items must not share
   * a label.
   */
  labelOf: (item: T) => string;
  onChange: (item: T) => void;
  width: number;
  testID?: string;
}

/**
 * An outlined field showing the chosen item; a tap closes the soft keyboard and opens the items in a
 * menu under it, the chosen one marked. Closed, by a choice or without one, it has focus again.
 */
export function DropdownField<T>({ hint, items, value, labelOf, onChange, width, testID }: DropdownFieldProps<T>) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<View>(null);
  const shown = value == null ? '' : labelOf(value);
  const name = hint.replace(/^\*/, '');
  return (
    <>
      <PressableBase
        ref={anchor}
        // The keyboard goes first: the menu needs the room, and the page settles without it.
        onPress={() => keyboard.closeThen(() => setOpen(true))}
        role="button"
        label={`${name}: ${shown}`}
        state={{ expanded: open }}
        pressedLook="none"
        testID={testID}
        style={[styles.field, { width }]}
      >
        <FieldOutline active={open} />
        <Text style={styles.text} numberOfLines={1} selectable={false}>
          {shown || hint}
        </Text>
        <View style={styles.chevron} pointerEvents="none">
          <Glyph name="chevron-down" size={20} color={uiColors.onSurfaceVariant} />
        </View>
      </PressableBase>
      <Menu
        open={open}
        onClose={() => setOpen(false)}
        anchor={anchor}
        label={name}
        testID={testID ? `${testID}-menu` : undefined}
      >
        {items.map((item) => {
          const label = labelOf(item);
          return (
            <MenuChoice
              key={label}
              label={label}
              checked={item === value}
              width={width}
              onPress={() => {
                setOpen(false);
                onChange(item);
              }}
              testID={testID ? `${testID}-item-${label}` : undefined}
            />
          );
        })}
      </Menu>
    </>
  );
}

const styles = StyleSheet.create({
  field: { height: 56, justifyContent: 'center', paddingLeft: spacing.l, paddingRight: 36 },
  text: {
    fontFamily: typescale.bodyLarge.fontFamily,
    fontSize: typescale.bodyLarge.fontSize,
    fontWeight: typescale.bodyLarge.fontWeight,
    letterSpacing: typescale.bodyLarge.letterSpacing,
    color: uiColors.onSurface,
  },
  chevron: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
});
