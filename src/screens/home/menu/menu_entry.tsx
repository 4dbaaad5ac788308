import { StyleSheet, View } from 'react-native';

import { Glyph, type IconName } from '../../../core/ui/glyph';
import { ListRow } from '../../../core/ui/list_row';
import { uiColors } from '../../../core/ui/theme';

export type FeatherGlyph = IconName;

export interface MenuEntryProps {
  icon: FeatherGlyph;
  title: string;
  onPress: () => void;
}

/** One list row of the drawer and the Settings tab. */
export function MenuEntry({ icon, title, onPress }: MenuEntryProps) {
  return (
    <ListRow
      title={title}
      onPress={onPress}
      testID={`menu-entry-${title}`}
      leading={<Glyph name={icon} size={24} color={uiColors.textMuted} testID={`menu-icon-${icon}`} />}
    />
  );
}

/** The rule between entries: full width, 1 logical pixel, black at 12%. */
export function MenuRule() {
  return <View testID="menu-rule" style={styles.rule} />;
}

const styles = StyleSheet.create({
  rule: { alignSelf: 'stretch', height: 1, backgroundColor: uiColors.divider },
});
