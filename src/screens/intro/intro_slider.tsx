import { RobotoMono_400Regular, RobotoMono_700Bold, useFonts } from '@expo-google-fonts/roboto-mono';
import { useRef, useState } from 'react';
import {
  Image,
  Pressable,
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

import { brandColor } from '../../core/theme';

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

/** Swipeable slides with SKIP, position dots and NEXT/DONE; no way back but swiping. */
export function IntroSlider({ slides, width, onDonePress }: IntroSliderProps) {
  // The text shows in a fallback face until the font has loaded.
  useFonts({ RobotoMono: RobotoMono_400Regular, 'RobotoMono-Bold': RobotoMono_700Bold });
  const scroller = useRef<ScrollView>(null);
  const [current, setCurrent] = useState(0);
  const last = slides.length - 1;
  const insets = useSafeAreaInsets();

  const goTo = (index: number) => {
    setCurrent(index);
    scroller.current?.scrollTo({ x: index * width, animated: true });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const index = Math.round(event.nativeEvent.contentOffset.x / width);
    if (index >= 0 && index <= last && index !== current) setCurrent(index);
  };

  return (
    <View style={[styles.slider, { paddingTop: insets.top }]} testID="intro-slider">
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        style={styles.pages}
        testID="intro-pages"
      >
        {slides.map((slide, index) => (
          <ScrollView
            key={slide.title}
            style={{ width, backgroundColor: slide.backgroundColor }}
            contentContainerStyle={styles.slideContent}
            testID={`intro-slide-${index + 1}`}
          >
            <Text numberOfLines={1} style={[styles.title, slide.styleTitle]}>
              {slide.title}
            </Text>
            <Image
              source={slide.picture}
              resizeMode="contain"
              style={{ width: slide.widthImage, height: slide.heightImage }}
              testID={`intro-picture-${index + 1}`}
            />
            <Text style={[styles.description, slide.styleDescription]}>{slide.description}</Text>
          </ScrollView>
        ))}
      </ScrollView>
      <View style={[styles.bottomBar, { marginBottom: insets.bottom }]}>
        {current < last ? (
          <Pressable testID="intro-skip" accessibilityRole="button" style={styles.sideButton} onPress={() => goTo(last)}>
            <Text style={styles.buttonText}>SKIP</Text>
          </Pressable>
        ) : (
          <View testID="intro-skip-space" style={styles.sideButton} />
        )}
        <View style={styles.dots} accessibilityLabel={`Slide ${current + 1} of ${slides.length}`}>
          {slides.map((slide, index) => (
            <View
              key={slide.title}
              testID={index === current ? 'intro-dot-active' : 'intro-dot'}
              style={[styles.dot, index === current && styles.dotActive]}
            />
          ))}
        </View>
        {current < last ? (
          <Pressable
            testID="intro-next"
            accessibilityRole="button"
            style={styles.sideButton}
            onPress={() => goTo(current + 1)}
          >
            <Text style={styles.buttonText}>NEXT</Text>
          </Pressable>
        ) : (
          <Pressable testID="intro-done" accessibilityRole="button" style={styles.sideButton} onPress={onDonePress}>
            <Text style={styles.buttonText}>DONE</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  slider: { flex: 1, backgroundColor: '#ffffff' },
  pages: { flex: 1 },
  slideContent: { alignItems: 'center', paddingTop: 60, paddingBottom: 20 },
  title: { marginHorizontal: 12, marginBottom: 40, textAlign: 'center' },
  description: { marginHorizontal: 20, marginTop: 20, textAlign: 'center' },
  bottomBar: { flexDirection: 'row', alignItems: 'center', height: 56, backgroundColor: '#ffffff' },
  sideButton: { width: SIDE_BUTTON_WIDTH, height: '100%', alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: brandColor, fontSize: 16, fontWeight: '700' },
  dots: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 4, backgroundColor: 'rgba(0, 0, 0, 0.26)' },
  dotActive: { backgroundColor: brandColor },
});
