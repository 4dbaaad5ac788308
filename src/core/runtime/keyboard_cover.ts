import type { KeyboardFrame, SoftKeyboard } from '../../platform/keyboard/soft_keyboard_shape';

import { Observable } from './observable';

/** How long a close of the keyboard may take before what waits on it goes ahead anyway. */
export const KEYBOARD_CLOSE_MS = 500;

/**
 * How much of the window's foot a keyboard covers. Edge to edge (the window reaches the screen's
 * foot) that is the keyboard's height, navigation bar included; where the window stops above the
 * navigation bar, the part of the keyboard over the window. Taken once: nothing else in the
 * layout adds the navigation bar while the keyboard is up.
 */
export function coveredFoot(frame: KeyboardFrame, windowHeight: number): number {
  return Math.max(0, Math.min(frame.height, windowHeight - frame.screenY));
}

/**
 * The soft keyboard as the layout sees it: the height it covers at the window's foot while it is up
 * (0 when down), and a way to close it before something that needs the room opens.
 */
export class KeyboardCover {
  /** The room the keyboard takes at the window's foot, in logical pixels; 0 while it is down. */
  readonly height = new Observable(0);
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly keyboard: () => SoftKeyboard,
    private readonly windowHeight: () => number,
  ) {}

  get up(): boolean {
    return this.height.value > 0;
  }

  /** Follows the keyboard's events; returns the release. */
  start(): () => void {
    const keyboard = this.keyboard();
    const shown = keyboard.addListener('keyboardDidShow', (event) => {
      this.height.value = coveredFoot(event.endCoordinates, this.windowHeight());
      if (!this.up) this.goAhead();
    });
    const hidden = keyboard.addListener('keyboardDidHide', () => {
      this.height.value = 0;
      this.goAhead();
    });
    return () => {
      shown.remove();
      hidden.remove();
      this.height.value = 0;
    };
  }

  /** Closes the keyboard, then runs `next` once it has gone; at once when it is down. */
  closeThen(next: () => void): void {
    if (!this.up) {
      next();
      return;
    }
    this.waiting.push(next);
    // A close whose event never comes (the keyboard went another way) holds nothing up for long.
    setTimeout(() => {
      const at = this.waiting.indexOf(next);
      if (at < 0) return;
      this.waiting.splice(at, 1);
      next();
    }, KEYBOARD_CLOSE_MS);
    this.keyboard().dismiss();
  }

  private goAhead(): void {
    for (const next of this.waiting.splice(0)) next();
  }
}
