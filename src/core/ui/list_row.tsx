import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { focusRing } from '../../platform/focus/focus_ring';

import { typescale, uiColors } from './theme';

export interface ListRowProps {
  title: string;
  onPress: () => void;
  /** Drawn before the title, such as an icon. */
  leading?: ReactNode;
  testID?: string;
}

/** A pressable row of a list: a leading icon and a one-line title; heard as a button by its title. */
export function ListRow({ title, onPress, leading, testID }: ListRowProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      {...focusRing(uiColors.focusRing)}
    >
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', flexDirection: 'row', paddingVertical: 14, paddingRight: 24 },
  pressed: { backgroundColor: uiColors.pressed },
  leading: { marginLeft: 16, justifyContent: 'center' },
  title: { ...typescale.bodyLarge, flex: 1, paddingLeft: 16, color: uiColors.onSurface },
});
