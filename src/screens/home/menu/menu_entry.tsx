import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

export type FeatherGlyph = ComponentProps<typeof Feather>['name'];

const iconColor = 'rgba(0, 0, 0, 0.54)';

export interface MenuEntryProps {
  icon: FeatherGlyph;
  title: string;
  onPress: () => void;
}

/** One list row of the drawer and the Settings tab. */
export function MenuEntry({ icon, title, onPress }: MenuEntryProps) {
  return (
    <List.Item
      title={title}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={`menu-entry-${title}`}
      style={styles.entry}
      left={({ style }) => (
        <View style={[style, styles.icon]}>
          <Feather name={icon} size={24} color={iconColor} testID={`menu-icon-${icon}`} />
        </View>
      )}
    />
  );
}

/** The rule between entries: full width, 1 logical pixel, black at 12%. */
export function MenuRule() {
  return <View testID="menu-rule" style={styles.rule} />;
}

const styles = StyleSheet.create({
  entry: { alignSelf: 'stretch' },
  icon: { justifyContent: 'center' },
  rule: { alignSelf: 'stretch', height: 1, backgroundColor: 'rgba(0, 0, 0, 0.12)' },
});
