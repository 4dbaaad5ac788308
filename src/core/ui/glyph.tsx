import type { FontGlyphLoader } from './glyph_shape';

export type { IconName } from './glyph_shape';

// Phones ship the icon font inside the app, so every glyph is the font's at once.
export { FontGlyph as Glyph } from './font_glyph';

/** Where the browser's font glyphs come from. On phones a no-op: the font is part of the app. */
export function drawFontGlyphsWith(_load: FontGlyphLoader): void {}
