// The prompt filter: a word list (PROMPT_BLOCKLIST, or the one that ships beside this file) read
// once at start, matched as whole words against the prompt as a reader sees it: characters that
// show nothing taken out, case, accents and look-alike letters folded (Unicode's confusable
// skeletons), letters spelled out one by one or split by hyphens joined again, and digits read as
// the letters they stand for. It answers which category a prompt falls under, never which words did it.
import fs from 'node:fs';
import path from 'node:path';

// Unicode's confusables (UTS #39): each look-alike character to its prototype.
import CONFUSABLES from 'unhomoglyph/data.json';

export const DEFAULT_BLOCKLIST = path.join(__dirname, 'prompt_blocklist.txt');

/** Characters that show nothing: zero-width spaces and joiners, soft hyphens, tags, byte order marks. */
const UNSEEN = /[\p{Default_Ignorable_Code_Point}\p{Cf}]/gu;
const SKELETONS: Readonly<Record<string, string>> = CONFUSABLES;

const bare = (text: string) =>
  text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

/**
 * A text as the filter compares it: what shows nothing gone, lower case, no accents, and every
 * letter or symbol as its confusable prototype (ASCII digits and punctuation kept as written).
 */
export function foldText(text: string): string {
  const once = bare(text.replace(UNSEEN, ''));
  let folded = '';
  for (const char of once) folded += /[\x00-\x60\x7b-\x7f]/.test(char) ? char : (SKELETONS[char] ?? char);
  return bare(folded);
}

/** The words of a list's term as the filter compares them. */
export function filterWords(text: string): string[] {
  return foldText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 0);
}

/** Digits and signs written for letters inside a word ("nud3", "l0li", "$ex"). */
const SWAPS: Readonly<Record<string, readonly string[]>> = {
  '0': ['o'],
  '1': ['i', 'l'],
  '3': ['e'],
  '4': ['a'],
  '5': ['s'],
  '7': ['t'],
  '8': ['b'],
  '9': ['g'],
  '@': ['a'],
  $: ['s'],
};
/** Readings kept of one word: every combination of swaps, up to this many. */
const MOST_READINGS = 16;
/** Letters spelled out one by one ("n u d e") that are joined, at most. */
const LONGEST_SPELLING = 32;
/** Pieces of a word split by hyphens or dots ("nu-de") that are joined, at most. */
const MOST_PIECES = 4;

/** A word's readings: as written, and with its digits and signs read as letters when it holds letters too. */
function readingsOf(token: string): string[] {
  if (!/[0-9@$]/.test(token) || !/\p{L}/u.test(token)) return [token];
  let readings = [''];
  for (const char of token) {
    const swaps = SWAPS[char] ?? [char];
    readings = readings.flatMap((start) => swaps.map((swap) => start + swap)).slice(0, MOST_READINGS);
  }
  return [token, ...readings];
}

/** A word of the prompt as read from token `from` to before token `to`. */
interface Reading {
  word: string;
  from: number;
  to: number;
}

/**
 * The prompt as a lattice of readings: each word as written (and with its digits read as letters),
 * and runs of tokens joined where a reader sees one word: single letters between spaces, dots or
 * hyphens ("n u d e", "n.u.d.e"), and pieces joined by hyphens or dots alone ("nu-de").
 */
function promptReadings(prompt: string): Reading[][] {
  const text = foldText(prompt);
  const tokens: string[] = [];
  const gaps: string[] = [];
  let last = 0;
  for (const match of text.matchAll(/[\p{L}\p{N}@$]+/gu)) {
    if (tokens.length > 0) gaps.push(text.slice(last, match.index));
    tokens.push(match[0]);
    last = match.index + match[0].length;
  }
  const tight = (gap: string) => /^[.\-_\u00b7\u2022']{1,2}$/.test(gap);
  const loose = (gap: string) => /^[\s.\-_\u00b7\u2022]{1,3}$/.test(gap);
  const single = (token: string) => [...token].length === 1;
  const from: Reading[][] = tokens.map(() => []);
  tokens.forEach((token, i) => {
    for (const word of readingsOf(token)) from[i].push({ word, from: i, to: i + 1 });
    let allTight = true;
    let allSingle = single(token);
    let joined = readingsOf(token);
    for (let j = i + 1; j < tokens.length && j - i < LONGEST_SPELLING; j++) {
      const gap = gaps[j - 1];
      allTight &&= tight(gap) && j - i < MOST_PIECES;
      allSingle &&= single(tokens[j]) && loose(gap);
      if (!allTight && !allSingle) break;
      const next = readingsOf(tokens[j]);
      joined = joined.flatMap((start) => next.map((more) => start + more)).slice(0, MOST_READINGS);
      for (const word of joined) from[i].push({ word, from: i, to: j + 1 });
    }
  });
  return from;
}

/** The lattice's readings by word, then by their first token. */
type ReadingIndex = Map<string, Map<number, Reading[]>>;

function indexOf(lattice: readonly Reading[][]): ReadingIndex {
  const index: ReadingIndex = new Map();
  for (const readings of lattice) {
    for (const reading of readings) {
      let starts = index.get(reading.word);
      if (!starts) index.set(reading.word, (starts = new Map()));
      const here = starts.get(reading.from);
      if (here) here.push(reading);
      else starts.set(reading.from, [reading]);
    }
  }
  return index;
}

/** Where `sequence` can be read, as [first token, after the last]. */
function spansOf(index: ReadingIndex, sequence: readonly string[]): [number, number][] {
  const spans: [number, number][] = [];
  const follow = (reading: Reading, k: number, start: number) => {
    if (k === sequence.length) return void spans.push([start, reading.to]);
    for (const next of index.get(sequence[k])?.get(reading.to) ?? []) follow(next, k + 1, start);
  };
  for (const readings of index.get(sequence[0])?.values() ?? [])
    for (const reading of readings) follow(reading, 1, reading.from);
  return spans;
}

/** One or more word sequences, any of which holds. */
type Alternatives = string[][];

interface Rule {
  category: string;
  /** Every group must hold, each by one of its alternatives. */
  groups: Alternatives[];
  /** The line in the file, for the log: it names the rule, never the prompt. */
  line: number;
}

export interface Blocklist {
  rules: Rule[];
  allowed: string[][];
}

export type FilterVerdict = { kind: 'allowed' } | { kind: 'refused'; category: string; rule: string };

export class BlocklistInvalid extends Error {}

export function parseBlocklist(text: string, source = 'blocklist'): Blocklist {
  const rules: Rule[] = [];
  const allowed: string[][] = [];
  let category = 'blocked term';
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    const header = /^\[(.+)\]$/.exec(line);
    if (header) {
      category = header[1].trim();
      return;
    }
    if (line.startsWith('!')) {
      const words = filterWords(line.slice(1));
      if (words.length) allowed.push(words);
      return;
    }
    const groups = line.split('&').map((group) => group.split('|').map(filterWords));
    if (groups.some((group) => group.some((words) => words.length === 0))) {
      throw new BlocklistInvalid(`${source} line ${i + 1} has an empty term`);
    }
    rules.push({ category, groups, line: i + 1 });
  });
  return { rules, allowed };
}

export function readBlocklist(file: string = DEFAULT_BLOCKLIST): Blocklist {
  return parseBlocklist(fs.readFileSync(file, 'utf8'), path.basename(file));
}

export function checkPrompt(list: Blocklist, prompt: string): FilterVerdict {
  // Allowed phrases are cut out first: no reading that overlaps one is left, so a cut also keeps
  // the words either side of it from being read as one.
  let lattice = promptReadings(prompt);
  const cuts = list.allowed.flatMap((phrase) => spansOf(indexOf(lattice), phrase));
  if (cuts.length > 0) {
    lattice = lattice.map((readings) =>
      readings.filter((reading) => !cuts.some(([from, to]) => reading.from < to && reading.to > from)),
    );
  }
  const index = indexOf(lattice);
  for (const rule of list.rules) {
    if (rule.groups.every((group) => group.some((sequence) => spansOf(index, sequence).length > 0))) {
      return { kind: 'refused', category: rule.category, rule: `blocklist line ${rule.line}` };
    }
  }
  return { kind: 'allowed' };
}
