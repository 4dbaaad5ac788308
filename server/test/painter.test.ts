/*
 * Checks the painter through its exported function: equal requests give equal bytes, the buffer
 * holds three bytes per pixel, and style, prompt and seed each change the result. Each test
 * spreads the shared base request and overrides what it varies, then compares pictures byte for
 * byte or by a sampled mean difference.
 */
import { paint, type PaintRequest } from '../src/generate/painter';
import { STYLES } from '../src/shared/vocabulary';

// Small pictures keep the test quick; the painter works at any size.
const base: PaintRequest = {
  prompt: 'a red fox in a snowy forest',
  style: 'none',
  seed: '42',
  width: 160,
  height: 160,
};

/** Mean absolute difference per channel between two pictures of one size, 0..255. */
function distance(a: Buffer, b: Buffer): number {
  let sum = 0;
  // Step 7 shares no factor with the 3 bytes of a pixel, so samples rotate through the channels:
  // offsets 0, 7 and 14 fall on channels 0, 1 and 2.
  for (let i = 0; i < a.length; i += 7) sum += Math.abs(a[i] - b[i]);
  return sum / Math.ceil(a.length / 7);
}

test('the same inputs give the same picture, of the asked size', () => {
  for (const [width, height] of [
    [160, 160],
    [320, 160],
    [160, 320],
  ]) {
    const one = paint({ ...base, style: 'Abstract', width, height });
    expect(one.length).toBe(width * height * 3);
    expect(paint({ ...base, style: 'Abstract', width, height }).equals(one)).toBe(true);
  }
});

test('every style looks clearly different from every other for one prompt', () => {
  const pictures = STYLES.map((style) => paint({ ...base, style }));
  for (let i = 0; i < STYLES.length; i++) {
    for (let j = i + 1; j < STYLES.length; j++) {
      // The style names sit in the compared arrays so that a failure shows which pair was too
      // close.
      expect([STYLES[i], STYLES[j], distance(pictures[i], pictures[j]) > 20]).toEqual([STYLES[i], STYLES[j], true]);
    }
  }
});

test.each(STYLES.map((s) => [s]))('in %s, the prompt and the seed change the picture', (style) => {
  const one = paint({ ...base, style });
  expect(
    distance(one, paint({ ...base, style, prompt: 'a purple ocean of glass towers under neon moon' })),
  ).toBeGreaterThan(4);
  expect(paint({ ...base, style, seed: '43' }).equals(one)).toBe(false);
});
