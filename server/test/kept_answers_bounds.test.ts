// The kept answers alone: what is kept, for how long, and how many.
import { addresses } from '../src/http/addresses';
import { KeptAnswers, MAX_KEPT_ANSWERS } from '../src/http/kept_answers';
import type { PictureRow } from '../src/shared/vocabulary';
import type { PictureIndex } from '../src/stores/seams';

import { newPicture } from './helpers';

const SERVED = addresses({ host: '127.0.0.1', port: () => 80, publicUrl: null, pictureBase: null });

/** A stored picture whose key tells the test which read made it. */
const rowKeyed = (image_key: string): PictureRow => ({ id: 1, ...newPicture({ image_key }), created_at: 0 });

/** Kept answers over an index whose change stamp the test sets, recording every page it had to read. */
function cacheOf(maxEntries?: number) {
  const made: string[] = [];
  let stamp = 'index-1';
  const index = {
    changeStamp: () => stamp,
    page: async (_size: number, page: number) => {
      made.push(String(page));
      return [rowKeyed(`${page} at ${stamp}`)];
    },
  } as PictureIndex;
  const cache = new KeptAnswers(index, SERVED, maxEntries);
  return {
    made,
    cache,
    ask: async (key: string) =>
      JSON.parse((await cache.gallery('http://x', 1, Number(key))).toString()).results[0].image_key,
    change: (next: string) => (stamp = next),
  };
}

test.each([
  // asks in order, the answers made for them (the rest were kept)
  ['the same ask twice', ['1', '1'], ['1']],
  ['two asks alternating', ['1', '2', '1', '2'], ['1', '2']],
  ['a fourth ask pushes out the one asked longest ago', ['1', '2', '3', '4', '1'], ['1', '2', '3', '4', '1']],
  [
    'a kept one asked again is the newest, so the next oldest goes',
    ['1', '2', '3', '1', '4', '1', '2'],
    ['1', '2', '3', '4', '2'],
  ],
])('three kept at most: %s', async (_name, asks, made) => {
  const c = cacheOf(3);
  for (const key of asks) expect(await c.ask(key)).toBe(`${key} at index-1`);
  expect(c.made).toEqual(made);
  expect(c.cache.size).toBeLessThanOrEqual(3);
});

test('never holds more than its bound, however many different asks come', async () => {
  const c = cacheOf();
  for (let i = 0; i < MAX_KEPT_ANSWERS * 2; i++) await c.ask(String(i));
  expect(c.cache.size).toBe(MAX_KEPT_ANSWERS);
  await c.ask(String(MAX_KEPT_ANSWERS * 2 - 1));
  expect(c.made).toHaveLength(MAX_KEPT_ANSWERS * 2);
});

test('a change of the index drops every kept answer; an unchanged one keeps them', async () => {
  const c = cacheOf(3);
  await c.ask('1');
  await c.ask('2');
  c.change('index-2');
  expect(await c.ask('1')).toBe('1 at index-2');
  expect(c.cache.size).toBe(1);
  expect(await c.ask('1')).toBe('1 at index-2');
  expect(await c.ask('2')).toBe('2 at index-2');
  expect(c.made).toEqual(['1', '2', '1', '2']);
});

test('a page read before a picture was stored is not kept, even once another ask has seen the change', async () => {
  let stamp = 'before';
  const held: { release?: () => void } = {};
  const index = {
    changeStamp: () => stamp,
    page: async (_size: number, page: number) => {
      // The read sees the index as it is when it starts; the first one is held until the test lets it go.
      const seen = stamp;
      if (page === 0 && seen === 'before') await new Promise<void>((resolve) => (held.release = resolve));
      return [rowKeyed(`${page} at ${seen}`)];
    },
  } as PictureIndex;
  const kept = new KeptAnswers(index, SERVED);
  const keyOf = async (body: Buffer | Promise<Buffer>) => JSON.parse((await body).toString()).results[0].image_key;

  const stale = kept.gallery('http://x', 1, 0);
  while (!held.release) await new Promise((resolve) => setImmediate(resolve));
  stamp = 'after';
  expect(await keyOf(kept.gallery('http://x', 1, 1))).toBe('1 at after');
  held.release();
  expect(await keyOf(stale)).toBe('0 at before');
  expect(await keyOf(kept.gallery('http://x', 1, 0))).toBe('0 at after');
});
