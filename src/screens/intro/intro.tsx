import { observer } from 'mobx-react-lite';
import type { TextStyle } from 'react-native';

import { navigation } from '../../core/app/instances';
import { PreferencesStore } from '../../core/runtime/preferences';
import { uiColors } from '../../core/ui/theme';

import { IntroSlider, type Slide } from './intro_slider';

export { loadIntroFonts } from './intro_fonts';

const pictures = {
  imagine1: require('../../../assets/images/imagine-77vzckun2lh.jpg'),
  splash: require('../../../assets/images/spash.png'),
  imagine2: require('../../../assets/images/imagine-989jl49nbz4.jpg'),
};

const TITLE_SIZE = 30;
/** The smallest a title shrinks to: still read at a glance on a phone. */
export const TITLE_MIN_SIZE = 20;
/** Room the slide keeps on each side of its title. */
const TITLE_MARGIN = 12;
// Every glyph of the monospaced face is this wide for a size of 1; a little over, for rounding.
const MONO_ADVANCE = 0.61;

/** The title's size: 30 where it fits one line of the slide, else the largest that fits. */
export function introTitleSize(title: string, screenWidth: number): number {
  const fits = (screenWidth - 2 * TITLE_MARGIN) / (title.length * MONO_ADVANCE);
  return Math.max(TITLE_MIN_SIZE, Math.min(TITLE_SIZE, Math.floor(fits)));
}

const titleStyle = (fontSize: number): TextStyle => ({
  color: uiColors.ink,
  fontSize,
  fontWeight: '700',
  fontFamily: 'RobotoMono-Bold',
});
const descriptionStyle = (fontSize: number): TextStyle => ({
  color: uiColors.ink,
  fontSize,
  fontWeight: '400',
  fontFamily: 'RobotoMono',
});

/** The three slides, their pictures sized to the screen in logical pixels. */
export function introSlides(screenWidth: number, screenHeight: number): Slide[] {
  const slide = (title: string, picture: number, description: string, descriptionSize: number): Slide => ({
    title,
    styleTitle: titleStyle(introTitleSize(title, screenWidth)),
    picture,
    widthImage: screenWidth,
    heightImage: screenHeight / 2,
    description,
    styleDescription: descriptionStyle(descriptionSize),
    backgroundColor: uiColors.background,
  });
  return [
    slide(
      'Use your imagination',
      pictures.imagine1,
      'You can write yoour own story for image & our AI will generate it for you',
      24,
    ),
    slide('You can use it for NFT', pictures.splash, 'This sytem is based on AI & you can use it for NFT', 24),
    slide('Download & Share images', pictures.imagine2, 'You can download & share images with your friends', 16),
  ];
}

/** Closes the intro first, then records that it was seen; the write is not waited for. */
export function onDonePress(): void {
  navigation.back();
  void PreferencesStore.getInstance().then((prefs) => prefs.setBool('intro', true));
}

// Each build gets a new slider, so a rebuilt page starts again at slide 1.
let sliderBuilds = 0;

export const IntroPage = observer(function IntroPage() {
  const width = navigation.screenWidth;
  const height = navigation.screenHeight;
  return (
    <IntroSlider key={++sliderBuilds} slides={introSlides(width, height)} width={width} onDonePress={onDonePress} />
  );
});
