import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { consoleLog } from '../runtime/log';

import { glyphPaths, isPathGlyph } from './glyph_paths';
import type { FontGlyphLoader, GlyphProps } from './glyph_shape';

export type { IconName } from './glyph_shape';

// The browser's own twin: the first screen's glyphs are drawn as vectors, so its first frame needs
// no icon font; the font and its code come in with the later pages, which the other glyphs are on.
let loadFontGlyph: FontGlyphLoader | null = null;
let fontGlyph: Promise<ComponentType<GlyphProps>> | null = null;
let loadedFontGlyph: ComponentType<GlyphProps> | null = null;

/**
 * Where the font's glyphs come from, handed over by the app's start sequence: they ride in the
 * later pages' chunk.
 */
export function drawFontGlyphsWith(load: FontGlyphLoader): void {
  loadFontGlyph = load;
}

/** A glyph of the font: its square stays empty until the font's code and the font are in. */
function LaterGlyph(props: GlyphProps) {
  const [Drawn, setDrawn] = useState<ComponentType<GlyphProps> | null>(() => loadedFontGlyph);
  useEffect(() => {
    if (Drawn || !loadFontGlyph) return;
    let wanted = true;
    fontGlyph ??= loadFontGlyph().then((part) => (loadedFontGlyph = part));
    fontGlyph.then(
      (part) => {
        if (wanted) setDrawn(() => part);
      },
      (error: unknown) => {
        fontGlyph = null;
        consoleLog(`The icon font did not load: ${String(error)}`);
      },
    );
    return () => {
      wanted = false;
    };
  }, [Drawn]);
  if (Drawn) return <Drawn {...props} />;
  return (
    <View style={{ width: props.size, height: fontLineBox(props.size).height }} testID={props.testID} aria-hidden />
  );
}

// The icon font's metrics (font units): a glyph drawn as a vector takes the box the font's line
// would, its square hung where the font hangs it, so that nothing around it moves.
const UNITS_PER_EM = 512;
const ASCENT = 457;
const DESCENT = 69;
const LINE_GAP = 46;
const SQUARE_TOP = 448;

/** The font's line box at `size`, rounded as the browser rounds a line, and the square's top in it. */
export function fontLineBox(size: number): { height: number; squareTop: number } {
  const px = (units: number) => (units * size) / UNITS_PER_EM;
  const gap = Math.round(px(LINE_GAP));
  const ascent = Math.round(px(ASCENT));
  return { height: gap + ascent + Math.round(px(DESCENT)), squareTop: gap / 2 + ascent - px(SQUARE_TOP) };
}

/** An icon that only adorns its control: the control's own label is what is heard. */
export function Glyph(props: GlyphProps) {
  const { name, size, color, testID } = props;
  if (!isPathGlyph(name)) return <LaterGlyph {...props} />;
  const { height, squareTop } = fontLineBox(size);
  const unit = 24 / size;
  return (
    <svg
      width={size}
      height={height}
      viewBox={`0 ${-squareTop * unit} 24 ${height * unit}`}
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      focusable="false"
      data-testid={testID}
      // A flex item of the box it is drawn in: as a line of text would, it keeps its size there.
      style={{ flexShrink: 0 }}
    >
      <path d={glyphPaths[name]} />
    </svg>
  );
}
