/*
 * Table-driven checks of how ZoomState scales, shifts and clamps the picture. The steps of a row
 * run in order on a fresh state inside a 400 by 800 viewport, and the resulting view is compared
 * with the expected scale and offsets. The last test sets up its own state, because it changes the
 * viewport after panning.
 */
import { DOUBLE_TAP_ZOOM, MAX_ZOOM, ZoomState, type ZoomView } from './zoom';

/** A zoom over a 400 by 800 screen, moved as the steps say. */
function after(...steps: ((zoom: ZoomState) => void)[]): ZoomView {
  const zoom = new ZoomState();
  // The viewport has to come before the steps: it starts at 0 by 0, where there is no room for
  // offsets and a pan would be clamped to 0.
  zoom.setViewport(400, 800);
  for (const step of steps) step(zoom);
  return zoom.view.value;
}

test.each<[string, ((zoom: ZoomState) => void)[], ZoomView]>([
  ['at first: the whole picture, centred', [], { scale: 1, x: 0, y: 0 }],
  ['no pan while unzoomed: nothing lies beyond the screen', [(z) => z.panBy(50, 50)], { scale: 1, x: 0, y: 0 }],
  ['a double tap on the centre zooms in there', [(z) => z.toggleAt()], { scale: DOUBLE_TAP_ZOOM, x: 0, y: 0 }],
  // The tapped point stays under the finger: 100 px right of centre, at 2.5 × it would be 250.
  ['a double tap off centre keeps that point still', [(z) => z.toggleAt(100, 0)], { scale: 2.5, x: -150, y: 0 }],
  [
    'a second double tap goes back to the whole picture',
    [(z) => z.toggleAt(100, 0), (z) => z.toggleAt()],
    {
      scale: 1,
      x: 0,
      y: 0,
    },
  ],
  ['pinching out stops at the largest zoom', [(z) => z.zoomAt(3), (z) => z.zoomAt(3)], { scale: MAX_ZOOM, x: 0, y: 0 }],
  ['pinching in stops at the whole picture', [(z) => z.zoomAt(2), (z) => z.zoomAt(0.1)], { scale: 1, x: 0, y: 0 }],
  // At 2 × the picture is 800 wide on a 400 screen: 200 px of room either side.
  [
    'a drag moves the zoomed picture up to its edge',
    [(z) => z.zoomAt(2), (z) => z.panBy(500, -100)],
    {
      scale: 2,
      x: 200,
      y: -100,
    },
  ],
  [
    'zooming out pulls a dragged picture back in',
    [(z) => z.zoomAt(2), (z) => z.panBy(200, 0), (z) => z.zoomAt(0.75)],
    {
      scale: 1.5,
      x: 100,
      y: 0,
    },
  ],
  ['a wheel turned up 400 px doubles the zoom', [(z) => z.wheel(-400)], { scale: 2, x: 0, y: 0 }],
  ['and turned back down halves it', [(z) => z.wheel(-400), (z) => z.wheel(400)], { scale: 1, x: 0, y: 0 }],
])('%s', (_name, steps, expected) => {
  const view = after(...steps);
  // Compared approximately, since the scales and offsets come from floating-point divisions and
  // powers.
  expect(view.scale).toBeCloseTo(expected.scale);
  expect(view.x).toBeCloseTo(expected.x);
  expect(view.y).toBeCloseTo(expected.y);
});

test('a smaller screen (the phone turned) pulls the picture back within the new edges', () => {
  const zoom = new ZoomState();
  zoom.setViewport(400, 800);
  zoom.zoomAt(2);
  // At 2 × the room is 200 by 400 either side, so this pan ends exactly in a corner; the 200 by
  // 100 screen then leaves 100 by 50.
  zoom.panBy(200, 400);
  zoom.setViewport(200, 100);
  expect(zoom.view.value).toEqual({ scale: 2, x: 100, y: 50 });
});
