import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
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
  // Paper's menu runs a closing animation when it mounts closed, which ends by hiding a menu opened
  // meanwhile and moving the focus to its anchor; so it mounts only at the first opening.
  const [mounted, setMounted] = useState(false);
  const shown = value == null ? '' : labelOf(value);
  const anchor = (
    <Pressable
      onPress={() => {
        setMounted(true);
        setOpen(true);
      }}
      accessibilityRole="button"
      accessibilityLabel={`${hint.replace(/^\*/, '')}: ${shown}`}
      accessibilityState={{ expanded: open }}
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
  text: { justifyContent: 'center', paddingTop: 0, paddingBottom: 0, paddingRight: 36 },
  chevron: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
});
