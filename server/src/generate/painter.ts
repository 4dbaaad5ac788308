// The picture maker: procedural art drawn into a raw RGB buffer and encoded by sharp.
// The same prompt, style, seed and size always give the same picture; each style has a look of
// its own, and the prompt's words choose the colours and the composition.
import sharp from 'sharp';

import type { PictureFormat, StyleName } from '../shared/vocabulary';

/**
 * All five fields go into the hash that seeds the generator, so a change to any one of them
 * normally changes every random choice in the picture, not only the part it names.
 */
export interface PaintRequest {
  prompt: string;
  style: StyleName;
  /** Decimal text of a non-negative integer below 2^63. */
  seed: string;
  width: number;
  height: number;
}

type Rgb = [number, number, number];

/** FNV-1a over UTF-16 code units, 32 bits. */
export function hash32(text: string, start = 0x811c9dc5): number {
  // Passing an earlier result as start carries the hash on, so hashing "ab" equals hashing "b"
  // with the hash of "a" as start. Empty text returns start itself.
  let h = start >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and lose them. The shift makes the result unsigned, which callers need because they
    // take remainders of it as hues and indexes.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** A small fast deterministic generator (mulberry32). */
export function makeRandom(seed: number): () => number {
  // The whole state is this one 32-bit number, private to the returned function, so two generators
  // never disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to but never 1, so Math.floor(rnd() * n) is always a valid index
    // into a list of n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes the hue in degrees and the other two as 0..1, and returns unrounded channels of 0..255.
 * For hsl(40, 1, 0.8), c is 0.4, x about 0.267 and m 0.6, which gives about [255, 221, 153].
 */
function hsl(h: number, s: number, l: number): Rgb {
  // The remainder keeps the sign of its left side, so a second turn is added: -10 becomes 350.
  // Hues do arrive outside 0..360, since spots() shifts them by up to 15 degrees and painters add
  // to them.
  h = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

// Words that name a colour or a mood pull the palette towards it.
const WORD_HUES: Record<string, number> = {
  red: 0,
  crimson: 350,
  rose: 340,
  pink: 330,
  magenta: 300,
  purple: 280,
  violet: 270,
  lavender: 260,
  blue: 220,
  ocean: 205,
  sea: 200,
  sky: 200,
  water: 195,
  ice: 190,
  winter: 195,
  cyan: 185,
  teal: 175,
  green: 120,
  forest: 110,
  jungle: 115,
  grass: 100,
  spring: 95,
  lime: 85,
  yellow: 55,
  gold: 45,
  golden: 45,
  sun: 40,
  desert: 35,
  sand: 38,
  orange: 28,
  autumn: 25,
  fire: 15,
  lava: 10,
  sunset: 18,
  night: 235,
  moon: 225,
  space: 250,
  galaxy: 265,
  neon: 300,
  cherry: 345,
  mountain: 210,
  snow: 200,
};

/**
 * words and wordHashes run in parallel, and both are empty for a prompt without letters or digits.
 * hues holds three to six entries, so painters may read the first three without a check.
 */
interface Features {
  words: string[];
  wordHashes: number[];
  hues: number[];
}

function features(prompt: string): Features {
  const words = prompt
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
  // Hashed after lowercasing, so "Fire" and "fire" place their spots from the same hash. The hash
  // of the whole prompt below, and the one in paint(), still tell the two apart.
  const wordHashes = words.map((w) => hash32(w));
  const hues: number[] = [];
  words.forEach((w, i) => {
    // The table comes first, then longer words get a hue from their hash, while short ones such as
    // "a" or "the" give none. The ?? matters: red is hue 0, which || would throw away.
    const hue = WORD_HUES[w] ?? (w.length > 3 ? wordHashes[i] % 360 : undefined);
    // The first six hues in prompt order are kept, repeats included, so the words at the start of
    // a long prompt decide the palette.
    if (hue !== undefined && hues.length < 6) hues.push(hue);
  });
  const whole = hash32(prompt);
  // hues.length grows with each push, so the fillers lie 137 degrees apart. With no hues and a
  // whole that leaves 300, the result is 300, 77 and 214.
  while (hues.length < 3) hues.push((whole + hues.length * 137) % 360);
  return { words, wordHashes, hues };
}

// A sine table with linear interpolation: plenty for pictures, several times faster than Math.sin.
const SIN_STEPS = 4096;
/**
 * The extra last entry closes the circle, so that fastSin can read i + 1 from the final step as
 * well.
 */
const SIN_TABLE = new Float32Array(SIN_STEPS + 1);
for (let i = 0; i <= SIN_STEPS; i++) SIN_TABLE[i] = Math.sin((i / SIN_STEPS) * 2 * Math.PI);
const TURN = SIN_STEPS / (2 * Math.PI);

function fastSin(x: number): number {
  let p = x * TURN;
  // Takes off whole turns. Rounding down instead of using a remainder brings negative angles round
  // to the right place: p = -1024, a quarter turn back, becomes 3072, where the table holds -1.
  p -= Math.floor(p / SIN_STEPS) * SIN_STEPS;
  const i = p | 0;
  const frac = p - i;
  return SIN_TABLE[i] + (SIN_TABLE[i + 1] - SIN_TABLE[i]) * frac;
}

/** The values of a function of one axis (0..1), one per pixel along it. */
function axisTable(n: number, fn: (t: number) => number): Float32Array {
  // The steps i / n are the same positions that Canvas.field passes as u and v, so entry x or y of
  // a table belongs to exactly that column or row.
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = fn(i / n);
  return out;
}

/**
 * Pixels are kept row by row as three floats each, and nothing is clamped while drawing: glows may
 * push a channel past 255, and later grading still sees the excess. Only toBytes cuts values to
 * bytes. Coordinates and sizes given to the shapes are in pixels and may be fractions.
 */
class Canvas {
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 3);
  }

  /** Writes every pixel from a function of its position (0..1 on each axis). */
  field(fn: (u: number, v: number, out: Rgb, x: number, y: number) => void): void {
    const { width, height, data } = this;
    // One array serves all pixels, so fn has to set all three channels each time; a channel it
    // skips would keep the value of the pixel before.
    const out: Rgb = [0, 0, 0];
    for (let y = 0; y < height; y++) {
      const v = y / height;
      for (let x = 0; x < width; x++) {
        fn(x / width, v, out, x, y);
        const i = (y * width + x) * 3;
        data[i] = out[0];
        data[i + 1] = out[1];
        data[i + 2] = out[2];
      }
    }
  }

  gradient(top: Rgb, bottom: Rgb, curve = 1): void {
    const { width, height, data } = this;
    for (let y = 0; y < height; y++) {
      // Dividing by height - 1 puts the bottom colour exactly on the last row. A curve above 1
      // holds the top colour for longer: with 1.6, the middle row is only about a third of the way
      // to the bottom colour.
      const t = Math.pow(y / (height - 1), curve);
      const r = top[0] + (bottom[0] - top[0]) * t;
      const g = top[1] + (bottom[1] - top[1]) * t;
      const b = top[2] + (bottom[2] - top[2]) * t;
      for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
        data[i] = r;
        data[i + 1] = g;
        data[i + 2] = b;
      }
    }
  }

  /** The pixel box a shape of that reach around (cx, cy) covers, cut to the canvas. */
  private clip(cx: number, cy: number, reach: number): { x0: number; x1: number; y0: number; y1: number } {
    // Both ends are inclusive. A shape wholly off the canvas gives a start greater than its end,
    // so the callers' loops do not run.
    return {
      x0: Math.max(0, Math.floor(cx - reach)),
      x1: Math.min(this.width - 1, Math.ceil(cx + reach)),
      y0: Math.max(0, Math.floor(cy - reach)),
      y1: Math.min(this.height - 1, Math.ceil(cy + reach)),
    };
  }

  /** A disc with a soft edge (softness in pixels); additive blending when glow is set. */
  disc(cx: number, cy: number, r: number, color: Rgb, alpha = 1, softness = 1.5, additive = false): void {
    const { width, data } = this;
    const reach = r + softness;
    const { x0, x1, y0, y1 } = this.clip(cx, cy, reach);
    for (let y = y0; y <= y1; y++) {
      const dy = y - cy;
      for (let x = x0; x <= x1; x++) {
        const dx = x - cx;
        const d = Math.sqrt(dx * dx + dy * dy);
        if (d > reach) continue;
        // The edge fades across twice the softness, centred on r. With r = 10 and softness 2,
        // cover is full up to a distance of 8, half at 10 and nothing at 12.
        const cover = d <= r - softness ? 1 : Math.max(0, Math.min(1, (r + softness - d) / (2 * softness)));
        const a = cover * alpha;
        const i = (y * width + x) * 3;
        // Additive adds light on top of what is there, the other branch moves towards the colour.
        // With 100 on the canvas, colour 200 and a = 0.5, the first gives 200 and the second 150.
        if (additive) {
          data[i] += color[0] * a;
          data[i + 1] += color[1] * a;
          data[i + 2] += color[2] * a;
        } else {
          data[i] += (color[0] - data[i]) * a;
          data[i + 1] += (color[1] - data[i + 1]) * a;
          data[i + 2] += (color[2] - data[i + 2]) * a;
        }
      }
    }
  }

  /** A glowing halo: light falling off with distance from a ring of the given radius. */
  ring(cx: number, cy: number, r: number, color: Rgb, spread: number, strength = 1): void {
    const { width, data } = this;
    const reach = r + spread * 4;
    const { x0, x1, y0, y1 } = this.clip(cx, cy, reach);
    for (let y = y0; y <= y1; y++) {
      const dy = y - cy;
      for (let x = x0; x <= x1; x++) {
        const dx = x - cx;
        // Distance is measured from the circle itself, in units of spread, so light falls off both
        // inwards and outwards.
        const off = Math.abs(Math.sqrt(dx * dx + dy * dy) - r) / spread;
        // At four spreads the light is down to 1/33 of strength, so cutting it there leaves hardly
        // a visible edge and keeps the box small.
        if (off > 4) continue;
        const a = strength / (1 + off * off * 2);
        const i = (y * width + x) * 3;
        data[i] += color[0] * a;
        data[i + 1] += color[1] * a;
        data[i + 2] += color[2] * a;
      }
    }
  }

  /** A glowing line segment. */
  line(ax: number, ay: number, bx: number, by: number, color: Rgb, spread: number, strength = 1): void {
    const { width, height, data } = this;
    const reach = spread * 4;
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - reach));
    const x1 = Math.min(width - 1, Math.ceil(Math.max(ax, bx) + reach));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - reach));
    const y1 = Math.min(height - 1, Math.ceil(Math.max(ay, by) + reach));
    const vx = bx - ax;
    const vy = by - ay;
    // A segment whose ends coincide has length 0; the 1 avoids dividing by zero, and the result is
    // a round glow at that point.
    const len2 = vx * vx + vy * vy || 1;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // t is the nearest point along the segment, held to 0..1 so that the glow ends in round
        // caps. For a line from (0, 0) to (10, 0), the pixel (15, 0) gets t = 1 and a distance of
        // 5.
        const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / len2));
        const dx = x - (ax + vx * t);
        const dy = y - (ay + vy * t);
        const off = Math.sqrt(dx * dx + dy * dy) / spread;
        if (off > 4) continue;
        const a = strength / (1 + off * off * 2);
        const i = (y * width + x) * 3;
        data[i] += color[0] * a;
        data[i + 1] += color[1] * a;
        data[i + 2] += color[2] * a;
      }
    }
  }

  rect(x0: number, y0: number, x1: number, y1: number, color: Rgb, alpha = 1): void {
    const { width, height, data } = this;
    // Edges are rounded and the far one is left out, so two rectangles sharing an edge neither
    // overlap nor leave a gap. One from 10.1 to 10.4 rounds to nothing and draws no pixel.
    const xa = Math.max(0, Math.round(x0));
    const xb = Math.min(width, Math.round(x1));
    const ya = Math.max(0, Math.round(y0));
    const yb = Math.min(height, Math.round(y1));
    for (let y = ya; y < yb; y++) {
      for (let x = xa, i = (y * width + xa) * 3; x < xb; x++, i += 3) {
        data[i] += (color[0] - data[i]) * alpha;
        data[i + 1] += (color[1] - data[i + 1]) * alpha;
        data[i + 2] += (color[2] - data[i + 2]) * alpha;
      }
    }
  }

  /** Fills everything below a skyline given per column (in pixels from the top). */
  below(skyline: (x: number) => number, color: Rgb, alpha = 1): void {
    const { width, height, data } = this;
    for (let x = 0; x < width; x++) {
      // A value above the canvas fills the whole column, and one past the bottom, such as height +
      // 1, leaves the column untouched.
      const top = skyline(x);
      const start = Math.max(0, Math.ceil(top));
      // Soften the one pixel of the edge.
      if (start > 0 && start - 1 < height) {
        // The share of the edge pixel that lies below the line: a top of 10.25 fills from row 11
        // and gives row 10 a cover of 0.75. A whole number gives 0, so the row above stays as it
        // was.
        const edge = (start - top) * alpha;
        const i = ((start - 1) * width + x) * 3;
        data[i] += (color[0] - data[i]) * edge;
        data[i + 1] += (color[1] - data[i + 1]) * edge;
        data[i + 2] += (color[2] - data[i + 2]) * edge;
      }
      for (let y = start; y < height; y++) {
        const i = (y * width + x) * 3;
        data[i] += (color[0] - data[i]) * alpha;
        data[i + 1] += (color[1] - data[i + 1]) * alpha;
        data[i + 2] += (color[2] - data[i + 2]) * alpha;
      }
    }
  }

  /** Darkens the corners. */
  vignette(strength: number): void {
    const { width, height, data } = this;
    for (let y = 0; y < height; y++) {
      const dy = (y / height - 0.5) * 2;
      for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
        const dx = (x / width - 0.5) * 2;
        // The squared distance, halved, is 0 at the centre and 1 at a corner. A strength of 0.7
        // thus leaves 30% of the light in the corners and 65% at the middle of a side.
        const k = 1 - strength * Math.min(1, (dx * dx + dy * dy) * 0.5);
        data[i] *= k;
        data[i + 1] *= k;
        data[i + 2] *= k;
      }
    }
  }

  grain(random: () => number, amount: number): void {
    const { data } = this;
    for (let i = 0; i < data.length; i += 3) {
      // One draw shifts all three channels alike, so the noise is grey. An amount of 14 means at
      // most 7 either way.
      const n = (random() - 0.5) * amount;
      data[i] += n;
      data[i + 1] += n;
      data[i + 2] += n;
    }
  }

  /** Applies a colour grade to every pixel. */
  grade(fn: (px: Rgb) => void): void {
    const { data } = this;
    // The array is reused and fn changes it in place. A grade that needs the old channels together
    // must read them before it writes the first.
    const px: Rgb = [0, 0, 0];
    for (let i = 0; i < data.length; i += 3) {
      px[0] = data[i];
      px[1] = data[i + 1];
      px[2] = data[i + 2];
      fn(px);
      data[i] = px[0];
      data[i + 1] = px[1];
      data[i + 2] = px[2];
    }
  }

  toBytes(): Buffer {
    // The typed-array conversion clamps to 0..255 and rounds natively.
    const bytes = new Uint8ClampedArray(this.data);
    // The Buffer shares the memory of the clamped array rather than copying it, and that array has
    // its block to itself. The worker can therefore transfer bytes.buffer to the main thread
    // without taking other data along.
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
}

/**
 * All helpers of one picture draw from the same rnd, so the order of calls is part of the picture:
 * adding, dropping or moving a single draw changes everything random after it for the same seed.
 */
interface Scene {
  c: Canvas;
  rnd: () => number;
  f: Features;
  /** Smaller side of the picture, the unit of every size below. */
  s: number;
}

/** One point per word (at least `min`), placed by the word's hash and the seed. */
function spots(scene: Scene, min: number, max = 14): { x: number; y: number; k: number; hue: number }[] {
  const { c, rnd, f } = scene;
  // Words beyond max get no spot. With fewer words than min the hashes repeat: two words and five
  // spots put spots 0, 2 and 4 near one another, apart only by their jitter.
  const n = Math.min(max, Math.max(min, f.words.length));
  const out = [];
  for (let i = 0; i < n; i++) {
    // Without words the index becomes 0 instead of NaN, the lookup gives undefined, and a random
    // number stands in for the hash.
    const h = f.wordHashes[i % Math.max(1, f.wordHashes.length)] ?? Math.floor(rnd() * 2 ** 32);
    // The low half of the hash sets x and the high half y, each mapped to 0.1..0.9 of the side.
    // The jitter moves it by up to 0.1, so centres stay within the canvas. A half of 0x8000 lands
    // between 0.4 and 0.6.
    const jitter = rnd();
    out.push({
      x: (((h & 0xffff) / 0xffff) * 0.8 + 0.1 + (jitter - 0.5) * 0.2) * c.width,
      y: ((((h >>> 16) & 0xffff) / 0xffff) * 0.8 + 0.1 + (rnd() - 0.5) * 0.2) * c.height,
      k: 0.5 + rnd(),
      hue: f.hues[i % f.hues.length] + (rnd() - 0.5) * 30,
    });
  }
  return out;
}

/**
 * Each painter first covers the whole canvas with a gradient or a field, then draws over it from
 * back to front. The Record type makes the compiler ask for an entry for each style name.
 */
const painters: Record<StyleName, (scene: Scene) => void> = {
  none(scene) {
    const { c, f, s } = scene;
    c.gradient(hsl(f.hues[0], 0.45, 0.78), hsl(f.hues[1], 0.5, 0.45));
    for (const p of spots(scene, 5)) c.disc(p.x, p.y, s * 0.12 * p.k, hsl(p.hue, 0.55, 0.6), 0.55, s * 0.05);
  },

  Cinematic(scene) {
    const { c, f, rnd, s } = scene;
    const horizon = c.height * (0.55 + rnd() * 0.1);
    // The prompt's hue is squeezed into about 25..61, so the glow at the bottom stays warm
    // whatever the words: blue, 220, becomes 47.
    c.gradient(hsl(195, 0.55, 0.12), hsl(f.hues[0] * 0.1 + 25, 0.85, 0.55), 1.6);
    const sunX = c.width * (0.25 + rnd() * 0.5);
    c.ring(sunX, horizon, s * 0.02, hsl(35, 1, 0.6), s * 0.1, 0.6);
    c.disc(sunX, horizon, s * 0.09, hsl(40, 1, 0.8), 1, 2);
    // Taken from the words rather than from rnd, so the hills' phase stays the same across seeds.
    // The land is drawn after the sun and hides its lower part.
    const phase = f.wordHashes.reduce((a, h) => a + (h % 1000), 0) / 100;
    c.below(
      (x) => horizon + Math.sin((x / s) * 3 + phase) * s * 0.04 + Math.sin((x / s) * 11 + phase * 2) * s * 0.01,
      hsl(200, 0.4, 0.06),
    );
    for (const p of spots(scene, 2, 4)) {
      // A lone figure or monolith standing on the horizon.
      const w = s * 0.015 * p.k;
      c.rect(p.x - w, horizon - s * 0.09 * p.k, p.x + w, horizon + s * 0.02, [8, 10, 12]);
    }
    // Teal shadows, orange highlights.
    c.grade((px) => {
      // Worked out before any channel is changed. A black pixel becomes (0, 18, 35), a white one
      // about (257, 230, 217).
      const lum = (px[0] * 0.3 + px[1] * 0.59 + px[2] * 0.11) / 255;
      px[0] = px[0] * 0.85 + lum * 40;
      px[1] = px[1] * 0.9 + (1 - lum) * 18;
      px[2] = px[2] * 0.85 + (1 - lum) * 35;
    });
    c.vignette(0.7);
    c.grain(rnd, 14);
    // The bars come after the grade, vignette and grain, which would otherwise tint and speckle
    // them.
    const bar = Math.round(c.height * 0.11);
    c.rect(0, 0, c.width, bar, [0, 0, 0]);
    c.rect(0, c.height - bar, c.width, c.height, [0, 0, 0]);
  },

  Ghibli(scene) {
    const { c, f, rnd, s } = scene;
    c.gradient(hsl(205, 0.7, 0.62), hsl(190, 0.55, 0.9), 0.8);
    for (const p of spots(scene, 3, 6)) {
      // Keeps the clouds in the upper 45% of the picture. Each is seven discs, the middle one the
      // largest and highest, the outer ones smaller and lower.
      const cy = p.y * 0.45;
      for (let k = 0; k < 7; k++) {
        c.disc(
          p.x + (k - 3) * s * 0.045 * p.k,
          cy + Math.abs(k - 3) * s * 0.012,
          s * (0.07 - Math.abs(k - 3) * 0.01) * p.k,
          [255, 255, 255],
          0.9,
          s * 0.012,
        );
      }
    }
    const greens = [100 + (f.hues[0] % 40), 110 + (f.hues[1] % 30), 125 + (f.hues[2] % 25)];
    // Each layer starts lower and is darker than the one before, and covers it, which gives depth.
    // Drawing them the other way round would bury the near hills.
    for (let layer = 0; layer < 3; layer++) {
      const base = c.height * (0.55 + layer * 0.13);
      const ph = rnd() * 10;
      const freq = 2 + layer + rnd();
      c.below(
        (x) => base + Math.sin((x / s) * freq + ph) * s * 0.05 + Math.sin((x / s) * freq * 2.3 + ph) * s * 0.02,
        hsl(greens[layer], 0.45, 0.52 - layer * 0.1),
      );
    }
    // Round trees on the nearest hills, one per word.
    for (const p of spots(scene, 3, 8)) {
      const ty = c.height * (0.72 + (p.y / c.height) * 0.2);
      c.rect(p.x - s * 0.006, ty, p.x + s * 0.006, ty + s * 0.05, hsl(25, 0.4, 0.25));
      c.disc(p.x, ty - s * 0.015, s * 0.035 * p.k, hsl(greens[2] + 10, 0.5, 0.3), 1, s * 0.006);
    }
    c.grade((px) => {
      px[0] = px[0] * 0.92 + 20;
      px[1] = px[1] * 0.92 + 18;
      px[2] = px[2] * 0.92 + 14;
    });
  },

  Modern(scene) {
    const { c, f, rnd, s } = scene;
    c.gradient([242, 238, 230], [236, 232, 222]);
    const palette: Rgb[] = [
      hsl(f.hues[0], 0.75, 0.5),
      hsl(f.hues[1], 0.7, 0.45),
      hsl(f.hues[2], 0.2, 0.82),
      [20, 20, 24],
    ];
    const grid = s / 8;
    for (const p of spots(scene, 4, 9)) {
      // Centres snap to a grid of an eighth of the smaller side: with s = 800, an x of 430 moves
      // to 400. Sizes are taken in cells too, so the blocks line up.
      const color = palette[Math.floor(rnd() * palette.length)];
      const gx = Math.round(p.x / grid) * grid;
      const gy = Math.round(p.y / grid) * grid;
      if (rnd() < 0.55) {
        const w = grid * (1 + Math.floor(rnd() * 3));
        const h = grid * (1 + Math.floor(rnd() * 4));
        c.rect(gx - w / 2, gy - h / 2, gx + w / 2, gy + h / 2, color);
      } else {
        c.disc(gx, gy, grid * (0.8 + Math.floor(rnd() * 3) * 0.5), color, 1, 1);
      }
    }
    // A thin black line across, like a poster's rule.
    const ly = Math.round(c.height * (0.2 + rnd() * 0.6));
    c.rect(0, ly, c.width, ly + Math.max(2, s * 0.008), [20, 20, 24]);
  },

  Abstract(scene) {
    const { c, f, rnd } = scene;
    const w = f.wordHashes.length ? f.wordHashes : [hash32('abstract')];
    const f1 = 3 + (w[0] % 7);
    const f2 = 2 + ((w[1 % w.length] >>> 8) % 6);
    const p1 = rnd() * 6.28;
    const p2 = rnd() * 6.28;
    const k = 1.5 + rnd() * 2;
    const [h0, h1, h2] = f.hues;
    const a = hsl(h0, 0.8, 0.55);
    const b = hsl(h1, 0.75, 0.5);
    const d = hsl(h2, 0.7, 0.2);
    const aspect = c.width / c.height;
    // The inner waves depend on one axis only: work them out once per row and per column.
    const rowWave = axisTable(c.height, (v) => Math.sin(v * f2 + p1) * k);
    const colWave = axisTable(c.width, (u) => Math.sin(u * aspect * f2 * 1.3 + p2) * k);
    c.field((u, v, out, x, y) => {
      const t1 = fastSin(u * aspect * f1 + rowWave[y]);
      const t2 = fastSin(v * f1 * 0.8 + colWave[x]);
      // Brings the sum, -2..2, to 0..1. Squared, it weighs colour a against b, while band darkens
      // in ripples and lets some of d through.
      const t = (t1 + t2) * 0.25 + 0.5;
      const band = fastSin(t * 12) * 0.5 + 0.5;
      const m = t * t;
      out[0] = (a[0] * m + b[0] * (1 - m)) * (0.55 + 0.45 * band) + d[0] * (1 - band) * 0.4;
      out[1] = (a[1] * m + b[1] * (1 - m)) * (0.55 + 0.45 * band) + d[1] * (1 - band) * 0.4;
      out[2] = (a[2] * m + b[2] * (1 - m)) * (0.55 + 0.45 * band) + d[2] * (1 - band) * 0.4;
    });
  },

  Neon(scene) {
    const { c, f, rnd, s } = scene;
    c.gradient([6, 4, 18], [24, 6, 40]);
    const horizon = c.height * 0.62;
    const gridColor = hsl(f.hues[0] * 0 + 300, 1, 0.5);
    // A receding floor grid under the horizon.
    for (let i = 1; i < 12; i++) {
      // The power crowds the lines near the horizon: the first lies about 1.3% of the way down the
      // floor, the eleventh on the bottom edge.
      const y = horizon + (c.height - horizon) * Math.pow(i / 11, 1.8);
      c.line(0, y, c.width, y, gridColor, 1.2, 0.35);
    }
    for (let i = -8; i <= 8; i++) {
      c.line(c.width / 2 + i * s * 0.04, horizon, c.width / 2 + i * s * 0.3, c.height, gridColor, 1.2, 0.35);
    }
    const neon = [hsl(f.hues[0], 1, 0.55), hsl(f.hues[1], 1, 0.55), [40, 240, 255] as Rgb, [255, 40, 200] as Rgb];
    const ps = spots(scene, 3, 7);
    ps.forEach((p, i) => {
      const color = neon[i % neon.length];
      if (i % 2 === 0) c.ring(p.x, p.y * 0.6, s * 0.12 * p.k, color, s * 0.006, 0.9);
      else {
        // Half a turn covers all directions, since the line runs both ways from its centre.
        const ang = rnd() * Math.PI;
        const len = s * 0.3 * p.k;
        c.line(
          p.x - Math.cos(ang) * len,
          p.y * 0.6 - Math.sin(ang) * len,
          p.x + Math.cos(ang) * len,
          p.y * 0.6 + Math.sin(ang) * len,
          color,
          s * 0.005,
          0.9,
        );
      }
    });
    c.ring(c.width / 2, horizon, s * 0.16, [255, 90, 60], s * 0.01, 0.7);
  },

  Apocalypse(scene) {
    const { c, f, rnd, s } = scene;
    const p1 = rnd() * 6.28;
    const p2 = rnd() * 6.28;
    const tint = (f.hues[0] % 30) - 10;
    const sky0 = hsl(10 + tint, 0.7, 0.12);
    const sky1 = hsl(25 + tint, 0.85, 0.42);
    const aspect = c.width / c.height;
    const rowWave = axisTable(c.height, (v) => Math.sin(v * 5 + p1) * 2);
    const colWave = axisTable(c.width, (u) => Math.sin(u * aspect * 4 + p2) * 2);
    c.field((u, v, out, x, y) => {
      const smoke = fastSin(u * aspect * 7 + rowWave[y]) * fastSin(v * 9 + colWave[x]);
      // The sky reaches its lower colour at 80% of the height, and smoke then scales it between
      // 0.6 and 1.
      const t = Math.min(1, v * 1.25) * (0.8 + smoke * 0.2);
      out[0] = sky0[0] + (sky1[0] - sky0[0]) * t;
      out[1] = sky0[1] + (sky1[1] - sky0[1]) * t;
      out[2] = sky0[2] + (sky1[2] - sky0[2]) * t;
    });
    c.disc(c.width * (0.3 + rnd() * 0.4), c.height * (0.35 + rnd() * 0.15), s * 0.1, hsl(20, 0.9, 0.6), 0.7, s * 0.04);
    // A broken city skyline.
    const base = c.height * 0.78;
    const towers: [number, number, number][] = [];
    for (let x = 0; x < c.width;) {
      const w = s * (0.03 + rnd() * 0.07);
      towers.push([x, x + w, base - s * (0.05 + rnd() * 0.3)]);
      x += w + s * rnd() * 0.02;
    }
    for (const [x0, x1, top] of towers) {
      const slope = (rnd() - 0.5) * s * 0.08;
      // Columns outside the tower return a line below the canvas, so below() leaves them alone.
      // Inside, the roof tilts by up to 4% of the smaller side.
      c.below((x) => (x >= x0 && x < x1 ? top + ((x - x0) / (x1 - x0)) * slope : c.height + 1), [14, 8, 6]);
    }
    c.below(() => base, [10, 6, 4]);
    for (const p of spots(scene, 10, 40)) c.disc(p.x, p.y * 0.9, s * 0.004 * p.k, [255, 150, 40], 0.9, 1, true);
    c.vignette(0.6);
    c.grain(rnd, 18);
  },

  Intricate(scene) {
    const { c, f, rnd } = scene;
    const w = f.wordHashes.length ? f.wordHashes : [hash32('intricate')];
    const petals = 5 + (w[0] % 9);
    const rings = 18 + ((w[w.length - 1] >>> 4) % 30);
    const twist = rnd() * 4;
    const gold = hsl(40 + (f.hues[0] % 20), 0.8, 0.55);
    const deep = hsl(f.hues[1], 0.6, 0.12);
    const accent = hsl(f.hues[2], 0.7, 0.45);
    const aspect = c.width / c.height;
    c.field((u, v, out) => {
      // Scaled so that the shorter side spans -0.5..0.5 and both axes share one unit, which keeps
      // the rosette round in any format.
      const x = (u - 0.5) * aspect * (aspect < 1 ? 1 / aspect : 1);
      const y = (v - 0.5) * (aspect < 1 ? 1 / aspect : 1);
      const r = Math.sqrt(x * x + y * y);
      const th = Math.atan2(y, x);
      // The angle jumps by a full turn along the left half of the middle row. petals is whole, so
      // the first factor is the same on both sides; with an odd count the second flips its sign,
      // which the Math.abs below hides.
      const a = fastSin(petals * th + r * twist * 10) * fastSin(r * rings - petals * th * 0.5 + Math.PI / 2);
      const b = fastSin(r * rings * 2.5) * 0.5 + 0.5;
      const lace = Math.abs(a) < 0.18 ? 1 : 0.25 * b;
      const fade = Math.max(0, 1 - r * 1.2);
      out[0] = deep[0] + (gold[0] - deep[0]) * lace * (0.3 + fade) + accent[0] * (1 - lace) * fade * 0.5;
      out[1] = deep[1] + (gold[1] - deep[1]) * lace * (0.3 + fade) + accent[1] * (1 - lace) * fade * 0.5;
      out[2] = deep[2] + (gold[2] - deep[2]) * lace * (0.3 + fade) + accent[2] * (1 - lace) * fade * 0.5;
    });
  },

  Colorful(scene) {
    const { c, f, rnd, s } = scene;
    const start = f.hues[0];
    const bands = 5 + (f.words.length % 5);
    const angle = rnd() * Math.PI;
    const ca = Math.cos(angle);
    const sa = Math.sin(angle);
    const aspect = c.width / c.height;
    const row: Rgb[] = [];
    // One turn of the colour wheel, worked out once, so that each pixel needs only a lookup.
    for (let i = 0; i < 64; i++) row.push(hsl(start + (i / 64) * 360, 0.9, 0.58));
    c.field((u, v, out) => {
      const t = (u * aspect * ca + v * sa) * bands * 0.5;
      // t is negative where the stripes' angle passes 90 degrees; the double remainder brings it
      // to 0..1, so -0.25 becomes 0.75 and picks entry 48.
      const col = row[Math.floor((((t % 1) + 1) % 1) * 64)];
      out[0] = col[0];
      out[1] = col[1];
      out[2] = col[2];
    });
    // At least 24 spots are asked for, so a short prompt repeats its hashes often; the further
    // offsets below, up to 15% of the smaller side, spread out those clusters.
    for (const p of spots(scene, 24, 60)) {
      const hue = p.hue + rnd() * 180;
      c.disc(
        p.x + (rnd() - 0.5) * s * 0.3,
        p.y + (rnd() - 0.5) * s * 0.3,
        s * 0.035 * p.k + 2,
        [255, 255, 255],
        1,
        1.2,
      );
      c.disc(
        p.x + (rnd() - 0.5) * s * 0.3,
        p.y + (rnd() - 0.5) * s * 0.3,
        s * 0.03 * p.k,
        hsl(hue, 0.95, 0.55),
        1,
        1.2,
      );
    }
  },
};

/** Draws the picture into a raw RGB buffer (width * height * 3 bytes). */
export function paint(request: PaintRequest): Buffer {
  const { prompt, style, seed, width, height } = request;
  const c = new Canvas(width, height);
  // The 63-bit seed and all the rest are folded into 32 bits. Changing the order or the separators
  // of this text would change every picture made from a known seed.
  const rnd = makeRandom(hash32(`${seed}|${style}|${width}x${height}|${prompt}`));
  painters[style]({ c, rnd, f: features(prompt), s: Math.min(width, height) });
  return c.toBytes();
}

/** Encodes raw RGB bytes as JPEG or PNG. */
export function encode(raw: Buffer, width: number, height: number, format: PictureFormat): Promise<Buffer> {
  // Raw pixels carry no header, so sharp has to be told their layout; width and height must be
  // those the buffer was painted with.
  const image = sharp(raw, { raw: { width, height, channels: 3 } });
  return format === 'png' ? image.png({ compressionLevel: 6 }).toBuffer() : image.jpeg({ quality: 86 }).toBuffer();
}
