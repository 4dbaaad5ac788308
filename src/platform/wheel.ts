import type { WheelHandler } from './wheel_shape';

// Phones have no wheel; wheel.web.ts listens in the web preview.

/** Calls `handler` for each wheel turn over `view`; the returned function stops it. */
export function onWheel(_view: unknown, _handler: WheelHandler): () => void {
  return () => undefined;
}
