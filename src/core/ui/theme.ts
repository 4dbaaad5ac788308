import { DefaultTheme as NavigationLightTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { Platform, type TextStyle } from 'react-native';

import { ColorConversion, cssColor, primaryColor } from '../runtime/colors';

export const brandSwatch = ColorConversion.toMaterialColor(primaryColor);
export const brandColor = cssColor(primaryColor);

const white = '#ffffff';

/** The colours of the app's own components: the light Material roles, the brand as primary. */
export const uiColors = {
  primary: cssColor(brandSwatch.shades.get(500)!),
  onPrimary: white,
  /** Behind a page's content. */
  background: white,
  surface: white,
  onSurface: 'rgb(28, 27, 31)',
  onSurfaceVariant: 'rgb(73, 69, 79)',
  outline: 'rgb(121, 116, 126)',
  /** Behind a dialog. */
  backdrop: 'rgba(50, 47, 55, 0.4)',
  /** A menu's surface. */
  raised: 'rgb(243, 237, 246)',
  /** A dialog's surface. */
  raisedHigher: 'rgb(238, 232, 244)',
  /** Over a pressed item. */
  pressed: 'rgba(73, 69, 79, 0.12)',
  /** Under the chosen item of a menu. */
  chosen: 'rgba(10, 23, 39, 0.10)',
  /** Keyboard focus. */
  focusRing: brandColor,
  /** Pages' own text, and text over the page's background. */
  text: 'rgba(0, 0, 0, 0.87)',
  /** Icons and labels that are not chosen. */
  textMuted: 'rgba(0, 0, 0, 0.54)',
  /** Marks that are not the current one (the intro's dots). */
  textFaint: 'rgba(0, 0, 0, 0.26)',
  /** Plain black text (the intro's slides). */
  ink: '#000000',
  /** What a picture shown full screen lies on, and its controls over it. */
  zoomGround: '#000000',
  onZoomGround: white,
  zoomControl: 'rgba(0, 0, 0, 0.5)',
  /** A rule between rows. */
  divider: 'rgba(0, 0, 0, 0.12)',
  /** The banner strip's ground: black at 12% opacity, as its #rrggbbaa is written. */
  bannerStrip: '#0000001F',
  /** Behind the drawer. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  /** Every shadow. */
  shadow: '#000000',
  /** A loading placeholder's ground and the highlight that sweeps over it. */
  placeholder: '#E0E0E0',
  placeholderHighlight: '#F5F5F5',
} as const;

/** The one spacing scale of margins and paddings, on a 4 dp grid, in logical pixels. */
export const spacing = { xs: 4, s: 8, m: 12, l: 16, xl: 20, xxl: 24 } as const;

/** Corner radius of fields and menus. */
export const roundness = 4;

const regularFamily = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
const mediumFamily = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif-medium',
});

/**
 * The one type scale: the roles of the app's own components (fields, menus, bars, buttons,
 * dialogs) in the app's faces, and the pages' headings, text and notes in the platform's own face.
 */
export const typescale = {
  headlineSmall: { fontFamily: regularFamily, fontWeight: '400', letterSpacing: 0, fontSize: 24, lineHeight: 32 },
  titleLarge: { fontFamily: regularFamily, fontWeight: '400', letterSpacing: 0, fontSize: 22, lineHeight: 28 },
  titleMedium: { fontFamily: mediumFamily, fontWeight: '500', letterSpacing: 0.15, fontSize: 16, lineHeight: 24 },
  bodyLarge: { fontFamily: regularFamily, fontWeight: '400', letterSpacing: 0.15, fontSize: 16, lineHeight: 24 },
  labelLarge: { fontFamily: mediumFamily, fontWeight: '500', letterSpacing: 0.1, fontSize: 14, lineHeight: 20 },
  pageTitle: { fontWeight: '400', fontSize: 22, lineHeight: 28 },
  pageBody: { fontWeight: '400', fontSize: 16, lineHeight: 24 },
  pageNote: { fontWeight: '400', fontSize: 12, lineHeight: 16 },
} as const satisfies Record<string, TextStyle>;

export const navigationTheme: NavigationTheme = {
  ...NavigationLightTheme,
  colors: {
    ...NavigationLightTheme.colors,
    primary: brandColor,
    background: uiColors.background,
    card: uiColors.surface,
  },
};

export const appTitle = 'Pictoria';
export const supportedLocales = [{ languageCode: 'en', countryCode: 'US' }] as const;
