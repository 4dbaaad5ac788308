// Related search's ranking inputs on the embedded index, kept beside the FTS5 table: one row for
// each word of each picture, with how often the word occurs in it and the picture's length in
// words, and the totals. From them a search ranks its matches as FTS5's bm25 does, to the last
// bit, without calling bm25 for every match (which reads each match's length from the FTS5 tables
// one by one). A picture stored or removed writes its own words' rows only, whatever the gallery holds.
import type Database from 'better-sqlite3';

import { PICTURE_COLUMNS, promptWords, rowOfColumns, type PictureRow } from '../shared/vocabulary';

import { best } from './best_ids';

/** The tokenizer of `pictures_fts`: the words counted here are the words FTS5 matches. */
export const TOKENIZE = `tokenize = 'unicode61 remove_diacritics 2'`;

export const SEARCH_SCHEMA = `
CREATE TABLE IF NOT EXISTS search_postings (
  word TEXT NOT NULL, id INTEGER NOT NULL, times INTEGER NOT NULL, length INTEGER NOT NULL,
  PRIMARY KEY (word, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS search_totals (pictures INTEGER NOT NULL, words INTEGER NOT NULL);
`;

/** Numbers per picture in a word's list as a reader holds it: id, times the word occurs, the prompt's length in words. */
const STRIDE = 3;

/** The writer's side: the rows follow every picture stored or removed, in the same transaction. */
export class SearchWords {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    // The first layout kept each word's whole list in one value, written again at every insert.
    const earlier = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'search_words'").get() !== undefined;
    if (earlier) db.exec('DROP TABLE search_words; DROP TABLE IF EXISTS search_totals;');
    db.exec(SEARCH_SCHEMA);
    // A scratch FTS5 table of this connection's own, to count a prompt's words as FTS5 does.
    db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS temp.search_scratch USING fts5 (prompt, ${TOKENIZE});
             CREATE VIRTUAL TABLE IF NOT EXISTS temp.search_scratch_words USING fts5vocab (temp, search_scratch, instance);`);
    this.statements = {
      scratch: db.prepare('INSERT INTO temp.search_scratch (rowid, prompt) VALUES (1, ?)'),
      scratchWords: db.prepare('SELECT term, count(*) AS n FROM temp.search_scratch_words GROUP BY term').raw(),
      clearScratch: db.prepare('DELETE FROM temp.search_scratch'),
      add: db.prepare('INSERT OR REPLACE INTO search_postings (word, id, times, length) VALUES (?, ?, ?, ?)'),
      drop: db.prepare('DELETE FROM search_postings WHERE word = ? AND id = ?'),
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
    for (const [word, times] of words) this.statements.add.run(word, row.id, times, length);
    this.statements.addTotals.run(1, length);
  }

  removed(row: Pick<PictureRow, 'id' | 'prompt'>): void {
    const { words, length } = this.wordsOf(row.prompt);
    for (const word of words.keys()) this.statements.drop.run(word, row.id);
    this.statements.addTotals.run(-1, -length);
  }

  private wordsOf(prompt: string): { words: Map<string, number>; length: number } {
    this.statements.scratch.run(prompt);
    const rows = this.statements.scratchWords.all() as [string, number][];
    this.statements.clearScratch.run();
    return { words: new Map(rows), length: rows.reduce((sum, [, n]) => sum + n, 0) };
  }

  /** Every row from the FTS5 table's own words, in one statement. */
  private rebuild(): void {
    this.db.exec(`DELETE FROM search_postings; DELETE FROM search_totals;
      CREATE VIRTUAL TABLE IF NOT EXISTS temp.search_all_words USING fts5vocab (main, pictures_fts, instance);
      WITH counts AS (SELECT term, doc, count(*) AS times FROM temp.search_all_words GROUP BY term, doc),
           lengths AS (SELECT doc, sum(times) AS length FROM counts GROUP BY doc)
      INSERT INTO search_postings (word, id, times, length)
        SELECT c.term, c.doc, c.times, l.length FROM counts c JOIN lengths l ON l.doc = c.doc;
      INSERT INTO search_totals (pictures, words)
        SELECT (SELECT count(*) FROM pictures), coalesce((SELECT sum(times) FROM search_postings), 0);
      DROP TABLE temp.search_all_words;`);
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
      // A word's rows as one JSON array of numbers (far faster than a row each), with the IDF as
      // bm25 takes it, by SQLite's own logarithm, so that it is bm25's to the bit.
      list: db
        .prepare(
          `SELECT '[' || group_concat(id || ',' || times || ',' || length) || ']',
                  ln((@n - count(*) + 0.5) / (count(*) + 0.5))
           FROM search_postings WHERE word = @word HAVING count(*) > 0`,
        )
        .raw(),
      // As arrays: better-sqlite3's objects cost more than the row's values.
      row: db.prepare(`SELECT ${PICTURE_COLUMNS.join(', ')} FROM pictures WHERE id = ?`).raw(),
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
    // One by one: inside the read's transaction a row by its id is cheap, and an IN list of them was not.
    return best(touched, sums, window).map((id) => rowOfColumns(this.statements.row.get(id) as unknown[]));
  }

  private wordList(word: string, n: number): WordList | null {
    let entry = this.held.get(word);
    if (entry === undefined) {
      const found = this.statements.list.get({ n, word }) as [string, number] | undefined;
      entry = found
        ? { idf: found[1] <= 0 ? 1e-6 : found[1], list: Float64Array.from(JSON.parse(found[0]) as number[]) }
        : null;
      this.held.set(word, entry);
      this.heldNumbers += entry?.list.length ?? 1;
    }
    return entry;
  }
}
