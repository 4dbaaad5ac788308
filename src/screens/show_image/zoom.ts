// The full-screen picture's zoom and pan, without React: every way in (pinch, double tap, drag,
// wheel, keys) comes down to these few moves, held so that the picture never leaves the screen.
import { Observable } from '../../core/runtime/observable';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** Where a double tap (or Enter) zooms in to, and out again from anywhere above 1. */
export const DOUBLE_TAP_ZOOM = 2.5;
/** One press of + or -. */
export const KEY_ZOOM_STEP = 1.25;
/** How far an arrow key moves the picture, in logical pixels. */
export const KEY_PAN_STEP = 40;
/** A wheel's deltaY of this many pixels doubles or halves the zoom. */
const WHEEL_PIXELS_PER_DOUBLING = 400;

/** The picture's scale and its centre's offset from the screen's centre, in logical pixels. */
export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const UNZOOMED: ZoomView = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export class ZoomState {
  readonly view = new Observable<ZoomView>(UNZOOMED);
  private width = 0;
  private height = 0;

  /** The room the picture is drawn in (the screen); it fills it at scale 1. */
  setViewport(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.set(this.view.value);
  }

  /** Zooms by `factor` about a point given from the screen's centre, which stays where it is. */
  zoomAt(factor: number, focusX = 0, focusY = 0): void {
    const { scale, x, y } = this.view.value;
    const next = clamp(scale * factor, MIN_ZOOM, MAX_ZOOM);
    const ratio = next / scale;
    this.set({ scale: next, x: focusX - (focusX - x) * ratio, y: focusY - (focusY - y) * ratio });
  }

  panBy(dx: number, dy: number): void {
    const { scale, x, y } = this.view.value;
    this.set({ scale, x: x + dx, y: y + dy });
  }

  /** A double tap: in to DOUBLE_TAP_ZOOM about the tapped point, or back out when zoomed. */
  toggleAt(focusX = 0, focusY = 0): void {
    if (this.view.value.scale > MIN_ZOOM) this.reset();
    else this.zoomAt(DOUBLE_TAP_ZOOM, focusX, focusY);
  }

  /** A wheel's turn: up (a negative deltaY) zooms in. */
  wheel(deltaY: number, focusX = 0, focusY = 0): void {
    this.zoomAt(2 ** (-deltaY / WHEEL_PIXELS_PER_DOUBLING), focusX, focusY);
  }

  reset(): void {
    this.set(UNZOOMED);
  }

  /** Kept so that no edge of the zoomed picture comes inside the screen's edge. */
  private set({ scale, x, y }: ZoomView): void {
    const roomX = ((scale - 1) * this.width) / 2;
    const roomY = ((scale - 1) * this.height) / 2;
    // `+ 0` turns a -0 into 0.
    this.view.value = { scale, x: clamp(x, -roomX, roomX) + 0, y: clamp(y, -roomY, roomY) + 0 };
  }
}
