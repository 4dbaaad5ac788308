import { loadAsync, useFonts, type FontSource } from 'expo-font';

/** Font faces by the family name that styles give, each a font file of the app. */
export type FontFaces = Record<string, FontSource>;

/** Loads the faces; resolves once text can be set in them. */
export function loadFonts(faces: FontFaces): Promise<void> {
  return loadAsync(faces);
}

/** Whether the faces are loaded; loads them where they are not, and tells again once they are. */
export function useFontsLoaded(faces: FontFaces): boolean {
  return useFonts(faces)[0];
}
