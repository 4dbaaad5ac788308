import { observer } from 'mobx-react-lite';
import { useCallback, useMemo, useState } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BannerArea } from '../../ads/banner_area';
import { useController } from '../../core/app/use_controller';
import { useScreenFoot } from '../../core/app/use_screen_foot';
import { designScale } from '../../core/runtime/design_scale';
import { keyboard } from '../../core/runtime/keyboard';
import { AppBar, AppBarAction, AppBarTitle } from '../../core/ui/app_bar';
import { TabItem } from '../../core/ui/tab_item';
import { brandColor, uiColors } from '../../core/ui/theme';
import { later } from '../later';

import { HOME_STRIP_FALLBACK_UNITS, HomeController } from './home_contrroller';
import { HomeTab } from './hometabs/home_tab';
import { drawerWidth, isEdgeSwipe, swipeOpens } from './menu/drawer_motion';
import { openOurApps } from './menu/link_actions';
import { MenuDrawer } from './menu/menu_drawer';
import type { FeatherGlyph } from './menu/menu_entry';
import { SideDrawer } from './menu/side_drawer';

/**
 * Every index other than 0 and 1 gets the settings title, so titleOf(3) is 'Setting' too and a
 * further tab would need its own branch.
 */
export function titleOf(tabIndex: number): string {
  if (tabIndex === 0) return 'Pictoria';
  if (tabIndex === 1) return 'Explore image';
  return 'Setting';
}

// "Expllore" and "Stttiing" are the product's own spellings of the tab labels.
const tabs: readonly { label: string; icon: FeatherGlyph; testID: string }[] = [
  { label: 'Create', icon: 'plus', testID: 'tab-create' },
  { label: 'Expllore', icon: 'list', testID: 'tab-explore' },
  { label: 'Stttiing', icon: 'settings', testID: 'tab-settings' },
];

/**
 * Must keep the order of tabs: an item's position there is the index given to changeTab and looked
 * up here, so 1 means Explore in both lists.
 */
const pages = [HomeTab, later.ExploreTab, later.SettingTab] as const;

/**
 * tabIndex is read inside this observer, so a tab change renders the title again without rendering
 * HomePage.
 */
const HomeTitle = observer(function HomeTitle({ controller }: { controller: HomeController }) {
  return <AppBarTitle title={titleOf(controller.tabIndex.value)} color={brandColor} testID="app-bar-title" />;
});

/** Only the shown page is built; the others are not mounted at all. */
const PagedBody = observer(function PagedBody({ controller }: { controller: HomeController }) {
  // The index is also the page's key, so a change unmounts the old page and mounts the new one
  // from scratch. Local state goes with the old page; what must last across tabs belongs in the
  // tab's controller.
  const index = controller.pageController.page.value;
  // An index outside the list shows the Create page, though the test ID still carries the index as
  // given.
  const Page = pages[index] ?? pages[0];
  return (
    <View style={styles.body} testID={`home-page-${index}`}>
      <Page key={index} />
    </View>
  );
});

const BottomNavigation = observer(function BottomNavigation({
  controller,
  onHeight,
}: {
  controller: HomeController;
  onHeight: (height: number) => void;
}) {
  const selected = controller.tabIndex.value;
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      style={[styles.bottomBar, { paddingBottom: bottom }]}
      role="tablist"
      testID="bottom-navigation"
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
    >
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        const color = isSelected ? brandColor : uiColors.textMuted;
        return (
          <TabItem
            key={tab.testID}
            testID={tab.testID}
            label={tab.label}
            icon={tab.icon}
            selected={isSelected}
            color={color}
            onPress={() => controller.changeTab(index)}
          />
        );
      })}
    </View>
  );
});

/** The home shell: app bar, drawer, paged tabs, bottom navigation and the banner strip. */
export const HomePage = observer(function HomePage() {
  const controller = useController(HomeController);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const typing = keyboard.up;
  // A finger that comes down at the start edge and swipes away from it opens the drawer, as on a
  // phone; taps there reach the page as ever.
  const edgeSwipe = useMemo(
    () =>
      PanResponder.create({
        // Where the finger came down: x0 is only kept once a responder is granted.
        onMoveShouldSetPanResponderCapture: (_, { moveX, dx, dy }) => !drawerOpen && isEdgeSwipe(moveX - dx, dx, dy),
        onPanResponderRelease: (_, { dx, vx }) => {
          if (swipeOpens(dx, vx, drawerWidth(designScale.screenWidth))) setDrawerOpen(true);
        },
      }),
    [drawerOpen],
  );
  // Bottom toasts stand above the bottom navigation and the banner strip over it (or the keyboard).
  const [navigationHeight, setNavigationHeight] = useState(0);
  const [stripHeight, setStripHeight] = useState(0);
  useScreenFoot(typing ? keyboard.height.value : navigationHeight + stripHeight);

  return (
    <View style={styles.page} testID="home-page" {...edgeSwipe.panHandlers}>
      {/* Screen readers on Android stay in the open drawer, as iOS does by its modal panel. */}
      {/* Edge to edge the window keeps its size for the keyboard: the shell is padded clear of it, */}
      {/* and the bottom navigation and the banner strip step aside while a person types. */}
      <View
        style={[styles.shell, { paddingBottom: keyboard.height.value }]}
        importantForAccessibility={drawerOpen ? 'no-hide-descendants' : 'auto'}
        testID="home-shell"
      >
        <AppBar testID="app-bar">
          <AppBarAction
            icon="menu"
            onPress={() => setDrawerOpen(true)}
            testID="open-drawer"
            label="Open navigation menu"
          />
          <HomeTitle controller={controller} />
          <AppBarAction icon="grid" onPress={openOurApps} testID="our-apps-button" label="Our Apps" />
        </AppBar>
        <View style={styles.pageArea}>
          <PagedBody controller={controller} />
          {/* Over the pages' lower edge; its height is worked out when this page is built. */}
          <BannerArea
            slot={controller.banner}
            fallbackHeightUnits={HOME_STRIP_FALLBACK_UNITS}
            reactiveHeight={false}
            style={[styles.bannerStrip, typing && styles.gone]}
            onLayout={(event) => setStripHeight(event.nativeEvent.layout.height)}
            testID="home-banner-strip"
          />
        </View>
        {typing ? null : <BottomNavigation controller={controller} onHeight={setNavigationHeight} />}
      </View>
      {/* In the first chunk: opened from the keyboard, it must hold focus before the next key. */}
      <SideDrawer open={drawerOpen} onClose={closeDrawer} screenWidth={designScale.screenWidth}>
        <MenuDrawer />
      </SideDrawer>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: uiColors.background },
  shell: { flex: 1 },
  pageArea: { flex: 1 },
  body: { flex: 1 },
  bannerStrip: { position: 'absolute', left: 0, bottom: 0 },
  gone: { display: 'none' },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: uiColors.surface,
    elevation: 8,
    shadowColor: uiColors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
  },
});
