/*
 * Pins the shade arithmetic of the colour swatch and the query-string encoding to exact results.
 * Colours are compared as hex texts, so a failing row shows which channel is off.
 */
import { ColorConversion, encodeQueryParameters, primaryColor } from './extra';

/**
 * The padding keeps the leading zeros of a colour whose alpha is below 0x10. A value turned
 * negative by signed bit operations would print with a minus sign and fail.
 */
const hex = (n: number) => `0x${n.toString(16).padStart(8, '0')}`;
const shadesOf = (color: number) =>
  Object.fromEntries([...ColorConversion.toMaterialColor(color).shades].map(([k, v]) => [k, hex(v)]));

describe('toMaterialColor', () => {
  test('the brand colour gives its ten shades in key order', () => {
    const swatch = ColorConversion.toMaterialColor(primaryColor);
    // The order is checked on the map itself, since a plain object sorts integer keys whatever
    // order they were added in.
    expect([...swatch.shades.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect(shadesOf(primaryColor)).toEqual({
      50: '0xff787f88',
      100: '0xff6c747d',
      200: '0xff545d68',
      300: '0xff3b4552',
      400: '0xff222e3d',
      500: '0xff0a1727',
      600: '0xff091523',
      700: '0xff08121f',
      800: '0xff07101b',
      900: '0xff060e17',
    });
    expect(hex(swatch.value)).toBe('0xff0a1727');
  });

  // Each row is a place where double-precision strengths or halves-away-from-zero decide a digit.
  test.each([
    ['brand shade 400 (24.499… rounds down)', 0xff0a1727, 400, '0xff222e3d'],
    ['black shade 200 (76.5 rounds up)', 0xff000000, 200, '0xff4d4d4d'],
    ['black shade 400 (25.499… rounds down)', 0xff000000, 400, '0xff191919'],
    ['black shade 900', 0xff000000, 900, '0xff000000'],
    ['0xff050505 shade 50 (112.5 rounds up)', 0xff050505, 50, '0xff767676'],
    ['white shade 50', 0xffffffff, 50, '0xffffffff'],
    ['white shade 500', 0xffffffff, 500, '0xffffffff'],
    ['white shade 600 (-25.5… rounds away from zero)', 0xffffffff, 600, '0xffe5e5e5'],
  ])('%s', (_name, color, key, expected) => {
    // For black shade 200, 76.5 rounds to 77, which is 4d; for white shade 600, -25.5… rounds to
    // -26, and 255 - 26 = 229 is e5.
    expect(hex(ColorConversion.toMaterialColor(color).shades.get(key)!)).toBe(expected);
  });

  test('a half-transparent colour gives opaque shades but keeps its own value', () => {
    // Only red, green and blue enter the shades; the alpha 80 survives in `value` alone.
    expect(shadesOf(0x800a1727)).toEqual(shadesOf(0xff0a1727));
    expect(hex(ColorConversion.toMaterialColor(0x800a1727).value)).toBe('0x800a1727');
  });
});

describe('encodeQueryParameters', () => {
  test.each<[string, Map<string, string>, string]>([
    ['spaces as %20', new Map([['subject', 'Problem in Pictoria App']]), 'subject=Problem%20in%20Pictoria%20App'],
    [
      'reserved marks and UTF-8',
      new Map([
        ['a', 'x&y'],
        ['b', 'ü'],
      ]),
      'a=x%26y&b=%C3%BC',
    ],
    ['unreserved marks pass through', new Map([["k-_.!~*'()", "v-_.!~*'()"]]), "k-_.!~*'()=v-_.!~*'()"],
    ['keys are encoded too', new Map([['a b=', '+']]), 'a%20b%3D=%2B'],
    ['empty map', new Map(), ''],
  ])('%s', (_name, params, expected) => {
    // Pairs come out in the map's insertion order. "ü" becomes its two UTF-8 bytes, C3 and BC.
    expect(encodeQueryParameters(params)).toBe(expected);
  });
});
