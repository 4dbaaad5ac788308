// The type both wheel twins take.

/** A wheel turned over a view: `deltaY` in pixels (up is negative), at a point of the window. */
export type WheelHandler = (deltaY: number, pageX: number, pageY: number) => void;
