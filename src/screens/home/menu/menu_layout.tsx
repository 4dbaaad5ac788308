import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { designScale } from '../../../core/runtime/design_scale';

import { MenuHeader } from './menu_header';

export const versionLine = '  Version 6.0.0';

/**
 * A screen-high box in a scroll view holding four blocks spread over it: header, entries,
 * version line and a 20-unit gap. It grows when the blocks need more room than a screen.
 * `footRoom`: what the page leaves below the box for what lies over its lower edge (a banner strip).
 * `clearOfFoot`: the box ends that far above the screen's foot (the drawer's, over the bottom inset).
 */
export const MenuLayout = observer(function MenuLayout({
  entries,
  footRoom = 0,
  clearOfFoot = 0,
  testID,
}: {
  entries: ReactNode;
  footRoom?: number;
  clearOfFoot?: number;
  testID?: string;
}) {
  return (
    <ScrollView testID={testID} contentContainerStyle={{ paddingBottom: footRoom + clearOfFoot }}>
      <View style={[styles.box, { minHeight: designScale.screenHeight - clearOfFoot }]}>
        <MenuHeader />
        <View style={styles.entries}>{entries}</View>
        <Text testID="version-line">{versionLine}</Text>
        <View style={{ height: designScale.h(20) }} />
      </View>
    </ScrollView>
  );
});

/** The 10-unit gap inside the entries block. */
export const MenuGap = observer(function MenuGap() {
  return <View testID="menu-gap" style={{ height: designScale.h(10) }} />;
});

const styles = StyleSheet.create({
  box: { justifyContent: 'space-between', alignItems: 'flex-start' },
  entries: { alignSelf: 'stretch' },
});
