import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Glyph, type IconName } from './glyph';
import { PressableBase, type PressableBaseProps } from './pressable_base';
import { brandColor, spacing, typescale } from './theme';

const BAR_HEIGHT = 64;
const ICON_SIZE = 24;
const ACTION_SIZE = 40;
const ACTION_MARGIN = 6;
const ACTION_REACH = { top: ACTION_MARGIN, bottom: ACTION_MARGIN, left: ACTION_MARGIN, right: ACTION_MARGIN };
/**
 * A bar of five buttons beside its title keeps room for the title on a 360-wide phone: the bar
 * drops its side padding and the buttons stand closer, each still 48 wide and 52 high to a finger,
 * none reaching into another.
 */
const DENSE_MARGIN = 4;
const DENSE_REACH = { top: ACTION_MARGIN, bottom: ACTION_MARGIN, left: DENSE_MARGIN, right: DENSE_MARGIN };

// iOS centres the title between the actions, as its own navigation bars do.
const centredTitle = Platform.OS === 'ios';

/** The bar at the top of a page, below the status bar: actions either side of a title. */
export function AppBar({
  children,
  background = 'transparent',
  dense = false,
  testID,
}: {
  children: ReactNode;
  /** The page shows through by default. */
  background?: string;
  /** For a bar of many actions, each of them dense too (see DENSE_MARGIN). */
  dense?: boolean;
  testID?: string;
}) {
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View style={{ backgroundColor: background, paddingTop: top, paddingHorizontal: Math.max(left, right) }}>
      <View style={[styles.bar, dense && styles.denseBar, { backgroundColor: background }]} testID={testID}>
        {children}
      </View>
    </View>
  );
}

export interface AppBarActionProps extends Pick<
  PressableBaseProps,
  'onPress' | 'onLongPress' | 'hint' | 'hitSlop' | 'testID'
> {
  icon: IconName;
  label: string;
  /** The brand colour by default. */
  color?: string;
  /** Closer to its neighbours, for a bar with many (see DENSE_MARGIN). */
  dense?: boolean;
}

/** A round icon button of the bar; it reaches into its margin for presses. */
export function AppBarAction({ icon, label, color = brandColor, dense = false, hitSlop, ...base }: AppBarActionProps) {
  return (
    <PressableBase
      role="button"
      label={label}
      hitSlop={hitSlop ?? (dense ? DENSE_REACH : ACTION_REACH)}
      style={[styles.action, dense && styles.dense]}
      {...base}
    >
      {/* The glyph hangs from the top of its square at the font's own line height. */}
      <View style={styles.icon}>
        <Glyph name={icon} size={ICON_SIZE} color={color} />
      </View>
    </PressableBase>
  );
}

/** The page's name in the bar, heard as its heading. */
export function AppBarTitle({
  title,
  color,
  accessibilityLabel,
  testID,
}: {
  title: string;
  color: string;
  /** What screen readers hear, where it says more than the title. */
  accessibilityLabel?: string;
  testID?: string;
}) {
  return (
    <View style={[styles.title, centredTitle && styles.centred]} pointerEvents="box-none" testID={testID}>
      <Text style={[typescale.titleLarge, { color }]} numberOfLines={1} role="heading" aria-label={accessibilityLabel}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xs },
  action: {
    width: ACTION_SIZE,
    height: ACTION_SIZE,
    margin: ACTION_MARGIN,
    borderRadius: ACTION_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dense: { marginHorizontal: DENSE_MARGIN },
  denseBar: { paddingHorizontal: 0 },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  title: { flex: 1 },
  centred: { alignItems: 'center' },
});
