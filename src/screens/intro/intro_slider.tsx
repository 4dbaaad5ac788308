import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PressableBase } from '../../core/ui/pressable_base';
import { brandColor, spacing, uiColors } from '../../core/ui/theme';
import { focusRing, focusRingAround } from '../../platform/focus/focus_ring';
import { moveKeyboardFocus } from '../../platform/focus/focus_trap';
import { useFontsLoaded } from '../../platform/fonts';

import { INTRO_FONTS } from './intro_fonts';

export interface Slide {
  title: string;
  styleTitle: TextStyle;
  picture: ImageSourcePropType;
  widthImage: number;
  heightImage: number;
  description: string;
  styleDescription: TextStyle;
  backgroundColor: string;
}

export interface IntroSliderProps {
  slides: readonly Slide[];
  width: number;
  onDonePress: () => void;
}

const SIDE_BUTTON_WIDTH = 96;
/** Scroll ticks come every frame while a scroll runs; a gap this long means it has stopped. */
const STALLED_SCROLL_MS = 250;

/**
 * One slide's own vertical scroller. It takes keyboard focus only when its content does not fit,
 * so that a keyboard can scroll it then, and adds no stop when there is nothing to scroll.
 */
function SlidePage({
  width,
  backgroundColor,
  testID,
  children,
}: {
  width: number;
  backgroundColor: string;
  testID: string;
  children: ReactNode;
}) {
  const [viewHeight, setViewHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  return (
    <ScrollView
      style={{ width, backgroundColor }}
      contentContainerStyle={styles.slideContent}
      focusable={contentHeight > viewHeight + 1}
      {...focusRing(brandColor)}
      onLayout={(event) => setViewHeight(event.nativeEvent.layout.height)}
      onContentSizeChange={(_, height) => setContentHeight(height)}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

/** Swipeable slides with SKIP, position dots and NEXT/DONE; no way back but swiping. */
export function IntroSlider({ slides, width, onDonePress }: IntroSliderProps) {
  // Unless loaded ahead, the text shows in a fallback face until the font has loaded.
  useFontsLoaded(INTRO_FONTS);
  const scroller = useRef<ScrollView>(null);
  const endButton = useRef<View>(null);
  const [current, setCurrent] = useState(0);
  // The slide a button sent the slider to, until its scroll gets there: the offsets it passes on
  // the way are not the user's choice, so they must not swap the buttons under a finger.
  const sentTo = useRef<number | null>(null);
  const stalled = useRef<ReturnType<typeof setTimeout> | null>(null);
  const last = slides.length - 1;
  const insets = useSafeAreaInsets();

  const stopWaiting = () => {
    sentTo.current = null;
    if (stalled.current) clearTimeout(stalled.current);
    stalled.current = null;
  };
  useEffect(() => stopWaiting, []);

  const showSlideAt = (offset: number) => {
    const index = Math.round(offset / width);
    if (index >= 0 && index <= last) setCurrent(index);
  };

  const goTo = (index: number) => {
    stopWaiting();
    sentTo.current = index;
    setCurrent(index);
    scroller.current?.scrollTo({ x: index * width, animated: true });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const offset = event.nativeEvent.contentOffset.x;
    if (sentTo.current === null) {
      showSlideAt(offset);
      return;
    }
    if (Math.abs(offset - sentTo.current * width) < 1) {
      stopWaiting();
      return;
    }
    // A scroll that stops short (a drag or a wheel took over) leaves the slider where it stopped.
    if (stalled.current) clearTimeout(stalled.current);
    stalled.current = setTimeout(() => {
      stopWaiting();
      showSlideAt(offset);
    }, STALLED_SCROLL_MS);
  };

  return (
    <View style={[styles.slider, { paddingTop: insets.top }]} testID="intro-slider">
      {/* The slides cover the scroller's own box: the ring is drawn over them. */}
      <View style={styles.pages} {...focusRingAround(brandColor)}>
        <ScrollView
          ref={scroller}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onScrollBeginDrag={stopWaiting}
          // Focusable, so that arrow keys can swipe in the web preview too.
          focusable
          role="region"
          aria-label="Intro slides"
          style={styles.pages}
          testID="intro-pages"
        >
          {slides.map((slide, index) => (
            <SlidePage
              key={slide.title}
              width={width}
              backgroundColor={slide.backgroundColor}
              testID={`intro-slide-${index + 1}`}
            >
              <Text numberOfLines={1} role="heading" style={[styles.title, slide.styleTitle]}>
                {slide.title}
              </Text>
              <Image
                source={slide.picture}
                resizeMode="contain"
                style={{ width: slide.widthImage, height: slide.heightImage }}
                accessibilityIgnoresInvertColors
                alt=""
                testID={`intro-picture-${index + 1}`}
              />
              <Text style={[styles.description, slide.styleDescription]}>{slide.description}</Text>
            </SlidePage>
          ))}
        </ScrollView>
      </View>
      <View style={[styles.bottomBar, { marginBottom: insets.bottom }]} testID="intro-bottom-bar">
        {current < last ? (
          <PressableBase
            testID="intro-skip"
            role="button"
            label="SKIP"
            pressedLook="none"
            style={styles.sideButton}
            onPress={() => {
              goTo(last);
              // SKIP goes away with the press: keep keyboard focus in the bar, on DONE.
              moveKeyboardFocus(endButton.current);
            }}
          >
            <Text style={styles.buttonText}>SKIP</Text>
          </PressableBase>
        ) : (
          <View testID="intro-skip-space" style={styles.sideButton} />
        )}
        <View
          style={styles.dots}
          role="img"
          aria-label={`Slide ${current + 1} of ${slides.length}`}
          testID="intro-position"
        >
          {slides.map((slide, index) => (
            <View
              key={slide.title}
              testID={index === current ? 'intro-dot-active' : 'intro-dot'}
              style={[styles.dot, index === current && styles.dotActive]}
            />
          ))}
        </View>
        {/* One button that changes its text, so that focus stays on it from NEXT to DONE. */}
        <PressableBase
          ref={endButton}
          testID={current < last ? 'intro-next' : 'intro-done'}
          role="button"
          label={current < last ? 'NEXT' : 'DONE'}
          pressedLook="none"
          style={styles.sideButton}
          onPress={current < last ? () => goTo(current + 1) : onDonePress}
        >
          <Text style={styles.buttonText}>{current < last ? 'NEXT' : 'DONE'}</Text>
        </PressableBase>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  slider: { flex: 1, backgroundColor: uiColors.background },
  pages: { flex: 1 },
  slideContent: { alignItems: 'center', paddingTop: 60, paddingBottom: spacing.xl },
  // Stretched, not sized by its text: a one-line text as wide as the slide would eat the margins.
  title: { alignSelf: 'stretch', marginHorizontal: spacing.m, marginBottom: 40, textAlign: 'center' },
  description: { marginHorizontal: spacing.xl, marginTop: spacing.xl, textAlign: 'center' },
  bottomBar: { flexDirection: 'row', alignItems: 'center', height: 56, backgroundColor: uiColors.surface },
  sideButton: { width: SIDE_BUTTON_WIDTH, height: '100%', alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: brandColor, fontSize: 16, fontWeight: '700' },
  dots: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: spacing.xs, backgroundColor: uiColors.textFaint },
  dotActive: { backgroundColor: brandColor },
});
