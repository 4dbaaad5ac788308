// The prompt filter: a word list (PROMPT_BLOCKLIST, or the one that ships beside this file) read
// once at start, matched as whole words with case and accents ignored. It answers which category
// a prompt falls under, never which words did it.
import fs from 'node:fs';
import path from 'node:path';

export const DEFAULT_BLOCKLIST = path.join(__dirname, 'prompt_blocklist.txt');

/** The words of a text as the filter compares them: lower case, accents and marks gone. */
export function filterWords(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 0);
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

/** Where `sequence` stands in `words` as consecutive whole words. */
function positionsOf(words: readonly (string | null)[], sequence: readonly string[]): number[] {
  const found: number[] = [];
  for (let i = 0; i + sequence.length <= words.length; i++) {
    if (sequence.every((word, j) => words[i + j] === word)) found.push(i);
  }
  return found;
}

export function checkPrompt(list: Blocklist, prompt: string): FilterVerdict {
  // Allowed phrases are cut out first; null keeps a cut from joining the words either side of it.
  const words: (string | null)[] = filterWords(prompt);
  for (const phrase of list.allowed) {
    for (const at of positionsOf(words, phrase)) words.fill(null, at, at + phrase.length);
  }
  for (const rule of list.rules) {
    if (rule.groups.every((group) => group.some((sequence) => positionsOf(words, sequence).length > 0))) {
      return { kind: 'refused', category: rule.category, rule: `blocklist line ${rule.line}` };
    }
  }
  return { kind: 'allowed' };
}
