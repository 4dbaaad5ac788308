/** Runs `callback` once the next frame has been drawn (a frame callback, then the next task). */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
