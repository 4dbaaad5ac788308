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

export interface Posting {
  id: number;
  /** The word's `wordShare`. */
  share: number;
  norm: number;
}

/** The words of a prompt, or null when one is a word the lists cannot stand for. */
export function plainWords(prompt: string): string[] | null {
  const words = promptWords(prompt);
  return words.every((word) => PLAIN_WORD.test(word)) ? words : null;
}

/** The ids of the best `window` matches of `words`, best first, ties newest first. */
export function rankedIds(words: readonly string[], lists: Map<string, Posting[]>, window: number): number[] {
  // ts_rank goes through the query's words sorted and counted once each.
  const sorted = [...words].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const sums = new Map<number, number>();
  const norms = new Map<number, number>();
  for (const word of sorted) {
    for (const { id, share, norm } of lists.get(word) ?? []) {
      const sum = sums.get(id);
      if (sum === undefined) {
        sums.set(id, Math.fround(share));
        norms.set(id, norm);
      } else sums.set(id, Math.fround(sum + share));
    }
  }
  const ids: number[] = [];
  const ranks: number[] = [];
  for (const [id, sum] of sums) {
    ids.push(id);
    ranks.push(Math.fround(Math.fround(sum / words.length) / norms.get(id)!));
  }
  return best(ids, ranks, window);
}
