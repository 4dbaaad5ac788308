import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { paperTheme } from '../../core/theme';
import { menuKeys } from '../../platform/focus/key_actions';
import { choiceItemRole } from '../../platform/focus/menu_item_role';

export interface OutlinedDropdownProps<T> {
  /** Shown when nothing is chosen, and read out as the field's name. */
  hint: string;
  items: readonly T[];
  value: T | null;
  labelOf: (item: T) => string;
  onChange: (item: T) => void;
  width: number;
  testID?: string;
}

/**
 * An outlined field showing the chosen item; a tap opens the items in a menu under it. In the menu
 * the arrow keys, Home and End move between the items, Enter or Space chooses, Escape closes with
 * the choice unchanged; focus then goes back to the field (Paper's menu does that as it closes).
 */
export function OutlinedDropdown<T>({ hint, items, value, labelOf, onChange, width, testID }: OutlinedDropdownProps<T>) {
  const [open, setOpen] = useState(false);
  // Paper's menu runs a closing animation when it mounts closed, which ends by hiding a menu opened
  // meanwhile and moving the focus to its anchor; so it mounts only at the first opening.
  const [mounted, setMounted] = useState(false);
  const shown = value == null ? '' : labelOf(value);
  const name = hint.replace(/^\*/, '');
  const choose = (item: T) => {
    setOpen(false);
    onChange(item);
  };
  const anchor = (
    <Pressable
      onPress={() => {
        setMounted(true);
        setOpen(true);
      }}
      accessibilityRole="button"
      accessibilityLabel={`${name}: ${shown}`}
      aria-expanded={open}
      testID={testID}
      style={{ width }}
    >
      {/* Paper's outlined field draws the box; its text is plain text, so no input sits in the button. */}
      <View pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <TextInput
          mode="outlined"
          value={shown}
          placeholder={hint}
          editable={false}
          render={({ style, value: text, placeholder }) => {
            const { color, fontSize, fontFamily, fontWeight, letterSpacing } = StyleSheet.flatten(style) ?? {};
            return (
              <View style={[style, styles.text]}>
                <Text style={{ color, fontSize, fontFamily, fontWeight, letterSpacing }} numberOfLines={1}>
                  {text || placeholder}
                </Text>
              </View>
            );
          }}
          style={styles.field}
        />
        <View style={styles.chevron}>
          <Feather name="chevron-down" size={20} color="#49454F" />
        </View>
      </View>
    </Pressable>
  );
  // The same wrapper as the menu's own, so the anchor keeps its place in the tree.
  if (!mounted) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={anchor}
    >
      <View role="menu" aria-label={name} {...menuKeys(() => setOpen(false))}>
        {items.map((item) => {
          const label = labelOf(item);
          return (
            <ChoiceItem
              key={label}
              label={label}
              checked={item === value}
              width={width}
              onPress={() => choose(item)}
              testID={testID ? `${testID}-item-${label}` : undefined}
            />
          );
        })}
      </View>
    </Menu>
  );
}

interface ChoiceItemProps {
  label: string;
  checked: boolean;
  width: number;
  onPress: () => void;
  testID?: string;
}

/** One item of the menu, drawn as the menu's own items are, heard as a choice with its state. */
function ChoiceItem({ label, checked, width, onPress, testID }: ChoiceItemProps) {
  return (
    <Pressable
      onPress={onPress}
      {...choiceItemRole(checked)}
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.item, { minWidth: width, maxWidth: width }, pressed && styles.itemPressed]}
    >
      <Text style={[paperTheme.fonts.bodyLarge, styles.itemText]} numberOfLines={1} selectable={false}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: '#ffffff' },
  text: { justifyContent: 'center', paddingTop: 0, paddingBottom: 0, paddingRight: 36 },
  chevron: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  // The measures and colours of the menu's own items.
  item: { height: 48, justifyContent: 'center', paddingLeft: 16, paddingRight: 12 },
  itemPressed: { backgroundColor: 'rgba(73, 69, 79, 0.12)' },
  itemText: { color: paperTheme.colors.onSurface },
});
