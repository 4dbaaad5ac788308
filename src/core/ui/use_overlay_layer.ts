import { useLayer, type UseLayerOptions } from '../../platform/focus/use_layer';
import { overlays } from '../runtime/overlays';

/**
 * A view that covers the page joins the app's overlay stack while it is mounted (and `active`),
 * and returns its id. In an observer:
 *
 *     const layer = useRef<View>(null);
 *     const id = useOverlayLayer({ kind: 'zoom', onBack: close, view: layer });
 *     return <View ref={layer} accessibilityViewIsModal={!overlays.isCovered(id)}
 *       {...hiddenFromScreenReaders(overlays.isCovered(id))} role="dialog" aria-modal ...>
 *
 * Drawn over the whole window, it goes through a `Portal` so that its view is a sibling of the
 * window's content. Back, Escape and focus reach it while it is the top layer. Views below the
 * app's core (the simulated ads) are handed the stack and call `useLayer` themselves.
 */
export function useOverlayLayer(options: UseLayerOptions): object {
  return useLayer(overlays, options);
}
