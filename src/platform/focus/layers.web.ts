import { holdFocusInside } from './focus_trap';
import type { LayerSystem } from './layers_shape';
import { holdSystemBack } from './system_back';

export type { LayerHandle, LayerOptions, LayerStack, LayerSystem } from './layers_shape';

/**
 * The web preview: the browser's back button, one history entry per layer (system_back.web.ts);
 * Escape from anywhere in the page; keyboard focus held inside the top layer, with everything
 * outside it inert (focus_trap.web.ts). The phone's back button does not exist here.
 */
export const layerSystem: LayerSystem = {
  hardwareBack: () => () => {},
  browserBack: (onBack, keep) => holdSystemBack(onBack, { keep }),
  escape(onEscape) {
    const onKeyDown = (event: KeyboardEvent) => {
      if ((event.key === 'Escape' || event.key === 'Esc') && onEscape()) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  },
  // The focus keeper gives focus back itself: to the control that had it when the layer opened, or
  // what stands in its place, or the page's first control.
  focusInto(view, initial) {
    const release = holdFocusInside(view, { initial });
    return () => release();
  },
};
