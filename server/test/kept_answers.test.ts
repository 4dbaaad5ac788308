// Kept gallery and related answers against answers made afresh from a second connection to the
// same index, over random inserts and pages: a kept answer is never stale and never differs.
import http from 'node:http';

import { galleryListJson } from '../src/shared/answer_json';
import { pictureFileName, STYLES, type NewPicture, type PictureRow } from '../src/shared/vocabulary';
import { SqliteIndex } from '../src/stores/sqlite_index';
import { wordsQuery } from '../src/stores/sqlite_reads';

import {
  generate,
  instantGenerator,
  newPicture,
  socketExchange,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers';

/** A small seeded generator of numbers in [0, 1), so that a failing run can be replayed. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and the same seed gives the same sequence.
  // Every caller draws from it in a fixed order, so adding or moving a draw changes all that
  // follows it in a run.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value non-negative, and dividing by 2^32 keeps it below 1, so an
    // index made with Math.floor(next() * length) stays in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Few words, so prompts share some of them; "the of a" alone has no word that relates prompts.
const WORDS = ['fox', 'sea', 'city', 'night', 'red', 'glass', 'forest'];
const STOP_ONLY = 'the of a';

// The related pictures as the service first answered them, in one statement (every match sorted).
const RELATED_AS_BEFORE = `WITH matches AS (
    SELECT rowid AS id, bm25(pictures_fts) AS score FROM pictures_fts WHERE pictures_fts MATCH @query
  )
  SELECT p.*, 0 AS tier, m.score AS score FROM pictures p JOIN matches m ON m.id = p.id WHERE p.id <> @self
  UNION ALL
  SELECT p.*, 1 AS tier, 0 AS score FROM pictures p
    WHERE p.style = @style AND p.id <> @self AND p.id NOT IN (SELECT id FROM matches)
  ORDER BY tier, score, id DESC
  LIMIT @limit OFFSET @offset`;

/** Answers made afresh on every read, from a connection of its own. */
class FreshAnswers {
  readonly index: SqliteIndex;
  private readonly related;

  /**
   * `origin` has to be the tested server's own URL: picture links are part of the answer, and
   * answers are compared as text.
   */
  constructor(
    dataDir: string,
    private readonly origin: string,
  ) {
    this.index = new SqliteIndex(dataDir);
    this.related = this.index.db.prepare(RELATED_AS_BEFORE);
  }

  private json(rows: PictureRow[]): string {
    return galleryListJson(rows, (row) => `${this.origin}/images/${pictureFileName(row.image_key, row.format)}`);
  }

  async add(picture: NewPicture): Promise<void> {
    await this.index.insert([{ picture }]);
  }

  async gallery(size: number, page: number): Promise<string> {
    return this.json(await this.index.page(size, page));
  }

  /**
   * Word matches come first, best score first, then pictures that share only the style; the
   * picture asked about is left out. An unknown key gives an empty list. A prompt with no word to
   * search for has no query to match, so the index's own `related` answers, read over this
   * connection. Pages turn by offset: size 4 and page 2 skip 8 rows.
   */
  async search(key: string, size: number, page: number): Promise<string> {
    const self = await this.index.byKey(key);
    if (!self) return this.json([]);
    const query = wordsQuery(self.prompt);
    if (!query) return this.json(await this.index.related(key, size, page));
    return this.json(
      this.related.all({ query, self: self.id, style: self.style, limit: size, offset: size * page }) as PictureRow[],
    );
  }
}

/**
 * One to three words, repeats allowed: a draw of 0.5 gives 1 + floor(1.5) = 2. About one prompt in
 * seven is the stop words alone, which takes the other branch of `search`. Only the first three
 * styles are used, so pictures often share one.
 */
function picture(next: () => number, key: string): NewPicture {
  const words = Array.from({ length: 1 + Math.floor(next() * 3) }, () => WORDS[Math.floor(next() * WORDS.length)]);
  return newPicture({
    image_key: key,
    prompt: next() < 0.15 ? STOP_ONLY : `a ${words.join(' ')}`,
    style: STYLES[Math.floor(next() * 3)],
    seed: '7',
  });
}

let server: TestServer;
let fresh: FreshAnswers;

beforeEach(async () => {
  const dataDir = tempDir('kept');
  // The server starts first because its URL goes into the fresh answers; both work on the same
  // folder.
  server = await startTestServer({ dataDir, seed: false, generator: instantGenerator });
  fresh = new FreshAnswers(dataDir, server.url);
});
afterEach(async () => {
  await fresh.index.close();
  await server.close();
});

const text = async (path: string) => (await fetch(`${server.url}${path}`)).text();
const keysOf = (answer: string) =>
  (JSON.parse(answer) as { results: { image_key: string }[] }).results.map((r) => r.image_key);

test.each([
  [
    'stored through the service',
    async () =>
      keysOf(
        await (await generate(server, { style: 'Ghibli', prompt: 'a red fox', width: '512', height: '512' })).text(),
      )[0],
  ],
  [
    'stored by another connection to the same index',
    async () => {
      await fresh.add(picture(random(1), 'zzzzzzzzzzz'));
      return 'zzzzzzzzzzz';
    },
  ],
])('a picture %s heads page 0 at once, after that page was kept', async (_, store) => {
  await fresh.add(picture(random(2), 'aaaaaaaaaaa'));
  // This first read is what gives the service a page to keep; without it the read after `store`
  // could not show a stale answer.
  expect(keysOf(await text('/api/imagine/gallery?size=50&page=0'))).toEqual(['aaaaaaaaaaa']);
  const key = await store();
  expect(keysOf(await text('/api/imagine/gallery?size=50&page=0'))).toEqual([key, 'aaaaaaaaaaa']);
});

test.each([11, 2024, 777])('kept answers equal fresh ones over random inserts and reads (seed %i)', async (seed) => {
  const next = random(seed);
  const keys: string[] = [];
  const store = async () => {
    if (next() < 0.5) {
      // The key here is a filler: only style and prompt are sent, and the key the service chose is
      // read from its answer.
      const asked = picture(next, 'unused00000');
      const answer = await generate(server, { style: asked.style, prompt: asked.prompt, width: '512', height: '512' });
      keys.push(keysOf(await answer.text())[0]);
    } else {
      // The number of keys so far makes each one new: with 12 stored, the next is k0000000012.
      const key = `k${String(keys.length).padStart(10, '0')}`;
      await fresh.add(picture(next, key));
      keys.push(key);
    }
  };
  // Reads pick from `keys`, so it must not be empty when they begin.
  for (let i = 0; i < 12; i++) await store();

  for (let step = 0; step < 120; step++) {
    if (next() < 0.15) {
      await store();
      continue;
    }
    // Sizes run from 1 to 6 and pages from 0 to 3, so size 6 with page 3 skips 18 rows, past the
    // end while only the first twelve are stored. Empty pages are compared too.
    const size = 1 + Math.floor(next() * 6);
    const page = Math.floor(next() * 4);
    // Plain queries are answered on the socket; a percent-encoded digit takes the routes.
    const pageText = next() < 0.3 ? `%3${page}` : String(page);
    if (next() < 0.5) {
      // The step stands on both sides only so that a failure shows where in the run it happened.
      // Nothing is stored between the two reads, so they must agree.
      expect([step, await text(`/api/imagine/gallery?size=${size}&page=${pageText}`)]).toEqual([
        step,
        await fresh.gallery(size, page),
      ]);
    } else {
      const key = next() < 0.05 ? 'nosuchkey00' : keys[Math.floor(next() * keys.length)];
      const answer = await text(`/api/imagine/search?image_key=${key}&size=${size}&page=${pageText}`);
      expect([step, answer]).toEqual([step, await fresh.search(key, size, page)]);
    }
  }
});

/** Status, reason and headers but the date and the request id (each answer's own), and the body, of one GET. */
function rawAnswer(url: string): Promise<{ head: string[]; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        let body = '';
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => {
          // rawHeaders lists names and values in turn, so i - (i % 2) is the index of the name for
          // both: 5 gives 4. A dropped header thus loses its value as well, and the rest keep
          // their order and letter case.
          const headers = response.rawHeaders.filter(
            (_, i, all) => !['date', 'x-request-id'].includes(all[i - (i % 2)].toLowerCase()),
          );
          resolve({ head: [String(response.statusCode), response.statusMessage ?? '', ...headers], body });
        });
      })
      .on('error', reject);
  });
}

// %30 is the digit 0, so both paths of a pair ask for the same page. The second pair leaves the
// page out on one side, which also holds the default to page 0.
test.each([
  ['/api/imagine/gallery?size=3&page=0', '/api/imagine/gallery?size=3&page=%30'],
  ['/api/imagine/gallery', '/api/imagine/gallery?page=%30'],
  [
    '/api/imagine/search?image_key=aaaaaaaaaaa&size=2&page=0',
    '/api/imagine/search?image_key=aaaaaaaaaaa&size=2&page=%30',
  ],
])('an answer on the socket is the routes’ answer header for header: %s', async (plain, routed) => {
  const next = random(3);
  await fresh.add(picture(next, 'aaaaaaaaaaa'));
  for (let i = 0; i < 4; i++) await fresh.add(picture(next, `b${i}aaaaaaaaa`));
  const [direct, viaRoutes] = [await rawAnswer(`${server.url}${plain}`), await rawAnswer(`${server.url}${routed}`)];
  expect(direct).toEqual(viaRoutes);
  // Two empty lists would be equal as well, so the answer must hold at least one picture.
  expect(keysOf(direct.body).length).toBeGreaterThan(0);
});

test('a plain ask without a Host header gets the routes’ refusal', async () => {
  // HTTP/1.0 does not require a Host header, so Node's own check for HTTP/1.1 requests does not
  // answer first. Without keep-alive the connection also closes after the answer, which
  // `socketExchange` waits for.
  const answer = (await socketExchange(server, 'GET /api/imagine/gallery?size=3&page=0 HTTP/1.0\r\n\r\n')).toString();
  expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
  expect(answer.endsWith('{"error":"bad request"}')).toBe(true);
});
