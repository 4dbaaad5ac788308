import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { focusRing } from '../../platform/focus/focus_ring';

import { typescale, uiColors } from './theme';

export interface ButtonProps {
  children: ReactNode;
  onPress: () => void;
  accessibilityLabel: string;
  /** Filled in the brand colour, or text alone (a dialog's actions). */
  mode?: 'contained' | 'text';
  /** Shown greyed out, and takes no press. */
  disabled?: boolean;
  /** The button's box: size, corners, margins. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A button with its label centred in it. */
export function Button({
  children,
  onPress,
  accessibilityLabel,
  mode = 'contained',
  disabled = false,
  style,
  testID,
}: ButtonProps) {
  const contained = mode === 'contained';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        contained && styles.contained,
        style,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
      {...focusRing(uiColors.focusRing)}
    >
      <View style={styles.content}>
        <Text
          style={[styles.label, { color: contained ? uiColors.onPrimary : uiColors.primary }]}
          numberOfLines={1}
          selectable={false}
        >
          {children}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderRadius: 20, justifyContent: 'center' },
  contained: { backgroundColor: uiColors.primary },
  pressed: { opacity: 0.88 },
  disabled: { opacity: 0.38 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { ...typescale.labelLarge, textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
});
