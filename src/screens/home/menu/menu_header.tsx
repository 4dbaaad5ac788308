/*
 * Stacks a picture, a title and a tagline, with gaps between them, in a column centred across the
 * full width. The picture and gap heights are asked from designScale inside the render, where
 * observer can track them; computed once outside it, they would stay at the first size.
 */
import { observer } from 'mobx-react-lite';
import { Image, StyleSheet, Text, View } from 'react-native';

import { designScale } from '../../../core/runtime/design_scale';
import { typescale, uiColors } from '../../../core/ui/theme';

/**
 * Metro resolves this literal path while bundling, so it must match the asset's file name exactly.
 */
const splash = require('../../../../assets/images/spash.png');

/** The picture, title and tagline above the menu entries. */
export const MenuHeader = observer(function MenuHeader() {
  return (
    <View style={styles.header} testID="menu-header">
      <Image
        accessibilityIgnoresInvertColors
        source={splash}
        resizeMode="cover"
        style={[styles.picture, { height: designScale.h(150) }]}
      />
      <View style={{ height: designScale.h(10) }} />
      <Text style={styles.title}>Pictoria</Text>
      <View style={{ height: designScale.h(10) }} />
      <Text style={styles.tagline}>Free AI based image creator</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  header: { alignSelf: 'stretch', alignItems: 'center' },
  picture: { width: '100%' },
  title: { ...typescale.pageTitle, color: uiColors.text, fontWeight: '700' },
  tagline: { textAlign: 'center' },
});
