import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PressableBase, type PressableBaseProps } from './pressable_base';
import { spacing, typescale, uiColors } from './theme';

export interface ListRowProps extends Pick<PressableBaseProps, 'onPress' | 'onLongPress' | 'hint' | 'testID'> {
  title: string;
  /** Drawn before the title, such as an icon. */
  leading?: ReactNode;
}

/** A pressable row of a list: a leading icon and a one-line title; heard as a button by its title. */
export function ListRow({ title, leading, ...base }: ListRowProps) {
  return (
    <PressableBase role="button" label={title} style={styles.row} {...base}>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </PressableBase>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', flexDirection: 'row', paddingVertical: 14, paddingRight: spacing.xxl },
  leading: { marginLeft: spacing.l, justifyContent: 'center' },
  title: { ...typescale.bodyLarge, flex: 1, paddingLeft: spacing.l, color: uiColors.onSurface },
});
