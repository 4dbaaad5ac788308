import { useEffect, useEffectEvent, useState, type RefObject } from 'react';

import type { LayerStack } from './layers_shape';

export interface UseLayerOptions {
  kind: string;
  inContent?: boolean;
  /** What back does; null where the layer ignores it. */
  onBack: (() => void) | null;
  /** What Escape does; as back when left out. */
  onEscape?: (() => void) | null;
  view: RefObject<unknown>;
  initial?: RefObject<unknown>;
  opener?: RefObject<unknown>;
  /** The layer is up; false leaves the stack (its page was covered by another). */
  active?: boolean;
}

/**
 * A view joins the stack of layers while it is mounted and active, once it has been drawn. Its
 * handlers may change from render to render; what back and Escape do is read when they come.
 * Returns the layer's id, for `stack.isCovered` in an observer's render.
 */
export function useLayer(stack: LayerStack, options: UseLayerOptions): object {
  const { kind, inContent, onBack, onEscape, view, initial, opener, active = true } = options;
  const back = useEffectEvent(() => onBack?.());
  const escape = useEffectEvent(() => (onEscape === undefined ? onBack : onEscape)?.());
  const [id] = useState(() => ({}));
  const ignoresBack = onBack === null;
  const ignoresEscape = onEscape === null || (onEscape === undefined && ignoresBack);
  useEffect(() => {
    if (!active) return;
    const layer = stack.open({
      id,
      kind,
      inContent,
      onBack: ignoresBack ? null : () => back(),
      onEscape: ignoresEscape ? null : () => escape(),
      view: view.current,
      initial: initial?.current,
      opener: opener?.current,
    });
    return () => layer.close();
  }, [stack, id, active, kind, inContent, ignoresBack, ignoresEscape, view, initial, opener]);
  return id;
}
