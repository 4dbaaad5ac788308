// The types both soft_keyboard twins take.

/** Where the keyboard lies, as React Native reports it: its top is `screenY`, in screen points. */
export interface KeyboardFrame {
  screenX: number;
  screenY: number;
  width: number;
  height: number;
}

/** What a keyboard event carries (React Native's `KeyboardEvent`, the part the app reads). */
export interface KeyboardEventData {
  endCoordinates: KeyboardFrame;
  duration?: number;
  easing?: string;
}

export type KeyboardEventName = 'keyboardDidShow' | 'keyboardDidHide';

/** The phone's soft keyboard: its events, and closing it. */
export interface SoftKeyboard {
  addListener(name: KeyboardEventName, listener: (event: KeyboardEventData) => void): { remove(): void };
  dismiss(): void;
}
