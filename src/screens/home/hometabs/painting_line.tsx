import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { cssColor } from '../../../core/runtime/colors';
import { designScale } from '../../../core/runtime/design_scale';
import { IndeterminateProgressBar } from '../../../core/ui/progress_bar';
import { brandColor, brandSwatch, spacing, typescale, uiColors } from '../../../core/ui/theme';

import type { PaintingCount } from './painting';

/**
 * Under the Create control while a generation is on its way: a bar and "Painting your picture… N s".
 * Screen readers hear the words once as they appear, not the seconds: the live region is in place
 * before its words arrive (a region added with its content is often not read), and the seconds that
 * change every second stay outside it.
 */
export const PaintingLine = observer(function PaintingLine({ painting }: { painting: PaintingCount }) {
  const heading = painting.heading;
  useEffect(() => {
    // iOS has no live regions; it is told instead.
    if (heading !== null && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(heading);
  }, [heading]);
  const seconds = `${painting.seconds.value} s`;
  return (
    <View style={[styles.row, heading !== null && { marginTop: designScale.h(10) }]} testID="painting">
      {heading !== null && (
        <IndeterminateProgressBar
          color={brandColor}
          trackColor={cssColor(brandSwatch.shades.get(100)!)}
          label="Painting"
          valueText={seconds}
          style={styles.bar}
          testID="painting-bar"
        />
      )}
      <View aria-live="polite" testID="painting-announcement">
        {heading !== null && <Text style={styles.text}>{heading}</Text>}
      </View>
      {heading !== null && (
        <Text style={styles.text} aria-hidden importantForAccessibility="no-hide-descendants" testID="painting-seconds">
          {` ${seconds}`}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.l },
  bar: { flex: 1, marginRight: spacing.m },
  text: { ...typescale.pageBody, color: uiColors.text, fontSize: 14, lineHeight: 20 },
});
