// Colour values and the brand colour's swatch: the theme is built from them, and the data layer's
// helpers (data/extra/extra.ts) give them on to the rest of the app.

/** A 32-bit ARGB colour value. */
export type Color = number;

export interface MaterialColor {
  /** The input colour, all 32 bits (alpha included). */
  readonly value: Color;
  /** Shade key (50, 100, 200 … 900) to opaque colour, in key order. */
  readonly shades: ReadonlyMap<number, Color>;
}

/** Nearest integer, halves away from zero. */
function round(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export const ColorConversion = {
  /** Ten shades: 50–400 move towards white, 500 is the colour itself, 600–900 move towards black. */
  toMaterialColor(color: Color): MaterialColor {
    // Built by multiplication so each strength is the double 0.1 * i, not the exact decimal.
    const strengths = [0.05];
    for (let i = 1; i < 10; i++) strengths.push(0.1 * i);

    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    const shades = new Map<number, Color>();
    for (const s of strengths) {
      const ds = 0.5 - s;
      const shift = (c: number) => (c + round(ds >= 0 ? (255 - c) * ds : c * ds)) & 0xff;
      shades.set(round(s * 1000), ((0xff << 24) | (shift(r) << 16) | (shift(g) << 8) | shift(b)) >>> 0);
    }
    return { value: color >>> 0, shades };
  },
};

/** The brand colour: opaque very dark blue. */
export const primaryColor: Color = 0xff0a1727;

/** "#rrggbb" (or "rgba(...)" when not opaque) for style props. */
export function cssColor(color: Color): string {
  const a = (color >>> 24) & 0xff;
  const rgb = (color & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff
    ? `#${rgb}`
    : `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${a / 255})`;
}
