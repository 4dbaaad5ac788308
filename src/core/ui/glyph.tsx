import type { FontGlyphLoader } from './glyph_shape';

export type { IconName } from './glyph_shape';

// Phones draw the icon font's glyphs: Android's build embeds the font (app.config.ts), so every
// glyph is drawn at once; iOS loads the font with the first glyph.
export { FontGlyph as Glyph } from './font_glyph';

/** Where the browser's font glyphs come from. On phones a no-op: the font is part of the app. */
export function drawFontGlyphsWith(_load: FontGlyphLoader): void {}
