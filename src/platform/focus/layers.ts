import { AccessibilityInfo, BackHandler } from 'react-native';

import type { LayerSystem } from './layers_shape';

export type { LayerHandle, LayerOptions, LayerStack, LayerSystem } from './layers_shape';

/**
 * Phones: the hardware back through React Native's BackHandler, added after the navigator's own so
 * that it is asked first; accessibility focus moved with an accessibility event. There is no browser
 * back and no Escape (layers.web.ts has them).
 */
export const layerSystem: LayerSystem = {
  hardwareBack(onBack) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    return () => subscription.remove();
  },
  browserBack: () => () => {},
  escape: () => () => {},
  focusInto(view, initial) {
    accessibilityFocus(initial ?? view);
    // With no control to go back to, the screen reader goes on from the page as it finds it.
    return (backTo) => accessibilityFocus(backTo);
  },
};

type HostInstance = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];

function accessibilityFocus(view: unknown): void {
  // A view that has gone takes nothing; the screen reader then goes on from the page.
  if (view && typeof view === 'object') AccessibilityInfo.sendAccessibilityEvent(view as HostInstance, 'focus');
}
