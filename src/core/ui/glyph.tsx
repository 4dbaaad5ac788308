import type { FontGlyphLoader } from './glyph_shape';

export type { IconName } from './glyph_shape';

// iOS draws the icon set's glyphs and loads the font with the first one; Android, whose build
// embeds the font (app.config.ts), draws its characters itself (glyph.android.tsx).
export { FontGlyph as Glyph } from './font_glyph';

/** Where the browser's font glyphs come from. On iOS a no-op: the font is part of the app. */
export function drawFontGlyphsWith(_load: FontGlyphLoader): void {}
