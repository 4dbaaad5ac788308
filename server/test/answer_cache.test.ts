// The kept answers alone: what is kept, for how long, and how many.
import { AnswerCache, MAX_KEPT_ANSWERS } from '../src/answer_cache';

/** A cache over a stamp the test changes, recording every answer it had to make. */
function cacheOf(maxEntries?: number) {
  const made: string[] = [];
  let stamp = 'index-1';
  const cache = new AnswerCache(() => stamp, maxEntries);
  return {
    made,
    cache,
    ask: (key: string) => cache.get(key, () => (made.push(key), `${key} at ${stamp}`)).toString(),
    change: (next: string) => (stamp = next),
  };
}

test.each([
  // asks in order, the answers made for them (the rest were kept)
  ['the same ask twice', ['a', 'a'], ['a']],
  ['two asks alternating', ['a', 'b', 'a', 'b'], ['a', 'b']],
  ['a fourth ask pushes out the one asked longest ago', ['a', 'b', 'c', 'd', 'a'], ['a', 'b', 'c', 'd', 'a']],
  ['a kept one asked again is the newest, so the next oldest goes', ['a', 'b', 'c', 'a', 'd', 'a', 'b'], ['a', 'b', 'c', 'd', 'b']],
])('three kept at most: %s', (_name, asks, made) => {
  const c = cacheOf(3);
  for (const key of asks) expect(c.ask(key)).toBe(`${key} at index-1`);
  expect(c.made).toEqual(made);
  expect(c.cache.size).toBeLessThanOrEqual(3);
});

test('never holds more than its bound, however many different asks come', () => {
  const c = cacheOf();
  for (let i = 0; i < MAX_KEPT_ANSWERS * 2; i++) c.ask(`page-${i}`);
  expect(c.cache.size).toBe(MAX_KEPT_ANSWERS);
  c.ask(`page-${MAX_KEPT_ANSWERS * 2 - 1}`);
  expect(c.made).toHaveLength(MAX_KEPT_ANSWERS * 2);
});

test('a change of the index drops every kept answer; an unchanged one keeps them', () => {
  const c = cacheOf(3);
  c.ask('a');
  c.ask('b');
  c.change('index-2');
  expect(c.ask('a')).toBe('a at index-2');
  expect(c.cache.size).toBe(1);
  expect(c.ask('a')).toBe('a at index-2');
  expect(c.ask('b')).toBe('b at index-2');
  expect(c.made).toEqual(['a', 'b', 'a', 'b']);
});
