// The embedded index's slow reads, the gallery's pages and related search, on one connection: in
// the service, that of a reading thread (sqlite_read_worker.js), which WAL lets read beside the
// writer, so that a search of the whole index never holds the event loop.
import type Database from 'better-sqlite3';

import { galleryListBytes } from '../shared/answer_json';
import { matchWindow, PICTURE_COLUMNS, promptWords, relatedFromMatches, type PictureRow } from '../shared/vocabulary';

import { SearchRanks } from './sqlite_search';

const COLUMNS = PICTURE_COLUMNS.join(', ');

/** The FTS5 query for the words of a prompt: any of them, each quoted so none is an operator. */
export function wordsQuery(prompt: string): string | null {
  const words = promptWords(prompt);
  return words.length ? words.map((w) => `"${w}"`).join(' OR ') : null;
}

export type SqliteRead =
  | { method: 'page'; args: [size: number, page: number] }
  | { method: 'related'; args: [key: string, size: number, page: number] }
  | { method: 'relatedAnswer'; args: [key: string, size: number, page: number, pictureBase: string] };

/** What each read gives. */
export type SqliteReadResult<R extends SqliteRead> = R['method'] extends 'relatedAnswer' ? Uint8Array : PictureRow[];

/** The reads on one connection, each in one read transaction, so that it sees one state of the index. */
export class SqliteReads {
  private readonly statements;
  private readonly ranks: SearchRanks;
  readonly page: (size: number, page: number) => PictureRow[];
  readonly related: (key: string, size: number, page: number) => PictureRow[];

  constructor(db: Database.Database) {
    this.statements = {
      byKey: db.prepare(`SELECT ${COLUMNS} FROM pictures WHERE image_key = ?`),
      page: db.prepare(`SELECT ${COLUMNS} FROM pictures ORDER BY id DESC LIMIT ? OFFSET ?`),
      // The best matches first, ties newest first; the LIMIT is inside, so only a page's window is
      // sorted out of all the matches.
      matches: db.prepare(
        `WITH m AS (
           SELECT rowid AS id, bm25(pictures_fts) AS score FROM pictures_fts WHERE pictures_fts MATCH @query
           ORDER BY score, rowid DESC LIMIT @window
         )
         SELECT ${PICTURE_COLUMNS.map((column) => `p.${column}`).join(', ')}
         FROM m JOIN pictures p ON p.id = m.id ORDER BY m.score, m.id DESC`,
      ),
      sameStyleExcept: db.prepare(
        `SELECT ${COLUMNS} FROM pictures
         WHERE style = @style AND id <> @self AND id NOT IN (SELECT value FROM json_each(@except))
         ORDER BY id DESC LIMIT @limit OFFSET @offset`,
      ),
      sameStyle: db.prepare(
        `SELECT ${COLUMNS} FROM pictures WHERE style = @style AND id <> @self ORDER BY id DESC LIMIT @limit OFFSET @offset`,
      ),
      anyHidden: db.prepare('SELECT EXISTS (SELECT 1 FROM hidden)').pluck(),
      hiddenAmong: db
        .prepare('SELECT image_key FROM hidden WHERE image_key IN (SELECT value FROM json_each(?))')
        .pluck(),
    };
    this.ranks = new SearchRanks(db);
    this.page = db.transaction((size: number, page: number) =>
      this.withoutHidden(this.statements.page.all(size, size * page) as PictureRow[]),
    );
    this.related = db.transaction((key: string, size: number, page: number) =>
      this.withoutHidden(this.relatedRows(key, size, page)),
    );
  }

  run<R extends SqliteRead>(read: R): SqliteReadResult<R>;
  run(read: SqliteRead): PictureRow[] | Uint8Array {
    if (read.method === 'page') return this.page(...read.args);
    if (read.method === 'related') return this.related(...read.args);
    const [key, size, page, pictureBase] = read.args;
    return galleryListBytes(this.related(key, size, page), pictureBase);
  }

  private withoutHidden(rows: PictureRow[]): PictureRow[] {
    // Most galleries hide nothing: then no page needs asking about its pictures.
    if (rows.length === 0 || !this.statements.anyHidden.get()) return rows;
    const hidden = new Set(
      this.statements.hiddenAmong.all(JSON.stringify(rows.map((row) => row.image_key))) as string[],
    );
    return hidden.size ? rows.filter((row) => !hidden.has(row.image_key)) : rows;
  }

  private relatedRows(key: string, size: number, page: number): PictureRow[] {
    const self = this.statements.byKey.get(key) as PictureRow | undefined;
    if (!self) return [];
    const query = wordsQuery(self.prompt);
    const params = { self: self.id, style: self.style, limit: size, offset: size * page };
    if (!query) return this.statements.sameStyle.all(params) as PictureRow[];
    const window = matchWindow(size, page);
    const matches =
      this.ranks.matches(self.prompt, window) ?? (this.statements.matches.all({ query, window }) as PictureRow[]);
    const { rows, rest } = relatedFromMatches(self, matches, size, page);
    if (!rest) return rows;
    const except = JSON.stringify(rest.except);
    return [...rows, ...(this.statements.sameStyleExcept.all({ ...params, ...rest, except }) as PictureRow[])];
  }
}
