/*
 * Draws a View with a fixed surface look around the caller's children and keeps no state.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { uiColors } from './theme';

/** A raised surface with rounded corners, holding one entry of a list. */
export function Card({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  /**
   * Comes after the card's own style, so a key set here wins over it.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * Android takes its depth from `elevation`; the shadow's offset, opacity and radius serve iOS.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    backgroundColor: uiColors.surface,
    shadowColor: uiColors.shadow,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.15,
    shadowRadius: 3,
    elevation: 1,
  },
});
