/*
 * Sets the look that Paper and React Navigation draw with, and the text styles for screens. The
 * primary colour is expanded into a swatch once, at load: Paper's theme takes two of its shades,
 * while the navigator takes the plain brand colour. Both themes start from their library's light
 * theme, so a key not overridden here keeps that library's value.
 */
import { DefaultTheme as NavigationLightTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { ColorConversion, cssColor, primaryColor } from './colors';

/**
 * `paperTheme` reads shades 500 and 100 with `!`, so the compiler won't notice if either is
 * missing.
 */
export const brandSwatch = ColorConversion.toMaterialColor(primaryColor);
export const brandColor = cssColor(primaryColor);

/** The standard light theme with the brand swatch; the same theme serves dark mode too. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: cssColor(brandSwatch.shades.get(500)!),
    primaryContainer: cssColor(brandSwatch.shades.get(100)!),
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationLightTheme,
  colors: { ...NavigationLightTheme.colors, primary: brandColor, background: '#ffffff', card: '#ffffff' },
};

const textColor = 'rgba(0, 0, 0, 0.87)';

/** The text theme's styles that the screens use. */
export const textTheme: Readonly<Record<'titleLarge' | 'bodyLarge' | 'bodySmall', TextStyle>> = {
  titleLarge: { fontSize: 22, lineHeight: 28, fontWeight: '400', color: textColor },
  bodyLarge: { fontSize: 16, lineHeight: 24, fontWeight: '400', color: textColor },
  bodySmall: { fontSize: 12, lineHeight: 16, fontWeight: '400', color: textColor },
};

export const appTitle = 'Pictoria';
export const supportedLocales = [{ languageCode: 'en', countryCode: 'US' }] as const;
