import type { KeyboardEventData, KeyboardEventName, SoftKeyboard } from './soft_keyboard_shape';

// A phone's soft keyboard for the web preview, as the simulated ads stand in for the ads SDK: a
// text field that takes focus raises it over the window's foot, as an edge-to-edge Android keyboard
// does (the window keeps its size), and the app hears the events React Native gives on a phone.

/** The keyboard's height on a touch device when the query does not say; about a phone's. */
export const DEFAULT_KEYBOARD_HEIGHT = 300;

/** The height asked for: `?keyboard=<px>` (0 turns it off), else the default on a touch device, else none. */
export function keyboardHeightFrom(search: string, touch: boolean): number {
  const asked = new URLSearchParams(search).get('keyboard');
  if (asked !== null && asked !== '') {
    const height = Number(asked);
    return Number.isFinite(height) && height > 0 ? Math.round(height) : 0;
  }
  return touch ? DEFAULT_KEYBOARD_HEIGHT : 0;
}

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number']);

function takesText(element: Element | null): element is HTMLElement {
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type) && !element.readOnly;
  return element instanceof HTMLElement && element.isContentEditable;
}

const ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

/** The keyboard's look: rows of keys on a grey panel, marked as a test keyboard. */
function drawKeyboard(doc: Document, height: number): HTMLElement {
  const panel = doc.createElement('div');
  panel.dataset.testid = 'simulated-keyboard';
  panel.setAttribute('aria-hidden', 'true');
  panel.style.cssText =
    `position:fixed;left:0;right:0;bottom:0;height:${height}px;z-index:2147483647;box-sizing:border-box;` +
    'padding:8px 4px;background:#e8eaed;border-top:1px solid #c4c7c5;display:flex;flex-direction:column;' +
    'gap:8px;font:16px sans-serif;color:#1f1f1f;user-select:none;touch-action:none';
  const label = doc.createElement('div');
  label.textContent = 'Test keyboard';
  label.style.cssText = 'text-align:center;font-size:12px;color:#5f6368';
  panel.appendChild(label);
  for (const row of [...ROWS, ' ']) {
    const line = doc.createElement('div');
    line.style.cssText = 'display:flex;justify-content:center;gap:4px;flex:1;max-height:48px';
    for (const key of row === ' ' ? ['space'] : row) {
      const cap = doc.createElement('div');
      cap.textContent = key;
      cap.style.cssText =
        `flex:${key === 'space' ? 6 : 1};max-width:${key === 'space' ? 200 : 34}px;background:#fff;` +
        'border-radius:6px;display:flex;align-items:center;justify-content:center;box-shadow:0 1px 0 #9aa0a6';
      line.appendChild(cap);
    }
    panel.appendChild(line);
  }
  // A press on the keyboard keeps focus in the field, as a real keyboard's does.
  panel.addEventListener('pointerdown', (event) => event.preventDefault());
  panel.addEventListener('mousedown', (event) => event.preventDefault());
  return panel;
}

/** The simulated keyboard over a window; `height` 0 gives one that never comes up. */
export function createSimulatedKeyboard(win: Window, height: number): SoftKeyboard {
  const doc = win.document;
  const listeners = new Map<KeyboardEventName, Set<(event: KeyboardEventData) => void>>();
  let panel: HTMLElement | null = null;

  const emit = (name: KeyboardEventName, event: KeyboardEventData) => {
    // Later, as a phone's native side sends them.
    win.setTimeout(() => {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(event);
    }, 0);
  };
  const frame = (top: number) => ({ screenX: 0, screenY: top, width: win.innerWidth, height: win.innerHeight - top });

  const show = () => {
    if (panel) return;
    panel = drawKeyboard(doc, height);
    doc.body.appendChild(panel);
    emit('keyboardDidShow', { endCoordinates: frame(win.innerHeight - height), duration: 0, easing: 'keyboard' });
  };
  const hide = () => {
    if (!panel) return;
    panel.remove();
    panel = null;
    emit('keyboardDidHide', { endCoordinates: frame(win.innerHeight), duration: 0, easing: 'keyboard' });
  };

  if (height > 0) {
    // A finger on a button leaves a phone's keyboard up (the button takes no focus there); in the
    // browser the press moves focus off the field. The keyboard stays until the press is over, so
    // that the page does not move under the finger; then it goes unless the press kept it.
    let pressing = false;
    const hideUnlessTyping = () => {
      if (!takesText(doc.activeElement)) hide();
    };
    doc.addEventListener('pointerdown', () => (pressing = true), true);
    doc.addEventListener(
      'pointerup',
      () => {
        pressing = false;
        win.setTimeout(hideUnlessTyping, 0);
      },
      true,
    );
    doc.addEventListener('focusin', (event) => {
      if (takesText(event.target as Element)) show();
      else if (!pressing) hide();
    });
    doc.addEventListener('focusout', (event) => {
      // Focus going on to another field keeps the keyboard up.
      if (!pressing && !takesText(event.relatedTarget as Element | null)) hide();
    });
  }

  return {
    addListener(name, listener) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener);
      return { remove: () => void set.delete(listener) };
    },
    dismiss() {
      const active = doc.activeElement;
      if (takesText(active)) active.blur();
      hide();
    },
  };
}

/** The page's own keyboard, from its query and whether it is a touch device. */
export function simulatedKeyboard(): SoftKeyboard {
  if (typeof window === 'undefined') return { addListener: () => ({ remove() {} }), dismiss() {} };
  const touch = window.matchMedia?.('(pointer: coarse)').matches ?? false;
  return createSimulatedKeyboard(window, keyboardHeightFrom(window.location.search, touch));
}
