// The service's requests as the app makes them: the same cases over every pair of stores.
import sharp from 'sharp';

import type { ServerOptions } from '../src/app';
import { SEED_COUNT, SEED_PROMPTS } from '../src/seed';

import { galleryItems, generate, startTestServer, type TestServer } from './helpers';

/** Runs the API cases against a service started with the options given (the stores it keeps). */
export function apiCases(options: () => Promise<Partial<ServerOptions>>): void {
  // One service is shared by all the cases below, so the pictures they make pile up in it. No case
  // may expect an empty gallery or an exact total.
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(await options());
    // The cases count and rank seeded pictures, so none may start before the service reports
    // ready. The long limit on this hook leaves time for that.
    await server.ready;
  }, 120_000);
  afterAll(() => server.close());

  // The unknown key asked for further down, eleven times z, fits this pattern too, so it fails on
  // lookup and not on its form.
  const KEY = /^[0-9a-z]{11}$/;

  function expectGalleryItem(item: Record<string, unknown>): void {
    // Object.keys keeps the order of the JSON text and toEqual compares arrays in order, so these
    // checks pin the order of the fields as well as their names.
    expect(Object.keys(item)).toEqual(['image_key', 'image_url', 'prompt', 'settings']);
    expect(item.image_key).toMatch(KEY);
    expect(item.image_url).toBe(`${server.url}/images/imagine-${item.image_key}.jpg`);
    const settings = item.settings as Record<string, unknown>;
    expect(Object.keys(settings)).toEqual([
      'user_prompt',
      'style',
      'seed',
      'width',
      'height',
      'num_steps',
      'guidance_scale',
    ]);
    expect(settings.user_prompt).toBe(item.prompt);
    expect(settings.num_steps).toBeNull();
    // JSON.parse reads 7 and 7.0 as the same number, so this rules out only a real fraction such
    // as 6.5.
    expect(Number.isInteger(settings.guidance_scale)).toBe(true);
  }

  test('a generation answers a ResultModel whose picture has the asked size and is then first in the gallery', async () => {
    const answer = await generate(server, {
      style: 'Neon',
      prompt: 'neon tiger in the rain',
      width: '1024',
      height: '512',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The raw text is kept beside the parsed model, because parsing would lose the 7.0 and round a
    // large seed.
    const text = await answer.text();
    // The reader tells 7 from 7.0: guidance_scale must carry a fraction, num_steps must not.
    expect(text).toMatch(/"num_steps":30,"guidance_scale":7\.0,"seed":[0-9]+,"width":1024,"height":512\}/);
    const model = JSON.parse(text);
    expect(Object.keys(model)).toEqual(['prompt', 'settings', 'results']);
    expect(Object.keys(model.settings)).toEqual([
      'style',
      'user_prompt',
      'num_steps',
      'guidance_scale',
      'seed',
      'width',
      'height',
    ]);
    expect(model).toMatchObject({
      prompt: 'neon tiger in the rain',
      settings: { style: 'Neon', user_prompt: 'neon tiger in the rain' },
    });
    expect(model.results).toHaveLength(1);
    const [{ image_key, image_url }] = model.results;
    expect(image_key).toMatch(KEY);
    expect(image_url).toBe(`${server.url}/images/imagine-${image_key}.jpg`);

    const picture = await fetch(image_url);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // The size is read from the picture's own bytes, so settings that merely repeat the request
    // cannot satisfy this check.
    const meta = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1024, 512]);

    // With one picture a page, page 0 holds just the newest, which is the one made above because
    // the tests of a file run one after another.
    const galleryText = await (await fetch(`${server.url}/api/imagine/gallery?size=1&page=0`)).text();
    const first = JSON.parse(galleryText).results[0];
    expect(first).toMatchObject({
      image_key,
      prompt: 'neon tiger in the rain',
      settings: { style: 'Neon', width: 1024, height: 512 },
    });
    // The seed is the same 64-bit integer in both answers, digit for digit.
    const seedIn = (body: string) => /"seed":([0-9]+)/.exec(body)![1];
    // The seeds are compared as text. As numbers, two different seeds above 2^53 could pass as
    // equal: 9007199254740993 parses to 9007199254740992.
    expect(seedIn(galleryText)).toBe(seedIn(text));
  });

  test('the seeded gallery pages by 50, newest first, in the three sizes, after every made picture', async () => {
    // Other tests in this file make pictures, in any order: count what is there, not what is expected.
    const pages = [];
    // The first page with fewer than 50 items is the last. When the total is a multiple of 50 one
    // empty page ends the loop: 100 pictures are read as pages of 50, 50 and 0.
    for (let page = 0; ; page++) {
      const answer = await fetch(`${server.url}/api/imagine/gallery?size=50&page=${page}`);
      expect(answer.status).toBe(200);
      const body = await answer.json();
      expect(Object.keys(body)).toEqual(['results']);
      pages.push(body.results);
      if (body.results.length < 50) break;
    }
    const items = pages.flat();
    // A short page has already ended the loop, so what this can still catch is a page that holds
    // more than the 50 asked for.
    expect(pages.slice(0, -1).every((p) => p.length === 50)).toBe(true);
    items.forEach(expectGalleryItem);
    // A picture that appeared on two pages would make the set smaller than the list.
    expect(new Set(items.map((i) => i.image_key)).size).toBe(items.length);
    const seeded = (item: { prompt: string }) => SEED_PROMPTS.includes(item.prompt);
    expect(items.filter(seeded)).toHaveLength(SEED_COUNT);
    // There are exactly SEED_COUNT seeded items and the last SEED_COUNT items are all seeded, so
    // every made picture stands before them. This needs the other cases to keep away from the seed
    // prompts, since a seeded picture is recognised by its prompt alone.
    expect(items.slice(items.length - SEED_COUNT).every(seeded)).toBe(true);
    const sizes = new Set(items.map((i) => `${i.settings.width}x${i.settings.height}`));
    // The sort is by text, which is why 1024x512 comes before 512x1024.
    expect([...sizes].sort()).toEqual(['1024x512', '512x1024', '512x512']);
    expect(new Set(items.map((i) => i.settings.style)).size).toBe(9);
  });

  describe('related pictures', () => {
    // Returns one page of related pictures, the first, and fails the test on any status but 200.
    // The key goes into the address as it stands, so a caller must already have percent-encoded
    // it, as in %00.
    async function related(
      key: string,
      size = 50,
    ): Promise<{ image_key: string; prompt: string; settings: { style: string } }[]> {
      const answer = await fetch(`${server.url}/api/imagine/search?image_key=${key}&size=${size}&page=0`);
      expect(answer.status).toBe(200);
      return (await answer.json()).results;
    }

    test('come by the words of the prompt, best match first, then by style, never the key itself', async () => {
      const made = await (
        await generate(server, {
          style: 'Modern',
          prompt: 'a lighthouse on a stormy cliff',
          width: '512',
          height: '512',
        })
      ).json();
      const key = made.results[0].image_key;
      // Asks for 100, the largest size the service takes, so that the list reaches past the word
      // matches into those found by style.
      const results = await related(key, 100);
      results.forEach((item) => expectGalleryItem(item as unknown as Record<string, unknown>));
      expect(results.map((r) => r.image_key)).not.toContain(key);
      // The seeded "a lighthouse on a cliff above a stormy sea" shares three words; it ranks first.
      expect(results[0].prompt).toBe('a lighthouse on a cliff above a stormy sea');
      const wordy = (p: string) => /lighthouse|stormy|cliff/.test(p);
      const firstStyleOnly = results.findIndex((r) => !wordy(r.prompt));
      // Zero would mean that no word match came first, and -1, which findIndex gives when nothing
      // is found, that the list held word matches alone. Either way the check of the order below
      // would prove little.
      expect(firstStyleOnly).toBeGreaterThan(0);
      // From the first item without a shared word on, no later item may have one and each must be
      // of the asked style, so the two groups never mix.
      expect(results.slice(firstStyleOnly).every((r) => r.settings.style === 'Modern' && !wordy(r.prompt))).toBe(true);
    });

    test.each([
      ['only common words', 'the of a and to'],
      // Search syntax among it must not reach the full-text query as an operator.
      ['only punctuation', '!!! ... ??? ,;: --- "*" ( ) ^ + -'],
    ])('of a prompt of %s are the pictures of its style, newest first', async (_name, prompt) => {
      const made = await (await generate(server, { style: 'Apocalypse', prompt, width: '512', height: '512' })).json();
      const key = made.results[0].image_key;
      const results = await related(key, 100);
      // The expected list is taken from the gallery, less the picture itself, so the related
      // pictures must follow the gallery's order.
      const sameStyle = (await galleryItems(server)).filter(
        (item) => item.settings.style === 'Apocalypse' && item.image_key !== key,
      );
      // Two empty lists would compare as equal, so there must be enough pictures of the style for
      // the comparison to mean something.
      expect(sameStyle.length).toBeGreaterThan(10);
      expect(results.map((r) => r.image_key)).toEqual(sameStyle.slice(0, 100).map((item) => item.image_key));
    });

    // What no picture's key can be is no picture's, on every index (PostgreSQL's text takes no NUL).
    test.each([
      ['an unknown key', 'zzzzzzzzzzz'],
      ['the text null', 'null'],
      ['a NUL character', '%00'],
      ['a key with a NUL in it', 'zzzzz%00zzzzz'],
    ])('of %s are an empty list', async (_name, key) => {
      expect(await related(key)).toEqual([]);
    });

    test('pages do not overlap', async () => {
      // The key is that of the newest picture, whichever case made it; only the paging matters
      // here.
      const key = (await (await fetch(`${server.url}/api/imagine/gallery?size=1&page=0`)).json()).results[0].image_key;
      const all = (await related(key, 20)).map((r) => r.image_key);
      const page1 = (await (await fetch(`${server.url}/api/imagine/search?image_key=${key}&size=10&page=1`)).json())
        .results;
      // Page 1 at size 10 must be items 10 to 19 of the same list read as one page of 20. An
      // overlap or a gap between pages would shift the keys.
      expect(page1.map((r: { image_key: string }) => r.image_key)).toEqual(all.slice(10, 20));
    });
  });

  test('unknown routes answer 404', async () => {
    // Two of these are known paths asked with the wrong method, and they too answer 404.
    for (const [method, path] of [
      ['GET', '/api/imagine/nothing'],
      ['GET', '/api/imagine/text2image'],
      ['POST', '/api/imagine/gallery'],
      ['GET', '/images/'],
      ['GET', '/catalogue/other.json'],
    ]) {
      const answer = await fetch(`${server.url}${path}`, { method });
      // The method and path are compared along with the status so that a failure shows which row
      // it was.
      expect([method, path, answer.status]).toEqual([method, path, 404]);
    }
  });
}
