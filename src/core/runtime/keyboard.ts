import { softKeyboard } from '../../platform/keyboard/soft_keyboard';

import { designScale } from './design_scale';
import { KeyboardCover } from './keyboard_cover';

/** The app's one view of the soft keyboard; the app root starts it. */
export const keyboard = new KeyboardCover(
  () => softKeyboard,
  () => designScale.screenHeight,
);
