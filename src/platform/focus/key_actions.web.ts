/*
 * Turns key presses into actions for the web preview: one shared handler looks the key up in a
 * table its caller supplies for each event, so a menu works out its focus moves from the items
 * present at that press.
 */
import type { KeyActions, KeyName } from './key_actions_shape';

interface KeyEvent {
  nativeEvent?: KeyboardEvent;
  key?: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  currentTarget?: unknown;
  preventDefault(): void;
}

// Names older browsers give.
const ALIASES: Record<string, KeyName> = { Spacebar: ' ', Esc: 'Escape', Up: 'ArrowUp', Down: 'ArrowDown' };

function keyHandler(actionsFor: (event: KeyEvent) => KeyActions): (event: KeyEvent) => void {
  return (event) => {
    const native = event.nativeEvent ?? event;
    // Shift is let through, so a '+' typed with it still matches.
    if (native.altKey || native.ctrlKey || native.metaKey) return;
    const key = native.key ?? '';
    const run = actionsFor(event)[ALIASES[key] ?? (key as KeyName)];
    // Leaving here keeps the browser's default for keys without an action, such as Tab.
    if (!run) return;
    // The page would scroll otherwise.
    event.preventDefault();
    run();
  };
}

/** react-native-web gives Space to buttons only. */
export function keyActions(actions: KeyActions): object {
  return { onKeyDown: keyHandler(() => actions) };
}

const MENU_ITEM = '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]';

export function menuKeys(): object {
  return {
    onKeyDown: keyHandler((event) => {
      const menu = event.currentTarget;
      if (!(menu instanceof HTMLElement)) return {};
      const items = Array.from(menu.querySelectorAll<HTMLElement>(MENU_ITEM));
      // -1 when no item itself has focus: ArrowDown then goes to the first, ArrowUp to the last.
      // With three items, ArrowDown from 2 gives 0.
      const at = items.findIndex((item) => item === document.activeElement);
      // In an empty menu the index finds nothing and the key does nothing.
      const focus = (index: number) => () => items[index]?.focus();
      return {
        ArrowDown: focus(at < 0 || at === items.length - 1 ? 0 : at + 1),
        ArrowUp: focus(at <= 0 ? items.length - 1 : at - 1),
        Home: focus(0),
        End: focus(items.length - 1),
        // A click is what the item's own press answers to besides Enter.
        ' ': () => items[at]?.click(),
      };
    }),
  };
}
