// The line icons that the first screen's code draws, as the icon font draws them: paths on a 24 by
// 24 grid, stroked 2 wide with round ends and joins. Drawn as vectors, they need no font at start.
const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
/**
 * Runs clockwise from the top left corner: `square(3, 3, 7)` gives `M3 3h7v7h-7z`, where `z` draws
 * the left side.
 */
const square = (x: number, y: number, side: number) => `M${x} ${y}h${side}v${side}h${-side}z`;

export const glyphPaths = {
  menu: 'M3 12h18M3 6h18M3 18h18',
  grid: [square(3, 3, 7), square(14, 3, 7), square(14, 14, 7), square(3, 14, 7)].join(''),
  plus: 'M12 5v14M5 12h14',
  list: 'M8 6h13M8 12h13M8 18h13M3 6h.01M3 12h.01M3 18h.01',
  settings:
    circle(12, 12, 3) +
    'M19.4 15a1.65 1.65 0 0 0 .33 1.82l.06.06a2 2 0 0 1 0 2.83 2 2 0 0 1-2.83 0l-.06-.06a1.65 1.65 0 0 0-1.82-.33 ' +
    '1.65 1.65 0 0 0-1 1.51V21a2 2 0 0 1-2 2 2 2 0 0 1-2-2v-.09A1.65 1.65 0 0 0 9 19.4a1.65 1.65 0 0 0-1.82.33l-.06.06' +
    'a2 2 0 0 1-2.83 0 2 2 0 0 1 0-2.83l.06-.06a1.65 1.65 0 0 0 .33-1.82 1.65 1.65 0 0 0-1.51-1H3a2 2 0 0 1-2-2 2 2 0 0 1 ' +
    '2-2h.09A1.65 1.65 0 0 0 4.6 9a1.65 1.65 0 0 0-.33-1.82l-.06-.06a2 2 0 0 1 0-2.83 2 2 0 0 1 2.83 0l.06.06a1.65 1.65 ' +
    '0 0 0 1.82.33H9a1.65 1.65 0 0 0 1-1.51V3a2 2 0 0 1 2-2 2 2 0 0 1 2 2v.09a1.65 1.65 0 0 0 1 1.51 1.65 1.65 0 0 0 ' +
    '1.82-.33l.06-.06a2 2 0 0 1 2.83 0 2 2 0 0 1 0 2.83l-.06.06a1.65 1.65 0 0 0-.33 1.82V9a1.65 1.65 0 0 0 1.51 1H21' +
    'a2 2 0 0 1 2 2 2 2 0 0 1-2 2h-.09a1.65 1.65 0 0 0-1.51 1z',
  'chevron-down': 'M6 9l6 6 6-6',
  check: 'M20 6L9 17l-5-5',
  info: circle(12, 12, 10) + 'M12 16v-4M12 8h.01',
  'share-2': circle(18, 5, 3) + circle(6, 12, 3) + circle(18, 19, 3) + 'M8.59 13.51l6.83 3.98M15.41 6.51l-6.82 3.98',
  heart:
    'M20.84 4.61a5.5 5.5 0 0 0-7.78 0L12 5.67l-1.06-1.06a5.5 5.5 0 0 0-7.78 7.78l1.06 1.06L12 21.23l7.78-7.78 ' +
    '1.06-1.06a5.5 5.5 0 0 0 0-7.78z',
  mail: 'M4 4h16c1.1 0 2 .9 2 2v12c0 1.1-.9 2-2 2H4c-1.1 0-2-.9-2-2V6c0-1.1.9-2 2-2zM22 6l-10 7L2 6',
  'file-text': 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zM14 2v6h6M16 13H8M16 17H8M10 9H8',
} as const;

/**
 * Taken from the keys, so adding a path above widens this type and the check below together.
 */
export type PathGlyphName = keyof typeof glyphPaths;

/**
 * Looks at own keys only: with `in`, an inherited name such as `toString` would pass as a glyph.
 * In the browser, a name that fails here is drawn from the icon font instead.
 */
export const isPathGlyph = (name: string): name is PathGlyphName => Object.hasOwn(glyphPaths, name);
