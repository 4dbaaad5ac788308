import { Keyboard } from 'react-native';

import type { SoftKeyboard } from './soft_keyboard_shape';

export type { KeyboardEventData, KeyboardFrame, SoftKeyboard } from './soft_keyboard_shape';

/** Phones: React Native's own keyboard events; the web preview simulates them (soft_keyboard.web.ts). */
export const softKeyboard: SoftKeyboard = {
  addListener: (name, listener) => Keyboard.addListener(name, listener),
  dismiss: () => Keyboard.dismiss(),
};
