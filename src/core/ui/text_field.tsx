import { forwardRef, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { roundness, spacing, typescale, uiColors } from './theme';

// The browser's tree marks the box that takes a field's taps (phones ignore it).
const fieldBoxMark: object = { dataSet: { hitArea: 'field' } };

/** The outlined box of a field: 1 pixel in the outline colour, 2 in the brand colour while active. */
export function FieldOutline({ active }: { active: boolean }) {
  return <View pointerEvents="none" style={[styles.outline, active && styles.outlineActive]} />;
}

export interface OutlinedTextFieldProps extends Omit<TextInputProps, 'style'> {
  /** The field's box: its height, width and margins. */
  style?: StyleProp<ViewStyle>;
  /** The text box inside the outline. */
  inputStyle?: StyleProp<TextStyle>;
  children?: ReactNode;
}

/**
 * A text field in an outlined box; the box is drawn in the brand colour while the field has focus. A
 * tap anywhere in the box focuses the field.
 */
export const OutlinedTextField = forwardRef<TextInput, OutlinedTextFieldProps>(function OutlinedTextField(
  { style, inputStyle, onFocus, onBlur, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const field = useRef<TextInput>(null);
  useImperativeHandle(ref, () => field.current as TextInput);
  return (
    // The whole outlined box takes a finger, as a phone's field does: its text box inside may be a
    // single line high.
    <View
      style={[styles.field, style]}
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => field.current?.focus()}
      {...fieldBoxMark}
    >
      <FieldOutline active={focused} />
      <TextInput
        ref={field}
        placeholderTextColor={uiColors.onSurfaceVariant}
        selectionColor={uiColors.primary}
        cursorColor={uiColors.primary}
        underlineColorAndroid="transparent"
        {...input}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[styles.input, input.multiline && styles.multiline, inputStyle]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  field: { minHeight: 56 },
  outline: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: uiColors.surface,
    borderRadius: roundness,
    borderWidth: 1,
    borderColor: uiColors.outline,
  },
  outlineActive: { borderWidth: 2, borderColor: uiColors.primary },
  input: {
    ...typescale.bodyLarge,
    // Drawn over the outline, which comes first.
    position: 'relative',
    flexGrow: 1,
    margin: 0,
    paddingHorizontal: spacing.l,
    paddingVertical: 0,
    color: uiColors.onSurface,
    textAlign: 'left',
    // The outline is the focus ring.
    ...(Platform.OS === 'web' ? { outlineStyle: 'none' } : null),
  } as TextStyle,
  multiline: { textAlignVertical: 'top' },
});
