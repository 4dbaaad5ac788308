// The answers' JSON text, written by hand where JSON.stringify cannot say what the reader needs:
// a real number always carries a fraction part (7.0, never 7), and a 64-bit seed stays exact.
import { pictureFileName, type PictureRow } from './vocabulary';

/** Text that JSON writes as it stands between quotes: no quote, backslash, control character or surrogate. */
const PLAIN_TEXT = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

// JSON.stringify's own text, without its cost for the many strings that need no escape.
const text = (value: string | null): string =>
  value !== null && PLAIN_TEXT.test(value) ? `"${value}"` : JSON.stringify(value);

function integer(value: number): string {
  if (!Number.isSafeInteger(value)) throw new Error(`not an integer: ${value}`);
  return String(value);
}

/** A real number written with a fraction part or an exponent. */
export function real(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`not a finite number: ${value}`);
  const written = String(value);
  return /[.eE]/.test(written) ? written : `${written}.0`;
}

/** An integer kept as decimal text (it may exceed 2^53). */
function bigInteger(digits: string): string {
  if (!/^(0|-?[1-9][0-9]*)$/.test(digits)) throw new Error(`not an integer: ${digits}`);
  return digits;
}

/** The answer to a generation: one result, settings with num_steps an integer and guidance_scale a real. */
export function resultModelJson(row: PictureRow, imageUrl: string): string {
  return (
    `{"prompt":${text(row.prompt)},` +
    `"settings":{"style":${text(row.style)},"user_prompt":${text(row.prompt)},` +
    `"num_steps":${integer(row.num_steps)},"guidance_scale":${real(row.guidance_scale)},` +
    `"seed":${bigInteger(row.seed)},"width":${integer(row.width)},"height":${integer(row.height)}},` +
    `"results":[{"image_key":${text(row.image_key)},"image_url":${text(imageUrl)}}]}`
  );
}

/** One gallery item: num_steps always null, guidance_scale an integer. */
export function galleryJson(row: PictureRow, imageUrl: string): string {
  const prompt = text(row.prompt);
  return (
    `{"image_key":${text(row.image_key)},"image_url":${text(imageUrl)},"prompt":${prompt},` +
    `"settings":{"user_prompt":${prompt},"style":${text(row.style)},"seed":${bigInteger(row.seed)},` +
    `"width":${integer(row.width)},"height":${integer(row.height)},"num_steps":null,` +
    `"guidance_scale":${integer(Math.round(row.guidance_scale))}}}`
  );
}

export function galleryListJson(rows: readonly PictureRow[], imageUrl: (row: PictureRow) => string): string {
  return `{"results":[${rows.map((row) => galleryJson(row, imageUrl(row))).join(',')}]}`;
}

/** A picture's address under `base`, the folder URL that serves the pictures. */
export function pictureUrl(base: string, row: Pick<PictureRow, 'image_key' | 'format'>): string {
  return `${base}/${pictureFileName(row.image_key, row.format)}`;
}

/** A gallery list's answer as bytes of their own, so that a reading thread can hand them over without a copy. */
export function galleryListBytes(rows: readonly PictureRow[], base: string): Uint8Array {
  return new TextEncoder().encode(galleryListJson(rows, (row) => pictureUrl(base, row)));
}
