import type { WheelHandler } from './wheel_shape';

/** A wheel's lines or pages, as pixels. */
const PIXELS_PER = [1, 16, 400];

/** The view's element hears the wheel; the page under it does not scroll meanwhile. */
export function onWheel(view: unknown, handler: WheelHandler): () => void {
  if (!(view instanceof HTMLElement)) return () => undefined;
  const listener = (event: WheelEvent) => {
    event.preventDefault();
    handler(event.deltaY * (PIXELS_PER[event.deltaMode] ?? 1), event.clientX, event.clientY);
  };
  view.addEventListener('wheel', listener, { passive: false });
  return () => view.removeEventListener('wheel', listener);
}
