import { platform } from '../../platform/services';

import { OverlayStack } from './overlay_stack';

/** The app's one stack of layers over the page, over the installed platform's back, Escape and focus. */
export const overlays = new OverlayStack(() => platform().layers);
