import { TILE_MARGIN, tileSide, tileSideInRow } from './image_tile';

// The detail screen's related row is the screen less an 8-px inset each side.
const related = (screenWidth: number) => tileSideInRow(screenWidth, screenWidth - 16);
const perRow = (rowWidth: number, side: number) => Math.floor(rowWidth / (side + 2 * TILE_MARGIN));

test.each([
  // width, the side is the screen width / 3.3
  [320, false],
  [360, false],
  [390, true],
  [412, true],
  [600, true],
  [1280, true],
])('a related row %i px wide holds three tiles (the plain width / 3.3 side: %s)', (width, plain) => {
  const side = related(width);
  expect(perRow(width - 16, side)).toBe(3);
  expect(side === tileSide(width)).toBe(plain);
  // Never much smaller than the plain side: the largest that still fits three.
  expect(tileSide(width) - side).toBeLessThan(2);
});
