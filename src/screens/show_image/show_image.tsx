import { Image, type ImageLoadEventData } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BannerArea, bannerAreaRoom } from '../../ads/banner_area';
import { useController } from '../../core/app/use_controller';
import { useScreenFoot } from '../../core/app/use_screen_foot';
import { designScale } from '../../core/runtime/design_scale';
import { AppBar, AppBarAction, AppBarTitle } from '../../core/ui/app_bar';
import { PressableBase } from '../../core/ui/pressable_base';
import { brandColor, typescale, uiColors } from '../../core/ui/theme';
import type { Gallery } from '../../data/models/gallery';
import { BackAction } from '../common/back_action';
import { ImageTile, tileSideInRow } from '../common/image_tile';
import { LoadingPlaceholder } from '../common/loading_placeholder';

import { ReportDialog } from './report_dialog';
import { DETAIL_BANNER_SIZE, ShowImmageePageController } from './show_image_cont';
import { ZoomLayer } from './zoom_layer';

const BODY_INSET = 8;
const DETAIL_FALLBACK_UNITS = 50;
const RELATED_PLACEHOLDER_GAP = 2;

/**
 * The picture, 150 design units high with its own proportions; nothing shows until it has loaded.
 * A tap on it shows it full screen, to be zoomed.
 */
function Picture({ url, prompt, onZoom }: { url: string | null; prompt: string | null; onZoom: () => void }) {
  const height = designScale.h(150);
  const [aspect, setAspect] = useState<number | null>(null);
  const onLoad = useCallback((event: ImageLoadEventData) => {
    const { width, height: h } = event.source;
    if (width > 0 && h > 0) setAspect(width / h);
  }, []);
  if (url == null) return null;
  const box = { height, width: height * (aspect ?? 1), borderRadius: designScale.r(5) };
  return (
    <View style={[styles.picture, box]}>
      <Image
        accessibilityIgnoresInvertColors
        source={{ uri: url }}
        onLoad={onLoad}
        contentFit="contain"
        style={box}
        // The web picture's alt text.
        accessibilityLabel={prompt ? `Picture: ${prompt}` : 'Picture'}
        testID="detail-picture"
      />
      {/* Beside the picture, not around it, so that it is still heard as a picture. */}
      <PressableBase
        role="button"
        label="Zoom"
        hint="Shows the picture full screen, to zoom in"
        onPress={onZoom}
        pressedLook="none"
        style={[StyleSheet.absoluteFill, { borderRadius: box.borderRadius }]}
        testID="zoom-picture-button"
      />
    </View>
  );
}

/** The shown picture full screen while it is open. */
const Zoom = observer(function Zoom({ controller }: { controller: ShowImmageePageController }) {
  const { imageUrl, prompt } = controller.currentImage.value;
  if (!controller.zoomOpen.value || imageUrl == null) return null;
  return <ZoomLayer url={imageUrl} prompt={prompt} onClose={() => controller.closeZoom()} />;
});

/** "Save image in : N sec" until saving unlocks, then nothing; started once, by its first build. */
const SaveCountdown = observer(function SaveCountdown({ controller }: { controller: ShowImmageePageController }) {
  const { countdown } = controller;
  useEffect(() => countdown.start(), [countdown]);
  if (countdown.ended.value) {
    // Saving stays enabled once the countdown has ended.
    return <View style={styles.empty} testID="save-countdown-ended" />;
  }
  return (
    <Text style={styles.heading} aria-live="polite" testID="save-countdown">
      {`Save image in : ${countdown.secondsLeft.value} sec`}
    </Text>
  );
});

const RelatedRegion = observer(function RelatedRegion({ controller }: { controller: ShowImmageePageController }) {
  const items = controller.relatedImages.items;
  const width = designScale.screenWidth - 2 * BODY_INSET;
  const open = useCallback((record: Gallery) => controller.openRelatedImage(record), [controller]);
  if (items.length === 0) return <LoadingPlaceholder width={width} gap={RELATED_PLACEHOLDER_GAP} />;
  const side = tileSideInRow(designScale.screenWidth, width);
  const radius = designScale.r(5);
  return (
    <View style={[styles.flow, { width }]} testID="related-images">
      {items.map((record, index) => (
        <ImageTile key={index} record={record} onPress={open} side={side} radius={radius} />
      ))}
    </View>
  );
});

/**
 * The column under the app bar, rebuilt whenever the shown record changes; a new record is shown
 * from the top, where its picture is.
 */
const Body = observer(function Body({ controller }: { controller: ShowImmageePageController }) {
  const record = controller.currentImage.value;
  const bottomInset = useSafeAreaInsets().bottom;
  const gap = designScale.h(10);
  const scroller = useRef<ScrollView>(null);
  const shown = useRef(record);
  useEffect(() => {
    if (shown.current === record) return;
    shown.current = record;
    scroller.current?.scrollTo({ y: 0, animated: false });
  }, [record]);
  return (
    <ScrollView
      ref={scroller}
      style={styles.body}
      // Room to scroll the last tiles clear of the banner area, which lies over the body.
      contentContainerStyle={[
        styles.column,
        { paddingBottom: BODY_INSET + bannerAreaRoom(DETAIL_FALLBACK_UNITS, DETAIL_BANNER_SIZE) + bottomInset },
      ]}
      testID="detail-body"
    >
      <Picture
        key={record.imageUrl ?? ''}
        url={record.imageUrl}
        prompt={record.prompt}
        onZoom={() => controller.openZoom()}
      />
      <View style={{ height: gap }} />
      <SaveCountdown controller={controller} />
      <View style={{ height: gap }} />
      <Text style={styles.heading} role="heading">
        More images
      </Text>
      <View style={{ height: gap }} />
      <RelatedRegion controller={controller} />
    </ScrollView>
  );
});

/** One picture: its prompt on demand, a save that unlocks after a countdown, related pictures. */
export function ShowImagePage() {
  const controller = useController(ShowImmageePageController);
  // Above the navigation bar or home indicator, which the page is drawn under edge to edge.
  const { bottom } = useSafeAreaInsets();
  // Bottom toasts (a save's) stand above the banner.
  const [bannerHeight, setBannerHeight] = useState(0);
  useScreenFoot(bottom + bannerHeight);
  return (
    <View style={styles.page} testID="show-image-page">
      <AppBar dense>
        <BackAction dense />
        <AppBarTitle title="Save Image" color={brandColor} testID="show-image-title" />
        {(
          [
            ['info', 'Show prompt', 'show-prompt', () => controller.showPromptDialog()],
            ['save', 'Save image', 'save-image', () => void controller.saveToGallery()],
            ['share-2', 'Share image', 'share-image', () => void controller.shareImage()],
            ['flag', 'Report image', 'report-image', () => controller.openReport()],
          ] as const
        ).map(([icon, label, testID, onPress]) => (
          <AppBarAction key={testID} icon={icon} onPress={onPress} label={label} dense testID={testID} />
        ))}
      </AppBar>
      <View style={styles.page}>
        <Body controller={controller} />
        {/* Lies over the lower edge of the body, which keeps its full height. */}
        <BannerArea
          slot={controller.banner}
          fallbackHeightUnits={DETAIL_FALLBACK_UNITS}
          reactiveHeight
          style={[styles.bottomBanner, { bottom }]}
          onLayout={(event) => setBannerHeight(event.nativeEvent.layout.height)}
          testID="show-image-banner"
        />
      </View>
      <ReportDialog controller={controller} />
      <Zoom controller={controller} />
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { ...typescale.pageTitle, color: uiColors.text },
  page: { flex: 1, backgroundColor: uiColors.background },
  body: { flex: 1 },
  column: { padding: BODY_INSET, alignItems: 'flex-start' },
  picture: { alignSelf: 'center' },
  empty: { width: 0, height: 0 },
  flow: { flexDirection: 'row', flexWrap: 'wrap' },
  bottomBanner: { position: 'absolute', left: 0 },
});
