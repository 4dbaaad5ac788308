import { StyleSheet, Text, View } from 'react-native';

import { PressableBase, type PressableBaseProps } from './pressable_base';
import { spacing, typescale, uiColors } from './theme';

export interface ButtonProps extends Pick<
  PressableBaseProps,
  'onPress' | 'onLongPress' | 'hint' | 'hitSlop' | 'style' | 'testID' | 'ref'
> {
  /** Drawn on the button and heard as its name. */
  label: string;
  /** Filled in the brand colour, or text alone (a dialog's actions). */
  mode?: 'contained' | 'text';
  /** Shown greyed out, and takes no press. */
  disabled?: boolean;
}

/** A button with its label centred in it. */
export function Button({ label, mode = 'contained', disabled = false, style, ...base }: ButtonProps) {
  const contained = mode === 'contained';
  return (
    <PressableBase
      role="button"
      label={label}
      state={{ disabled }}
      pressedLook="dim"
      style={[styles.button, contained && styles.contained, style]}
      {...base}
    >
      <View style={styles.content}>
        <Text
          style={[styles.label, { color: contained ? uiColors.onPrimary : uiColors.primary }]}
          numberOfLines={1}
          selectable={false}
        >
          {label}
        </Text>
      </View>
    </PressableBase>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderRadius: 20, justifyContent: 'center' },
  contained: { backgroundColor: uiColors.primary },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { ...typescale.labelLarge, textAlign: 'center', marginVertical: 10, marginHorizontal: spacing.xxl },
});
