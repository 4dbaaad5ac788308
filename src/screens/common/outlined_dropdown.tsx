import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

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

/** An outlined field showing the chosen item; a tap opens the items in a menu under it. */
export function OutlinedDropdown<T>({ hint, items, value, labelOf, onChange, width, testID }: OutlinedDropdownProps<T>) {
  const [open, setOpen] = useState(false);
  const shown = value == null ? '' : labelOf(value);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          accessibilityRole="button"
          accessibilityLabel={`${hint.replace(/^\*/, '')}: ${shown}`}
          accessibilityState={{ expanded: open }}
          testID={testID}
          style={{ width }}
        >
          {/* Drawn by Paper's outlined field; the press goes to the anchor, not the input. */}
          <View pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <TextInput
              mode="outlined"
              value={shown}
              placeholder={hint}
              editable={false}
              focusable={false}
              tabIndex={-1}
              aria-hidden
              right={<TextInput.Icon icon={() => <Feather name="chevron-down" size={20} color="#49454F" />} />}
              style={styles.field}
            />
          </View>
        </Pressable>
      }
    >
      {items.map((item) => {
        const label = labelOf(item);
        return (
          <Menu.Item
            key={label}
            title={label}
            style={{ maxWidth: width, minWidth: width }}
            onPress={() => {
              setOpen(false);
              onChange(item);
            }}
            accessibilityLabel={label}
            accessibilityState={{ selected: item === value }}
            testID={testID ? `${testID}-item-${label}` : undefined}
          />
        );
      })}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: '#ffffff' },
});
