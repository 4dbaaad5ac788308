// The shared index's slow read, related search, on a pool of its own: in the service, that of a
// reading thread (postgres_read_worker.js), so that ranking the matches and writing the answer
// never hold the event loop. The word lists it reads are held until the change counter moves.
import pg from 'pg';

import { galleryListBytes } from '../shared/answer_json';
import {
  matchWindow,
  PICTURE_COLUMNS,
  promptWords,
  rowOfColumns,
  relatedFromMatches,
  StoreUnavailable,
  UnstorableValue,
  type PictureRow,
} from '../shared/vocabulary';

import { plainWords, rankedIds, wordShare, type WordList } from './postgres_search';
import type { ThreadAnswer } from './reading_threads';

export const COLUMNS = PICTURE_COLUMNS.join(', ');

/** The index's reads that related search makes, beside the rest of its statements. */
export const READ_QUERIES = {
  byKey: `SELECT ${COLUMNS} FROM pictures WHERE image_key = $1`,
  // Best match first, ties newest first, only a page's window of them.
  matches: `SELECT ${COLUMNS} FROM pictures, to_tsquery('simple', $1) AS q WHERE words @@ q
            ORDER BY ts_rank(words, q, 1) DESC, id DESC LIMIT $2`,
  // The key's row, with its words that no other picture holds (their lists are its own posting)
  // and the change counter beside them: a prompt often has a word that no reader holds yet, and
  // each would cost an ask of its own.
  selfAndOwnWords: `SELECT ${PICTURE_COLUMNS.map((column) => `p.${column}`).join(', ')},
                           (SELECT n FROM changes LIMIT 1), s.word, s.times, s.norm
                    FROM pictures p LEFT JOIN search_words s ON s.id = p.id
                      AND NOT EXISTS (SELECT 1 FROM search_words x WHERE x.word = s.word AND x.id <> s.id)
                    WHERE p.image_key = $1`,
  // The change counter beside the lists, so that the lists are known to be of one state. Its one
  // row as such: the planner took the table for 2,260 rows, and a dozen common words then put the
  // plan's estimate past JIT's threshold (44 ms for an ask of 8).
  searchLists: `SELECT c.n, w.word, w.id, w.times, w.norm FROM (SELECT n FROM changes LIMIT 1) c
                LEFT JOIN search_words w ON w.word = ANY ($1::text[])`,
  // Whether each is hidden too: one ask fewer for a page of them.
  byIds: `SELECT ${PICTURE_COLUMNS.map((column) => `p.${column}`).join(', ')}, h.image_key IS NOT NULL AS hidden
          FROM pictures p LEFT JOIN hidden h ON h.image_key = p.image_key WHERE p.id = ANY ($1::bigint[])`,
  sameStyle: `SELECT ${COLUMNS} FROM pictures WHERE style = $1 AND id <> $2 ORDER BY id DESC LIMIT $3 OFFSET $4`,
  sameStyleExcept: `SELECT ${COLUMNS} FROM pictures WHERE style = $1 AND id <> $2 AND id <> ALL ($5::bigint[])
                    ORDER BY id DESC LIMIT $3 OFFSET $4`,
  hiddenAmong: 'SELECT image_key FROM hidden WHERE image_key = ANY ($1::text[])',
} as const;

type ReadQueryName = keyof typeof READ_QUERIES;

/** Named, so that each connection prepares a statement once and reuses it. */
export function namedStatement(name: string, text: string, values: unknown[]): pg.QueryConfig {
  return { name: `pictoria-${name}`, text, values };
}

// BIGINT columns (ids, times) as numbers: every value stays far below 2^53.
export const TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** SQLSTATE classes that mean the database cannot serve now: connection, operator intervention, resources. */
const UNAVAILABLE_CLASSES = new Set(['08', '53', '57']);

export function unavailable(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) return UNAVAILABLE_CLASSES.has(code.slice(0, 2));
  // Not an answer of the database: the connection itself failed (refused, reset, timed out).
  return true;
}

/** `work`, its failures told apart: the database out of reach, a value it cannot take, or another. */
export async function reaching<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof StoreUnavailable) throw error;
    // Data exceptions: a value the database's types cannot take.
    if (String((error as { code?: unknown }).code).startsWith('22'))
      throw new UnstorableValue('the prompt holds a character the index cannot store');
    if (unavailable(error)) throw new StoreUnavailable('index', error instanceof Error ? error.message : String(error));
    throw error;
  }
}

/** A pool for the index's connections; an idle connection that the server ends is replaced at the next query. */
export function indexPool(
  config: pg.ClientConfig,
  max: number,
  log: (line: string) => void = () => undefined,
): pg.Pool {
  const pool = new pg.Pool({ ...config, max, connectionTimeoutMillis: 5000, idleTimeoutMillis: 30_000 });
  pool.on('error', (error) => log(`index connection lost: ${error.message}`));
  return pool;
}

/** A connection's settings from the index's address. */
export function indexConfig(url: string): pg.ClientConfig {
  return { connectionString: url, types: TYPES, application_name: 'pictoria' };
}

/** Postings of word lists a reader holds at most; past that it starts again. */
const HELD_POSTINGS = 1_000_000;

/** A read, with the change counter as the asker last read it: lists held from before it are not used. */
export type PostgresRead =
  | { method: 'related'; args: [key: string, size: number, page: number]; changes: number }
  | { method: 'relatedAnswer'; args: [key: string, size: number, page: number, pictureBase: string]; changes: number };

export class PostgresReads {
  /** Word lists read for related search, as of change `heldAt`. */
  private held = new Map<string, WordList>();
  private heldAt = -1;
  private heldPostings = 0;

  constructor(private readonly pool: pg.Pool) {}

  run(read: PostgresRead): Promise<PictureRow[] | Uint8Array> {
    if (read.method === 'related') return this.related(...read.args, read.changes);
    const [key, size, page, pictureBase] = read.args;
    return this.related(key, size, page, read.changes).then((rows) => galleryListBytes(rows, pictureBase));
  }

  async related(key: string, size: number, page: number, changes: number): Promise<PictureRow[]> {
    const { rows, hidden } = await this.relatedRows(key, size, page, changes);
    return hidden ? rows.filter((row) => !hidden.has(row.image_key)) : this.withoutHidden(rows);
  }

  private query<R extends pg.QueryResultRow>(name: ReadQueryName, args: unknown[]): Promise<R[]> {
    return reaching(async () => (await this.pool.query<R>(namedStatement(name, READ_QUERIES[name], args))).rows);
  }

  /** Rows as arrays of their columns' values: pg's objects cost more than the rows. */
  private arrays(name: ReadQueryName, args: unknown[]): Promise<unknown[][]> {
    return reaching(
      async () =>
        (await this.pool.query<unknown[]>({ ...namedStatement(name, READ_QUERIES[name], args), rowMode: 'array' }))
          .rows,
    );
  }

  /** `rows` without the hidden ones. */
  async withoutHidden(rows: PictureRow[]): Promise<PictureRow[]> {
    if (rows.length === 0) return rows;
    const hidden = await this.query<{ image_key: string }>('hiddenAmong', [rows.map((row) => row.image_key)]);
    if (hidden.length === 0) return rows;
    const keys = new Set(hidden.map((row) => row.image_key));
    return rows.filter((row) => !keys.has(row.image_key));
  }

  /** The related page before hidden pictures are left out; `hidden`: which of them are, when known. */
  private async relatedRows(
    key: string,
    size: number,
    page: number,
    changes: number,
  ): Promise<{ rows: PictureRow[]; hidden: Set<string> | null }> {
    const found = await this.arrays('selfAndOwnWords', [key]);
    if (!found.length) return { rows: [], hidden: null };
    const self = rowOfColumns(found[0]);
    const own = { n: found[0][PICTURE_COLUMNS.length] as number, lists: new Map<string, WordList>() };
    for (const values of found) {
      const [, word, times, norm] = values.slice(PICTURE_COLUMNS.length) as [number, string | null, number, number];
      if (word !== null) own.lists.set(word, Float64Array.of(self.id, wordShare(times), norm));
    }
    const words = promptWords(self.prompt);
    const style = [self.style, self.id];
    if (!words.length)
      return { rows: await this.query<PictureRow>('sameStyle', [...style, size, size * page]), hidden: null };
    // Each word quoted as a lexeme: letters and digits only, so never query syntax.
    const query = words.map((word) => `'${word}'`).join(' | ');
    const window = matchWindow(size, page);
    const ranked = await this.rankedMatches(self.prompt, window, changes, own);
    const matches = ranked?.rows ?? (await this.query<PictureRow>('matches', [query, window]));
    const { rows, rest } = relatedFromMatches(self, matches, size, page);
    if (!rest) return { rows, hidden: ranked?.hidden ?? null };
    const others = await this.query<PictureRow>('sameStyleExcept', [...style, rest.limit, rest.offset, rest.except]);
    return { rows: [...rows, ...others], hidden: null };
  }

  /** The best matches from the word lists, or null when the prompt's words are ranked by ts_rank itself. */
  private async rankedMatches(
    prompt: string,
    window: number,
    changes: number,
    own: { n: number; lists: Map<string, WordList> },
  ): Promise<{ rows: PictureRow[]; hidden: Set<string> } | null> {
    const words = plainWords(prompt);
    if (!words) return null;
    if (this.heldAt !== changes || this.heldPostings > HELD_POSTINGS) this.holdLists(changes);
    if (own.n !== this.heldAt) this.holdLists(own.n);
    for (const [word, list] of own.lists) {
      if (this.held.has(word)) continue;
      this.held.set(word, list);
      this.heldPostings += 1;
    }
    let missing = words.filter((word) => !this.held.has(word));
    while (missing.length) {
      const rows = await this.query<{ n: number; word: string | null; id: number; times: number; norm: number }>(
        'searchLists',
        [missing],
      );
      if (rows[0].n !== this.heldAt) {
        // The lists held are of another state: all of this search's words again, from this one.
        const again = missing.length < words.length;
        this.holdLists(rows[0].n);
        if (again) {
          missing = words;
          continue;
        }
      }
      const lists = new Map<string, number[]>(missing.map((word) => [word, []]));
      for (const { word, id, times, norm } of rows)
        if (word !== null) lists.get(word)!.push(id, wordShare(times), norm);
      for (const [word, list] of lists) this.held.set(word, Float64Array.from(list));
      this.heldPostings += rows.length;
      missing = [];
    }
    const ids = rankedIds(words, this.held, window);
    const hidden = new Set<string>();
    if (!ids.length) return { rows: [], hidden };
    const rows = new Map<number, PictureRow>();
    // The ids as one array's text: pg's writing of an array costs more than the rows.
    for (const values of await this.arrays('byIds', [`{${ids.join(',')}}`])) {
      const row = rowOfColumns(values);
      rows.set(row.id, row);
      if (values[PICTURE_COLUMNS.length]) hidden.add(row.image_key);
    }
    return { rows: ids.flatMap((id) => rows.get(id) ?? []), hidden };
  }

  private holdLists(at: number): void {
    this.held = new Map();
    this.heldAt = at;
    this.heldPostings = 0;
  }
}

/** A reading thread's answer to `read`, with what it hands over rather than copies. */
export async function answerRead(
  reads: PostgresReads,
  id: number,
  read: PostgresRead,
): Promise<[ThreadAnswer, ArrayBuffer[]]> {
  try {
    const result = await reads.run(read);
    return [{ id, result }, result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : []];
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return [{ id, error: message, unavailable: error instanceof StoreUnavailable }, []];
  }
}
