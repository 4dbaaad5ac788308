// Related search's ranking inputs on the embedded index, kept beside the FTS5 table: for each word,
// the pictures that hold it with how often and each one's length in words, and the totals. From
// them a search ranks its matches as FTS5's bm25 does, to the last bit, without calling bm25 for
// every match (which reads each match's length from the FTS5 tables one by one).
import type Database from 'better-sqlite3';

import { PICTURE_COLUMNS, promptWords, type PictureRow } from '../shared/vocabulary';

import { best } from './best_ids';

/** The tokenizer of `pictures_fts`: the words counted here are the words FTS5 matches. */
export const TOKENIZE = `tokenize = 'unicode61 remove_diacritics 2'`;

export const SEARCH_SCHEMA = `
-- Per word: its pictures as (id, times, length) triples of doubles; the totals' one row.
CREATE TABLE IF NOT EXISTS search_words (word TEXT PRIMARY KEY, pictures BLOB NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS search_totals (pictures INTEGER NOT NULL, words INTEGER NOT NULL);
`;

/** Doubles per picture in a word's list: id, times the word occurs, the prompt's length in words. */
const STRIDE = 3;

function triples(blob: Buffer): Float64Array {
  // A copy: the blob's own bytes need not sit on an 8-byte boundary.
  return new Float64Array(new Uint8Array(blob).buffer);
}

function blobOf(values: Float64Array | number[]): Buffer {
  const array = values instanceof Float64Array ? values : Float64Array.from(values);
  return Buffer.from(array.buffer, array.byteOffset, array.byteLength);
}

/** The writer's side: the lists follow every row stored or removed, in the same transaction. */
export class SearchWords {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    db.exec(SEARCH_SCHEMA);
    // A scratch FTS5 table of this connection's own, to count a prompt's words as FTS5 does.
    db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS temp.search_scratch USING fts5 (prompt, ${TOKENIZE});
             CREATE VIRTUAL TABLE IF NOT EXISTS temp.search_scratch_words USING fts5vocab (temp, search_scratch, instance);`);
    this.statements = {
      scratch: db.prepare('INSERT INTO temp.search_scratch (rowid, prompt) VALUES (1, ?)'),
      scratchWords: db.prepare('SELECT term, count(*) AS n FROM temp.search_scratch_words GROUP BY term').raw(),
      clearScratch: db.prepare('DELETE FROM temp.search_scratch'),
      list: db.prepare('SELECT pictures FROM search_words WHERE word = ?').pluck(),
      setList: db.prepare(
        'INSERT INTO search_words (word, pictures) VALUES (?, ?) ON CONFLICT (word) DO UPDATE SET pictures = excluded.pictures',
      ),
      dropList: db.prepare('DELETE FROM search_words WHERE word = ?'),
      totals: db.prepare('SELECT pictures, words FROM search_totals'),
      addTotals: db.prepare('UPDATE search_totals SET pictures = pictures + ?, words = words + ?'),
      count: db.prepare('SELECT count(*) FROM pictures').pluck(),
    };
    const totals = this.statements.totals.get() as { pictures: number } | undefined;
    // Missing (a folder of an earlier version) or behind the rows: made again from the FTS5 table.
    if (totals?.pictures !== this.statements.count.get()) db.transaction(() => this.rebuild())();
  }

  added(row: Pick<PictureRow, 'id' | 'prompt'>): void {
    const { words, length } = this.wordsOf(row.prompt);
    for (const [word, times] of words) {
      const list = this.statements.list.get(word) as Buffer | undefined;
      const entry = blobOf([row.id, times, length]);
      this.statements.setList.run(word, list ? Buffer.concat([list, entry]) : entry);
    }
    this.statements.addTotals.run(1, length);
  }

  removed(row: Pick<PictureRow, 'id' | 'prompt'>): void {
    const { words, length } = this.wordsOf(row.prompt);
    for (const word of words.keys()) {
      const list = this.statements.list.get(word) as Buffer | undefined;
      if (!list) continue;
      const all = triples(list);
      const kept: number[] = [];
      for (let i = 0; i < all.length; i += STRIDE) {
        if (all[i] !== row.id) kept.push(all[i], all[i + 1], all[i + 2]);
      }
      if (kept.length) this.statements.setList.run(word, blobOf(kept));
      else this.statements.dropList.run(word);
    }
    this.statements.addTotals.run(-1, -length);
  }

  private wordsOf(prompt: string): { words: Map<string, number>; length: number } {
    this.statements.scratch.run(prompt);
    const rows = this.statements.scratchWords.all() as [string, number][];
    this.statements.clearScratch.run();
    return { words: new Map(rows), length: rows.reduce((sum, [, n]) => sum + n, 0) };
  }

  /** Every list from the FTS5 table's own words, in one pass over them. */
  private rebuild(): void {
    this.db.exec(`DELETE FROM search_words; DELETE FROM search_totals;
      CREATE VIRTUAL TABLE IF NOT EXISTS temp.search_all_words USING fts5vocab (main, pictures_fts, instance);`);
    const counts = this.db
      .prepare('SELECT term, doc, count(*) FROM temp.search_all_words GROUP BY term, doc')
      .raw()
      .all() as [string, number, number][];
    const lengths = new Map<number, number>();
    for (const [, doc, n] of counts) lengths.set(doc, (lengths.get(doc) ?? 0) + n);
    const lists = new Map<string, number[]>();
    for (const [term, doc, n] of counts) {
      let list = lists.get(term);
      if (!list) lists.set(term, (list = []));
      list.push(doc, n, lengths.get(doc)!);
    }
    for (const [word, list] of lists) this.statements.setList.run(word, blobOf(list));
    let words = 0;
    for (const n of lengths.values()) words += n;
    this.db
      .prepare('INSERT INTO search_totals (pictures, words) VALUES (?, ?)')
      .run(this.statements.count.get() as number, words);
    this.db.exec('DROP TABLE temp.search_all_words');
  }
}

// bm25's constants, as FTS5 has them.
const K1 = 1.2;
const B = 0.75;

/** Words FTS5 reads as one token each, unchanged: the lists hold them as they are. */
const PLAIN_WORD = /^[a-z0-9]+$/;

/** Numbers of word lists a reading connection holds at most; past that it starts again. */
const HELD_NUMBERS = 4_000_000;
/** Ids below this are summed in an array by id. */
const DENSE_IDS = 1 << 22;

interface WordList {
  idf: number;
  list: Float64Array;
}

/**
 * The reader's side: the best `window` matches of a prompt's words, best first, ties newest
 * first. A connection holds the lists it has read until the file changes (a commit by any
 * connection), so a search reads only the pictures it answers with.
 */
export class SearchRanks {
  private readonly statements;
  private held = new Map<string, WordList | null>();
  private heldNumbers = 0;
  private heldAt = '';
  /** Sums by id, all 0 between searches: no map for ids from 0 to below `DENSE_IDS`. */
  private sums = new Float64Array(0);
  private totals: [pictures: number, words: number] | undefined;

  constructor(db: Database.Database) {
    this.statements = {
      // Other connections' commits, and this one's own changes.
      version: db.prepare('SELECT (SELECT data_version FROM pragma_data_version), total_changes()').raw(),
      totals: db.prepare('SELECT pictures, words FROM search_totals').raw(),
      // The IDF as bm25 takes it, with SQLite's own logarithm, so that it is bm25's to the bit.
      list: db
        .prepare(
          `SELECT pictures, ln((@n - length(pictures) / 24 + 0.5) / (length(pictures) / 24 + 0.5))
           FROM search_words WHERE word = @word`,
        )
        .raw(),
      rows: db.prepare(
        `SELECT ${PICTURE_COLUMNS.join(', ')} FROM pictures WHERE id IN (SELECT value FROM json_each(?))`,
      ),
    };
  }

  /** The matches, or null when a word is one these lists cannot stand for (FTS5 ranks those). */
  matches(prompt: string, window: number): PictureRow[] | null {
    const words = promptWords(prompt);
    if (!words.every((word) => PLAIN_WORD.test(word))) return null;
    const version = (this.statements.version.get() as number[]).join(':');
    if (version !== this.heldAt || this.heldNumbers > HELD_NUMBERS) {
      this.held = new Map();
      this.heldNumbers = 0;
      this.heldAt = version;
      this.totals = this.statements.totals.get() as [number, number] | undefined;
    }
    if (!this.totals || this.totals[0] === 0) return [];
    const [n, total] = this.totals;
    const avgdl = total / n;
    const lists = words.flatMap((word) => this.wordList(word, n) ?? []);
    let first = 0;
    let last = 0;
    for (const { list } of lists) {
      for (let i = 0; i < list.length; i += STRIDE) {
        first = Math.min(first, list[i]);
        last = Math.max(last, list[i]);
      }
    }
    if (last >= this.sums.length && last < DENSE_IDS) this.sums = new Float64Array(last + 1);
    // Ids may be anything a row was placed at (the seed's sit below 0): those go through a map.
    const dense = first >= 0 && last < this.sums.length;
    const scores = new Map<number, number>();
    const touched: number[] = [];
    // Summed in the query's order of words, as bm25 sums its phrases.
    for (const { idf, list } of lists) {
      for (let i = 0; i < list.length; i += STRIDE) {
        const id = list[i];
        const times = list[i + 1];
        const score = idf * ((times * (K1 + 1.0)) / (times + K1 * (1 - B + (B * list[i + 2]) / avgdl)));
        if (!dense) scores.set(id, (scores.get(id) ?? 0) + score);
        else if (this.sums[id] === 0) {
          this.sums[id] = score;
          touched.push(id);
        } else this.sums[id] += score;
      }
    }
    const sums = touched.map((id) => this.sums[id]);
    for (const id of touched) this.sums[id] = 0;
    for (const [id, sum] of scores) {
      touched.push(id);
      sums.push(sum);
    }
    const ids = best(touched, sums, window);
    const rows = new Map((this.statements.rows.all(JSON.stringify(ids)) as PictureRow[]).map((row) => [row.id, row]));
    return ids.map((id) => rows.get(id)!);
  }

  private wordList(word: string, n: number): WordList | null {
    let entry = this.held.get(word);
    if (entry === undefined) {
      const found = this.statements.list.get({ n, word }) as [Buffer, number] | undefined;
      entry = found ? { idf: found[1] <= 0 ? 1e-6 : found[1], list: triples(found[0]) } : null;
      this.held.set(word, entry);
      this.heldNumbers += entry?.list.length ?? 1;
    }
    return entry;
  }
}
