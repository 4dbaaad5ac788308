import { StyleSheet, Text } from 'react-native';

import { keyActions } from '../../platform/focus/key_actions';

import { Glyph, type IconName } from './glyph';
import { PressableBase, type PressableBaseProps } from './pressable_base';

export interface TabItemProps extends Pick<PressableBaseProps, 'onLongPress' | 'hint' | 'testID'> {
  label: string;
  onPress: () => void;
  icon: IconName;
  selected: boolean;
  /** The icon's and label's colour. */
  color: string;
}

/** One tab of a bottom navigation bar: an icon over its label, the label larger while selected. */
export function TabItem({ label, icon, selected, color, onPress, testID, ...base }: TabItemProps) {
  return (
    <PressableBase
      role="tab"
      label={label}
      state={{ selected }}
      pressedLook="none"
      style={styles.tab}
      onPress={onPress}
      // Space chooses a tab, as Enter does.
      platformProps={keyActions({ ' ': onPress })}
      testID={testID}
      {...base}
    >
      <Glyph name={icon} size={24} color={color} testID={testID ? `${testID}-icon` : undefined} />
      <Text style={[styles.label, selected && styles.labelSelected, { color }]}>{label}</Text>
    </PressableBase>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6, minHeight: 56 },
  label: { fontSize: 12, marginTop: 2 },
  labelSelected: { fontSize: 14 },
});
