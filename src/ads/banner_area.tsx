import { observer } from 'mobx-react-lite';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { designScale } from '../core/runtime/design_scale';
import { uiColors } from '../core/ui/theme';
import { platform } from '../platform/services';

import type { BannerSlot } from './banner_slot';

export interface BannerAreaProps {
  slot: BannerSlot;
  /** Height while no banner is held, in design units of the height scale. */
  fallbackHeightUnits: number;
  /**
   * True: the height follows bannerReady. False (the home strip): the height is worked out only when
   * the area is built, and only the content follows bannerReady.
   */
  reactiveHeight: boolean;
  /** Placement chosen by the screen (for example anchored to the bottom). */
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  testID?: string;
}

/**
 * The most room a banner area of this fallback height and banner size can take: what a page leaves
 * below its last row so that the row can be scrolled clear of an area that lies over it.
 */
export function bannerAreaRoom(fallbackHeightUnits: number, bannerSize: { readonly height: number }): number {
  return Math.max(designScale.h(fallbackHeightUnits), bannerSize.height + 10);
}

/** The strip a screen shows its banner in: as wide as the screen, light grey, banner height + 10. */
export const BannerArea = observer(function BannerArea({
  slot,
  fallbackHeightUnits,
  reactiveHeight,
  style,
  onLayout,
  testID = 'banner-area',
}: BannerAreaProps) {
  // Reading bannerReady here subscribes the whole area, height included.
  if (reactiveHeight) void slot.bannerReady.value;
  const held = slot.bannerAd;
  const height = held ? held.height + 10 : designScale.h(fallbackHeightUnits);
  return (
    <View testID={testID} style={[styles.area, { width: designScale.screenWidth, height }, style]} onLayout={onLayout}>
      <BannerContent slot={slot} />
    </View>
  );
});

const BannerContent = observer(function BannerContent({ slot }: { slot: BannerSlot }) {
  const ready = slot.bannerReady.value && slot.bannerAd != null;
  // The loading banner and the held one are the same object, so the view keeps its place in the
  // tree from load to display and is never mounted twice (a Google banner loads in its view).
  const banner = ready ? slot.bannerAd : slot.loading.value;
  const BannerView = platform().ads.BannerView;
  return (
    <View testID="banner-content" style={ready ? styles.content : styles.empty}>
      {banner ? <BannerView ad={banner} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  area: {
    backgroundColor: uiColors.bannerStrip,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: {
    width: 0,
    height: 0,
    overflow: 'hidden',
  },
});
