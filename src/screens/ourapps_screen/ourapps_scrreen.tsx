/*
 * Lists the maker's other apps as pressable cards under an app bar. The rows come from the
 * controller's observable list, so the page redraws when the fetched catalogue arrives, and a
 * press hands the entry back to the controller, which decides what to open. The page shows no
 * loading or error state of its own: before an answer and after a failed one it is an empty list.
 */
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '../../core/app/use_controller';
import { useScreenFoot } from '../../core/app/use_screen_foot';
import { AppBar, AppBarTitle } from '../../core/ui/app_bar';
import { Card } from '../../core/ui/card';
import { Glyph } from '../../core/ui/glyph';
import { PressableBase } from '../../core/ui/pressable_base';
import { brandColor, spacing, typescale, uiColors } from '../../core/ui/theme';
import { BackAction } from '../common/back_action';

import type { App } from './app';
import { OurAppsController } from './ourapps_scrreen_cont';

/**
 * Shared by the picture and the empty box that replaces it, so that names line up in all rows.
 */
const PICTURE_SIZE = 56;

/**
 * The whole card is one button; the arrow is only a sign that it leads somewhere.
 */
function AppRow({ app, onPress }: { app: App; onPress: () => void }) {
  // A missing name is drawn as empty text, but a button needs something to be read out, so the
  // label falls back to "Unnamed app" for a null and for an empty name alike.
  const name = app.name ?? '';
  return (
    <Card style={styles.card}>
      <PressableBase
        style={styles.row}
        onPress={onPress}
        role="button"
        label={name || 'Unnamed app'}
        pressedLook="none"
        testID="our-apps-entry"
      >
        {app.image ? (
          // The name beside it says what it shows.
          <Image
            accessibilityIgnoresInvertColors
            source={{ uri: app.image }}
            style={styles.picture}
            contentFit="cover"
            accessibilityLabel=""
            testID="our-apps-picture"
          />
        ) : (
          <View style={styles.picture} />
        )}
        <Text style={styles.name} numberOfLines={2} testID="our-apps-name">
          {name}
        </Text>
        <Glyph name="arrow-right" size={24} color={brandColor} />
      </PressableBase>
    </Card>
  );
}

/** The maker's other apps, fetched afresh each time the page opens. */
export const OurAppsPage = observer(function OurAppsPage() {
  const controller = useController(OurAppsController);
  // Reading the items during render is what subscribes the page to them, and the copy gives
  // FlatList a new array, without which it could miss a change made in place.
  const apps = controller.apps.items.slice();
  // Drawn edge to edge: the list's last row ends clear of the navigation bar or home indicator.
  const { bottom } = useSafeAreaInsets();
  useScreenFoot(bottom);
  // Rows are keyed by position because name and url may both be null or repeated. The bottom inset
  // is added to the list's own padding, since paddingBottom replaces the bottom half of
  // paddingVertical instead of adding to it.
  return (
    <View style={styles.page} testID="our-apps-page">
      <AppBar background={uiColors.surface} testID="our-apps-app-bar">
        <BackAction />
        <AppBarTitle title="Our Apps" color={brandColor} testID="our-apps-title" />
      </AppBar>
      <FlatList
        data={apps}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <AppRow app={item} onPress={() => controller.openApp(item)} />}
        contentContainerStyle={[styles.list, { paddingBottom: styles.list.paddingVertical + bottom }]}
        testID="our-apps-list"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: uiColors.background },
  list: { paddingVertical: spacing.xs },
  card: { marginHorizontal: spacing.s, marginVertical: spacing.xs, backgroundColor: uiColors.surface },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.s },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: 8 },
  name: { ...typescale.titleMedium, color: uiColors.onSurface, flex: 1, marginHorizontal: spacing.m },
});
