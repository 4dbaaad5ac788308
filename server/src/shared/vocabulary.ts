// The words every part of the service shares about a picture: its styles and formats, its row,
// its key and file name, a report's reasons, the words of its prompt, and the failures of the places that keep it.
import crypto from 'node:crypto';

export const STYLES = [
  'none',
  'Cinematic',
  'Ghibli',
  'Modern',
  'Abstract',
  'Neon',
  'Apocalypse',
  'Intricate',
  'Colorful',
] as const;
export type StyleName = (typeof STYLES)[number];

/** What a report of a picture may give as its reason. */
export const REPORT_REASONS = ['sexual', 'violence', 'hate', 'child', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export type PictureFormat = 'jpg' | 'png';

export interface PictureRow {
  id: number;
  image_key: string;
  prompt: string;
  style: string;
  /** Decimal text of the seed: seeds run up to 2^63 - 1 and stay exact. */
  seed: string;
  width: number;
  height: number;
  num_steps: number;
  guidance_scale: number;
  format: PictureFormat;
  created_at: number;
}

export type NewPicture = Omit<PictureRow, 'id' | 'created_at'>;

/** The columns of a row, in the order both indexes create, insert and select them. */
export const PICTURE_COLUMNS = [
  'id',
  'image_key',
  'prompt',
  'style',
  'seed',
  'width',
  'height',
  'num_steps',
  'guidance_scale',
  'format',
  'created_at',
] as const satisfies readonly (keyof PictureRow)[];

/** A row read as an array of PICTURE_COLUMNS' values (cheaper for the drivers than an object). */
export function rowOfColumns(values: readonly unknown[]): PictureRow {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < PICTURE_COLUMNS.length; i++) row[PICTURE_COLUMNS[i]] = values[i];
  return row as unknown as PictureRow;
}

/** Keys are 11 characters of [0-9a-z]; picture files are named imagine-<key>.<format>. */
export const KEY_PATTERN = /^[0-9a-z]{11}$/;
const PICTURE_NAME_PATTERN = /^imagine-([0-9a-z]{11})\.(jpg|png)$/;

export function pictureFileName(key: string, format: PictureFormat): string {
  return `imagine-${key}.${format}`;
}

/** The key and format of a picture's file name, or null when the name is no picture's. */
export function parsePictureName(name: string): { key: string; format: PictureFormat } | null {
  const match = PICTURE_NAME_PATTERN.exec(name);
  return match ? { key: match[1], format: match[2] as PictureFormat } : null;
}

export function newKey(): string {
  // 64 random bits in base 36 give 11 or 12 digits; keep the 11 last, padded.
  const n = crypto.randomBytes(8).readBigUInt64BE() % 36n ** 11n;
  return n.toString(36).padStart(11, '0');
}

// Words too common to relate two prompts.
const STOP_WORDS = new Set(
  'a an and are as at be by for from in into is it its of on or over the their this to under with'.split(' '),
);

/** The words of a prompt that can relate it to others: lower case, common words left out, at most 32. */
export function promptWords(prompt: string): string[] {
  const words = prompt.toLowerCase().split(/[^\p{L}\p{N}]+/u);
  return [...new Set(words.filter((w) => w.length > 0 && !STOP_WORDS.has(w)))].slice(0, 32);
}

/** What a related page needs from the word matches: the first `window`, best first. */
export function matchWindow(size: number, page: number): number {
  // One more than the page needs: the key's own picture may be among them.
  return size * page + size + 1;
}

/**
 * The related page out of the word matches (best first, at most `matchWindow`), and, when they
 * fall short of a page, which pictures of the key's style go on after them.
 */
export function relatedFromMatches(
  self: PictureRow,
  matches: PictureRow[],
  size: number,
  page: number,
): { rows: PictureRow[]; rest: { except: number[]; limit: number; offset: number } | null } {
  const offset = size * page;
  const others = matches.filter((row) => row.id !== self.id);
  const rows = others.slice(offset, offset + size);
  if (rows.length === size) return { rows, rest: null };
  // Short of a page, so the window held every match: the page goes on with the pictures of the
  // key's style that matched none of the words.
  const rest = {
    except: matches.map((row) => row.id),
    limit: size - rows.length,
    offset: Math.max(0, offset - others.length),
  };
  return { rows, rest };
}

/** A value the index cannot hold (PostgreSQL's text takes no NUL character): the request answers 400. */
export class UnstorableValue extends Error {}

/** An index or a picture store that cannot be reached: the request answers 503, nothing is stored. */
export class StoreUnavailable extends Error {
  constructor(
    readonly part: 'index' | 'picture store',
    detail: string,
    /** The connection went while a commit was under way: it may or may not have taken. */
    readonly commitUnknown = false,
  ) {
    super(`${part} unreachable: ${detail}`);
  }
}

/** Pictures never change under their name: any cache may keep them for good. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=31536000, immutable';

export function pictureType(name: string): string {
  return name.endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/** A limit's answer to one more request: taken, or refused for so many seconds. */
export type Admission = { kind: 'admitted' } | { kind: 'limited'; retryAfterSeconds: number };
