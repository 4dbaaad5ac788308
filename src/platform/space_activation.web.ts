interface KeyEvent {
  nativeEvent?: { key?: string };
  key?: string;
  preventDefault(): void;
}

/**
 * Props that make the Space key activate a control whose role the browser does not treat as a
 * button (a tab, say): react-native-web gives Space to buttons and menu items only.
 */
export function spaceActivates(onActivate: () => void): object {
  return {
    onKeyDown(event: KeyEvent) {
      const key = event.nativeEvent?.key ?? event.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      // The page would scroll otherwise.
      event.preventDefault();
      onActivate();
    },
  };
}
