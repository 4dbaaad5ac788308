// Each weight from its own module: the package's root names all fourteen files, and every file it
// names is shipped with the app.
import { RobotoMono_400Regular } from '@expo-google-fonts/roboto-mono/400Regular';
import { RobotoMono_700Bold } from '@expo-google-fonts/roboto-mono/700Bold';

import { loadFonts } from '../../platform/fonts';

export const INTRO_FONTS = { RobotoMono: RobotoMono_400Regular, 'RobotoMono-Bold': RobotoMono_700Bold };

/** Loads the intro's own faces ahead, so that its first frame is already set in them. */
export function loadIntroFonts(): Promise<void> {
  return loadFonts(INTRO_FONTS);
}
