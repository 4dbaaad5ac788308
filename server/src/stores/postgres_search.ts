// Related search's word lists in PostgreSQL: each word's pictures with how often it occurs and the
// prompt's length term, kept by a trigger beside the rows. From them a search ranks its matches as
// ts_rank(words, q, 1) does, in ts_rank's own single-precision steps, without ranking every match
// in the database (which reads every match's row and its tsvector).
import { promptWords } from '../shared/vocabulary';

import { best } from './best_ids';

/** Makes the lists for the rows there are, and keeps them for every row stored after. */
export const SEARCH_MIGRATION = `CREATE TABLE search_words (
     word TEXT NOT NULL,
     id BIGINT NOT NULL REFERENCES pictures (id) ON DELETE CASCADE,
     times INTEGER NOT NULL,
     -- ts_rank's length term: log2 of the prompt's positions plus one, by the server's own log.
     norm DOUBLE PRECISION NOT NULL,
     PRIMARY KEY (word, id)
   );
   CREATE FUNCTION search_words_of (BIGINT, TSVECTOR) RETURNS TABLE (word TEXT, id BIGINT, times INTEGER, norm DOUBLE PRECISION)
   LANGUAGE sql IMMUTABLE AS $$
     SELECT w.lexeme, $1, coalesce(array_length(w.positions, 1), 1),
            ln(((SELECT sum(coalesce(array_length(a.positions, 1), 1)) FROM unnest($2) a) + 1)::float8) / ln(2.0::float8)
     FROM unnest($2) w
   $$;
   CREATE FUNCTION search_words_add () RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     INSERT INTO search_words SELECT * FROM search_words_of(NEW.id, NEW.words);
     RETURN NULL;
   END $$;
   CREATE TRIGGER search_words_add AFTER INSERT ON pictures FOR EACH ROW EXECUTE FUNCTION search_words_add();
   INSERT INTO search_words SELECT s.* FROM pictures p, search_words_of(p.id, p.words) s;`;

/** Words that ts_query's parser and the simple dictionary take as one lexeme, unchanged. */
const PLAIN_WORD = /^[a-z0-9]+$/;

/** ts_rank's weight of a position without a label (D), a float. */
const WEIGHT = Math.fround(0.1);
/** The limit of the sum of 1/i^2 that ts_rank divides by. */
const SUM_LIMIT = 1.64493406685;

/** A word's share of ts_rank's sum before the division by the count of words, as C computes it. */
export function wordShare(times: number): number {
  let resj = 0;
  for (let j = 0; j < times; j++) resj = Math.fround(resj + Math.fround(WEIGHT / ((j + 1) * (j + 1))));
  return Math.fround(Math.fround(WEIGHT + resj) - WEIGHT) / SUM_LIMIT;
}

/** A word's pictures as a reader holds them: for each, its id, the word's `wordShare` and the prompt's length term. */
export type WordList = Float64Array;

/** Numbers per picture in a `WordList`. */
export const STRIDE = 3;

/** The words of a prompt, or null when one is a word the lists cannot stand for. */
export function plainWords(prompt: string): string[] | null {
  const words = promptWords(prompt);
  return words.every((word) => PLAIN_WORD.test(word)) ? words : null;
}

/** Ids below this are summed in arrays by id. */
const DENSE_IDS = 1 << 22;
/** Sums and length terms by id, all 0 between searches. */
let sums = new Float64Array(0);
let norms = new Float64Array(0);

/** The ids of the best `window` matches of `words`, best first, ties newest first. */
export function rankedIds(words: readonly string[], lists: Map<string, WordList>, window: number): number[] {
  // ts_rank goes through the query's words sorted and counted once each.
  const sorted = [...words].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const found = sorted.flatMap((word) => lists.get(word) ?? []);
  let first = 0;
  let last = 0;
  for (const list of found) {
    for (let i = 0; i < list.length; i += STRIDE) {
      first = Math.min(first, list[i]);
      last = Math.max(last, list[i]);
    }
  }
  const ids: number[] = [];
  const ranks: number[] = [];
  const rank = (sum: number, norm: number) => Math.fround(Math.fround(sum / words.length) / norm);
  if (first < 0 || last >= DENSE_IDS) {
    // Ids may be anything a row was placed at (the seed's sit below 0): those go through a map.
    const byId = new Map<number, [sum: number, norm: number]>();
    for (const list of found) {
      for (let i = 0; i < list.length; i += STRIDE) {
        const entry = byId.get(list[i]);
        if (entry) entry[0] = Math.fround(entry[0] + list[i + 1]);
        else byId.set(list[i], [Math.fround(list[i + 1]), list[i + 2]]);
      }
    }
    for (const [id, [sum, norm]] of byId) {
      ids.push(id);
      ranks.push(rank(sum, norm));
    }
    return best(ids, ranks, window);
  }
  if (last >= sums.length) {
    sums = new Float64Array(last + 1);
    norms = new Float64Array(last + 1);
  }
  // Every share is above 0, so a sum of 0 is an id not met yet.
  for (const list of found) {
    for (let i = 0; i < list.length; i += STRIDE) {
      const id = list[i];
      if (sums[id] === 0) {
        sums[id] = Math.fround(list[i + 1]);
        norms[id] = list[i + 2];
        ids.push(id);
      } else sums[id] = Math.fround(sums[id] + list[i + 1]);
    }
  }
  for (const id of ids) {
    ranks.push(rank(sums[id], norms[id]));
    sums[id] = 0;
  }
  return best(ids, ranks, window);
}
