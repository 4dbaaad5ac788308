import { StyleSheet, Text, View } from 'react-native';

import { keyActions } from '../../platform/focus/key_actions';

import { PressableBase } from './pressable_base';
import { spacing, typescale, uiColors } from './theme';

export interface RadioChoice<T extends string> {
  value: T;
  label: string;
}

export interface RadioGroupProps<T extends string> {
  /** The group's name, as screen readers hear it. */
  label: string;
  choices: readonly RadioChoice<T>[];
  value: T | null;
  onChange: (value: T) => void;
  /** Each choice's test id, from its value. */
  testIDOf?: (value: T) => string;
}

const MARK = 20;

/** One choice among several, each a round mark before its label; none is chosen at first. */
export function RadioGroup<T extends string>({ label, choices, value, onChange, testIDOf }: RadioGroupProps<T>) {
  return (
    <View role="radiogroup" aria-label={label}>
      {choices.map((choice) => {
        const checked = choice.value === value;
        const choose = () => onChange(choice.value);
        return (
          <PressableBase
            key={choice.value}
            role="radio"
            label={choice.label}
            state={{ checked }}
            onPress={choose}
            // Space chooses a radio, as Enter does.
            platformProps={keyActions({ ' ': choose })}
            style={styles.choice}
            testID={testIDOf?.(choice.value)}
          >
            <View style={[styles.mark, checked && styles.markChecked]}>
              {checked ? <View style={styles.dot} /> : null}
            </View>
            <Text style={styles.label}>{choice.label}</Text>
          </PressableBase>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // The row reaches a little past the mark on each side, so that the focus ring drawn inside its edge
  // goes round the mark instead of over it; the mark stays where it was.
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderRadius: 4,
    marginHorizontal: -spacing.s,
    paddingHorizontal: spacing.s,
  },
  mark: {
    width: MARK,
    height: MARK,
    borderRadius: MARK / 2,
    borderWidth: 2,
    borderColor: uiColors.onSurfaceVariant,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.l,
  },
  markChecked: { borderColor: uiColors.primary },
  dot: { width: MARK / 2, height: MARK / 2, borderRadius: MARK / 4, backgroundColor: uiColors.primary },
  label: { ...typescale.bodyLarge, color: uiColors.onSurface, flexShrink: 1 },
});
