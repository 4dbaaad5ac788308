import { simulatedKeyboard } from './simulated_keyboard';
import type { SoftKeyboard } from './soft_keyboard_shape';

export type { KeyboardEventData, KeyboardFrame, SoftKeyboard } from './soft_keyboard_shape';

/** The web preview: a simulated soft keyboard on a touch device or with `?keyboard=<height>`. */
export const softKeyboard: SoftKeyboard = simulatedKeyboard();
