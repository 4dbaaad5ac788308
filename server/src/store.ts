// The embedded picture index (SQLite, WAL), and what every index shares: rows, keys, words.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { PictureFormat } from './painter';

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

/** Keys are 11 characters of [0-9a-z]; picture files are named imagine-<key>.<format>. */
export const KEY_PATTERN = /^[0-9a-z]{11}$/;
export const PICTURE_NAME_PATTERN = /^imagine-([0-9a-z]{11})\.(jpg|png)$/;

export function pictureFileName(key: string, format: PictureFormat): string {
  return `imagine-${key}.${format}`;
}

export function newKey(): string {
  // 64 random bits in base 36 give 11 or 12 digits; keep the 11 last, padded.
  const n = crypto.randomBytes(8).readBigUInt64BE() % 36n ** 11n;
  return n.toString(36).padStart(11, '0');
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS pictures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image_key TEXT NOT NULL UNIQUE,
  prompt TEXT NOT NULL,
  style TEXT NOT NULL,
  seed TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  num_steps INTEGER NOT NULL,
  guidance_scale INTEGER NOT NULL,
  format TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pictures_style ON pictures (style, id);
CREATE VIRTUAL TABLE IF NOT EXISTS pictures_fts USING fts5 (
  prompt, content = 'pictures', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2'
);
CREATE TRIGGER IF NOT EXISTS pictures_ai AFTER INSERT ON pictures BEGIN
  INSERT INTO pictures_fts (rowid, prompt) VALUES (new.id, new.prompt);
END;
CREATE TRIGGER IF NOT EXISTS pictures_ad AFTER DELETE ON pictures BEGIN
  INSERT INTO pictures_fts (pictures_fts, rowid, prompt) VALUES ('delete', old.id, old.prompt);
END;
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
-- Keys whose picture files are being written ahead of their rows, by process.
CREATE TABLE IF NOT EXISTS holds (image_key TEXT PRIMARY KEY, pid INTEGER NOT NULL);
`;

// Words too common to relate two prompts.
const STOP_WORDS = new Set(
  'a an and are as at be by for from in into is it its of on or over the their this to under with'.split(' '),
);

/** The words of a prompt that can relate it to others: lower case, common words left out, at most 32. */
export function promptWords(prompt: string): string[] {
  return [...new Set(prompt.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 0 && !STOP_WORDS.has(w)))].slice(0, 32);
}

/** The FTS5 query for the words of a prompt: any of them, each quoted so none is an operator. */
export function wordsQuery(prompt: string): string | null {
  const words = promptWords(prompt);
  return words.length ? words.map((w) => `"${w}"`).join(' OR ') : null;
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
  return { rows, rest: { except: matches.map((row) => row.id), limit: size - rows.length, offset: Math.max(0, offset - others.length) } };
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

export class Store {
  readonly db: Database.Database;
  private readonly statements;
  /** Rows stored through this connection. */
  private stored = 0;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'pictoria.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.statements = {
      hold: this.db.prepare('INSERT OR REPLACE INTO holds (image_key, pid) VALUES (?, ?)'),
      dropHold: this.db.prepare('DELETE FROM holds WHERE image_key = ?'),
      holds: this.db.prepare('SELECT image_key, pid FROM holds'),
      insert: this.db.prepare(
        `INSERT INTO pictures (image_key, prompt, style, seed, width, height, num_steps, guidance_scale, format, created_at)
         VALUES (@image_key, @prompt, @style, @seed, @width, @height, @num_steps, @guidance_scale, @format, @created_at)`,
      ),
      insertWithId: this.db.prepare(
        `INSERT INTO pictures (id, image_key, prompt, style, seed, width, height, num_steps, guidance_scale, format, created_at)
         VALUES (@id, @image_key, @prompt, @style, @seed, @width, @height, @num_steps, @guidance_scale, @format, @created_at)`,
      ),
      byKey: this.db.prepare('SELECT * FROM pictures WHERE image_key = ?'),
      count: this.db.prepare('SELECT count(*) AS n FROM pictures'),
      page: this.db.prepare('SELECT * FROM pictures ORDER BY id DESC LIMIT ? OFFSET ?'),
      // The best matches first, ties newest first; the LIMIT is inside, so only a page's window is
      // sorted out of all the matches.
      matches: this.db.prepare(
        `WITH m AS (
           SELECT rowid AS id, bm25(pictures_fts) AS score FROM pictures_fts WHERE pictures_fts MATCH @query
           ORDER BY score, rowid DESC LIMIT @window
         )
         SELECT p.* FROM m JOIN pictures p ON p.id = m.id ORDER BY m.score, m.id DESC`,
      ),
      sameStyleExcept: this.db.prepare(
        `SELECT * FROM pictures WHERE style = @style AND id <> @self AND id NOT IN (SELECT value FROM json_each(@except))
         ORDER BY id DESC LIMIT @limit OFFSET @offset`,
      ),
      sameStyle: this.db.prepare(
        'SELECT * FROM pictures WHERE style = @style AND id <> @self ORDER BY id DESC LIMIT @limit OFFSET @offset',
      ),
      dataVersion: this.db.prepare('PRAGMA data_version').pluck(),
      getMeta: this.db.prepare('SELECT value FROM meta WHERE name = ?'),
      setMeta: this.db.prepare('INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value'),
    };
  }

  /**
   * Of the picture files named, those that have no row and that no live process is about to
   * index: the files of writes that a kill cut off between the picture and its row. Holds of
   * processes that have ended are dropped.
   */
  unindexed(names: readonly string[]): string[] {
    const live = new Set<string>();
    for (const { image_key, pid } of this.statements.holds.all() as { image_key: string; pid: number }[]) {
      if (processAlive(pid)) live.add(image_key);
      else this.statements.dropHold.run(image_key);
    }
    return names.filter((name) => {
      const match = PICTURE_NAME_PATTERN.exec(name);
      return match !== null && !live.has(match[1]) && this.byKey(match[1])?.format !== match[2];
    });
  }

  /** Marks keys whose pictures are stored before their rows, so that no start takes them for leftovers. */
  hold(keys: readonly string[]): void {
    this.transaction(() => keys.forEach((key) => this.statements.hold.run(key, process.pid)));
  }

  /** Ends holds (the rows are in, or the pictures are gone). */
  dropHolds(keys: readonly string[]): void {
    this.transaction(() => keys.forEach((key) => this.statements.dropHold.run(key)));
  }

  count(): number {
    return (this.statements.count.get() as { n: number }).n;
  }

  byKey(key: string): PictureRow | undefined {
    return this.statements.byKey.get(key) as PictureRow | undefined;
  }

  /** Newest first. */
  page(size: number, page: number): PictureRow[] {
    return this.statements.page.all(size, size * page) as PictureRow[];
  }

  /** Pictures whose prompts share words with the key's, best match first, then those of its style. */
  related(key: string, size: number, page: number): PictureRow[] {
    const self = this.byKey(key);
    if (!self) return [];
    const query = wordsQuery(self.prompt);
    const params = { self: self.id, style: self.style, limit: size, offset: size * page };
    if (!query) return this.statements.sameStyle.all(params) as PictureRow[];
    const matches = this.statements.matches.all({ query, window: matchWindow(size, page) }) as PictureRow[];
    const { rows, rest } = relatedFromMatches(self, matches, size, page);
    if (!rest) return rows;
    const styleRows = this.statements.sameStyleExcept.all({ ...params, ...rest, except: JSON.stringify(rest.except) }) as PictureRow[];
    return [...rows, ...styleRows];
  }

  /**
   * Changes whenever the index may have changed: a row this connection stored, or a commit by any
   * other connection to the same file (another process of the service).
   */
  changeStamp(): string {
    return `${this.stored}:${this.statements.dataVersion.get() as number}`;
  }

  /**
   * Adds an index row alone (the picture is stored by the caller first). Pages run newest first by
   * id; an `id` given places the row there instead (seeded rows take ids below every made picture's).
   */
  index(picture: NewPicture, id?: number): PictureRow {
    const row = { ...picture, created_at: Date.now() };
    this.stored++;
    if (id !== undefined) {
      this.statements.insertWithId.run({ ...row, id });
      return { ...row, id };
    }
    const info = this.statements.insert.run(row);
    return { ...row, id: Number(info.lastInsertRowid) };
  }

  /** Runs several index changes as one transaction. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  meta(name: string): string | undefined {
    return (this.statements.getMeta.get(name) as { value: string } | undefined)?.value;
  }

  setMeta(name: string, value: string): void {
    this.statements.setMeta.run(name, value);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
