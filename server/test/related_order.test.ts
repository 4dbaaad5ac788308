// Related search answers, page by page, against each engine's own ranking of every match in one
// statement, over a fixed gallery: words of every frequency, repeats, accents, digits, prompts
// with no word that relates, pictures hidden, removed and added, and a start again.
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { STYLES, type NewPicture, type PictureRow } from '../src/shared/vocabulary';
import { PostgresIndex } from '../src/stores/postgres_index';
import type { PictureIndex } from '../src/stores/seams';
import { SqliteIndex } from '../src/stores/sqlite_index';
import { wordsQuery } from '../src/stores/sqlite_reads';

import { startPostgres, type Postgres } from './engines';
import { tempDir } from './helpers';

// Word frequencies from one prompt's own to most prompts; some words repeat within a prompt.
const WORDS = ['sky', 'red', 'fox', 'city', 'sea', 'night', 'glass', 'tower', 'moon', 'river', 'owl', 'dune'];
const ODD_PROMPTS = [
  'the of a and',
  '!!! ... ???',
  'Café au lait, cafe noir',
  'fox fox fox fox fox',
  'Ελληνικά λέξεις και fox',
  'tower 42 tower 42 42',
  'a very long prompt about a red fox and a red city under a red sky by the sea at night with glass towers',
  'Moon',
];

function pictureAt(i: number): NewPicture {
  const words = Array.from({ length: 1 + ((i * 7) % 6) }, (_, j) => WORDS[(i * (j + 3) + j * j) % (3 + (i % 10))]);
  // Every third prompt holds a word of its own too, as a picture's number.
  const own = i % 3 === 1 ? ` n${i}` : '';
  const prompt = i % 23 === 0 ? ODD_PROMPTS[(i / 23) % ODD_PROMPTS.length] : `a ${words.join(' ')} ${i % 5}${own}`;
  return {
    image_key: `k${String(i).padStart(10, '0')}`,
    prompt,
    style: STYLES[i % 4],
    seed: '7',
    width: 512,
    height: 512,
    num_steps: 30,
    guidance_scale: 7,
    format: 'jpg',
  };
}

const GALLERY = Array.from({ length: 400 }, (_, i) => pictureAt(i));
const PAGES: [size: number, page: number][] = [
  [50, 0],
  [7, 3],
  [100, 2],
  [1, 0],
];

interface Engine {
  index: PictureIndex;
  /** Every match ranked in one statement, then the pictures of the key's style. */
  reference(self: PictureRow, size: number, page: number): Promise<string[]>;
  /** A second start on the same data, as a service that was stopped and started again. */
  reopen(): Promise<Engine>;
  close(): Promise<void>;
}

const SQLITE_REFERENCE = `WITH matches AS (
    SELECT rowid AS id, bm25(pictures_fts) AS score FROM pictures_fts WHERE pictures_fts MATCH @query
  )
  SELECT image_key FROM (
    SELECT p.image_key, p.id, 0 AS tier, m.score AS score FROM pictures p JOIN matches m ON m.id = p.id WHERE p.id <> @self
    UNION ALL
    SELECT p.image_key, p.id, 1 AS tier, 0 AS score FROM pictures p
      WHERE p.style = @style AND p.id <> @self AND p.id NOT IN (SELECT id FROM matches))
  ORDER BY tier, score, id DESC
  LIMIT @limit OFFSET @offset`;

function sqliteEngine(dataDir: string, readThreads: number): Engine & { index: SqliteIndex } {
  const index = new SqliteIndex(dataDir, readThreads);
  const statement = index.db.prepare(SQLITE_REFERENCE).pluck();
  return {
    index,
    async reference(self, size, page) {
      const query = wordsQuery(self.prompt) ?? '""';
      return statement.all({ query, self: self.id, style: self.style, limit: size, offset: size * page }) as string[];
    },
    async reopen() {
      await index.close();
      return sqliteEngine(dataDir, readThreads);
    },
    close: () => index.close(),
  };
}

const POSTGRES_REFERENCE = `WITH matches AS (
    SELECT id, ts_rank(words, q, 1) AS score FROM pictures, to_tsquery('simple', $1) AS q WHERE words @@ q
  )
  SELECT image_key FROM (
    SELECT p.image_key, p.id, 0 AS tier, m.score AS score FROM pictures p JOIN matches m ON m.id = p.id WHERE p.id <> $2
    UNION ALL
    SELECT p.image_key, p.id, 1 AS tier, 0 AS score FROM pictures p
      WHERE p.style = $3 AND p.id <> $2 AND p.id NOT IN (SELECT id FROM matches)) AS t
  ORDER BY tier, score DESC, id DESC
  LIMIT $4 OFFSET $5`;

async function postgresEngine(url: string, readThreads: number): Promise<Engine> {
  const index = await PostgresIndex.open(url, () => undefined, { readThreads });
  const client = new pg.Client(url);
  await client.connect();
  const close = async () => {
    await client.end();
    await index.close();
  };
  return {
    index,
    async reference(self, size, page) {
      const words = wordsQuery(self.prompt);
      const query = words ? words.replaceAll('"', "'").replaceAll(' OR ', ' | ') : '';
      const { rows } = await client.query<{ image_key: string }>(POSTGRES_REFERENCE, [
        query,
        self.id,
        self.style,
        size,
        size * page,
      ]);
      return rows.map((row) => row.image_key);
    },
    async reopen() {
      await close();
      return postgresEngine(url, readThreads);
    },
    close,
  };
}

/** Stored as the service stores them: held, then indexed; at the ids given, as the seed places its own. */
async function store(index: PictureIndex, pictures: readonly NewPicture[], ids?: readonly number[]): Promise<void> {
  await index.hold(pictures.map((picture) => picture.image_key));
  await index.insert(pictures.map((picture, i) => ({ picture, id: ids?.[i] })));
}

// Pictures placed below the first id, as the seed places its own, after the rest.
const PLACED = Array.from({ length: 30 }, (_, i) => pictureAt(2000 + i));
const PLACED_IDS = PLACED.map((_, i) => -1_000_000 + i * 7);

/** Hidden pictures are left out of the page they fall on, which is not filled up. */
async function expectSameAnswers(engine: Engine, keys: readonly string[], hidden = new Set<string>()): Promise<void> {
  for (const key of keys) {
    const self = (await engine.index.byKey(key))!;
    for (const [size, page] of PAGES) {
      const answer = (await engine.index.related(key, size, page)).map((row) => row.image_key);
      const expected = (await engine.reference(self, size, page)).filter((other) => !hidden.has(other));
      expect([key, size, page, answer]).toEqual([key, size, page, expected]);
    }
  }
}

let postgres: Postgres;
beforeAll(async () => {
  postgres = await startPostgres();
}, 60_000);
afterAll(() => postgres?.stop());

describe.each([
  ['SQLite, read on the service thread', () => sqliteEngine(tempDir('related'), 0)],
  ['SQLite, on reading threads', () => sqliteEngine(tempDir('related'), 1)],
  ['PostgreSQL, read on the service thread', async () => postgresEngine(await postgres.database(), 0)],
  ['PostgreSQL, on reading threads', async () => postgresEngine(await postgres.database(), 1)],
])('%s', (_name, open) => {
  let engine: Engine;
  beforeEach(async () => {
    engine = await open();
    await store(engine.index, GALLERY);
    await store(engine.index, PLACED, PLACED_IDS);
  });
  afterEach(() => engine.close());

  const keys = [
    ...GALLERY.filter((_, i) => i % 3 === 0 || i % 23 === 0).map((p) => p.image_key),
    ...PLACED.filter((_, i) => i % 4 === 0).map((p) => p.image_key),
  ];

  test('every page is as the engine ranks all matches', async () => {
    await expectSameAnswers(engine, keys);
  }, 60_000);

  // Ids from 0 up are summed in arrays by id, others through a map: each search takes one way.
  test('with no picture placed below the first id', async () => {
    for (const picture of PLACED) await engine.index.remove(picture.image_key);
    const placed = new Set(PLACED.map((p) => p.image_key));
    await expectSameAnswers(
      engine,
      keys.filter((key) => !placed.has(key)),
    );
  }, 60_000);

  test('with pictures hidden', async () => {
    const hidden = new Set(GALLERY.filter((_, i) => i % 5 === 2).map((p) => p.image_key));
    for (const key of hidden) await engine.index.hide(key);
    await expectSameAnswers(
      engine,
      keys.filter((key) => !hidden.has(key)).filter((_, i) => i % 3 === 0),
      hidden,
    );
  }, 60_000);

  test('after pictures are removed and others added, and after a start again', async () => {
    for (const picture of GALLERY.filter((_, i) => i % 7 === 1)) await engine.index.remove(picture.image_key);
    const added = Array.from({ length: 40 }, (_, i) => pictureAt(1000 + i));
    for (const picture of added) await store(engine.index, [picture]);
    const left = [...keys.filter((_, i) => i % 2 === 0), ...added.map((p) => p.image_key)].filter((key) =>
      GALLERY.every((p, i) => p.image_key !== key || i % 7 !== 1),
    );
    await expectSameAnswers(engine, left);
    engine = await engine.reopen();
    await expectSameAnswers(engine, left.slice(0, 20));
  }, 60_000);
});

// What folders of earlier versions hold beside the rows and their FTS5 table: nothing for search,
// or each word's whole list in one value (the totals left as they were).
const EARLIER_FOLDERS: [string, string][] = [
  ['made before the search tables', 'DROP TABLE search_postings; DROP TABLE search_totals;'],
  [
    'with the earlier word lists',
    `DROP TABLE search_postings;
     CREATE TABLE search_words (word TEXT PRIMARY KEY, pictures BLOB NOT NULL) WITHOUT ROWID;
     INSERT INTO search_words VALUES ('fox', zeroblob(24));`,
  ],
];

test.each(EARLIER_FOLDERS)(
  'a data folder %s answers as the engine ranks all matches',
  async (_name, earlier) => {
    const dataDir = tempDir('related-old');
    let engine = sqliteEngine(dataDir, 0);
    await store(engine.index, GALLERY);
    await engine.close();
    const db = new Database(path.join(dataDir, 'pictoria.sqlite'));
    db.exec(earlier);
    db.close();
    engine = sqliteEngine(dataDir, 0);
    try {
      await expectSameAnswers(
        engine,
        GALLERY.filter((_, i) => i % 11 === 0).map((p) => p.image_key),
      );
      const tables = engine.index.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'search%' ORDER BY name")
        .pluck()
        .all();
      expect(tables).toEqual(['search_postings', 'search_totals']);
    } finally {
      await engine.close();
    }
  },
  60_000,
);
