import type { KeyActions } from './key_actions_shape';

// Phones leave hardware keys to the platform's own focus navigation, so these add nothing there;
// key_actions.web.ts does the work in the web preview.

/** Props that run an action when a key is pressed on a control or inside it (Space on a tab). */
export function keyActions(_actions: KeyActions): object {
  return {};
}

/**
 * Props for a menu's list of items: the arrow keys move focus to the next or previous item (round
 * at the ends), Home and End to the first and last, Space chooses the focused item as Enter does.
 * Escape is the overlay stack's: it closes the top layer, whichever that is.
 */
export function menuKeys(): object {
  return {};
}
