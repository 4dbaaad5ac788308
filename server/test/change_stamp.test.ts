// The embedded index's change stamp under kept answers: what a busy turn costs the index, and when
// another connection's commit shows.
import fs from 'node:fs';

import { addresses } from '../src/http/addresses';
import { KeptAnswers } from '../src/http/kept_answers';
import { SqliteIndex } from '../src/stores/sqlite_index';

import { newPicture, tempDir } from './helpers';

const SERVED = addresses({ host: '127.0.0.1', port: () => 80, publicUrl: null, pictureBase: null });

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const keysOf = async (answer: Buffer | Promise<Buffer>) =>
  (JSON.parse((await answer).toString()) as { results: { image_key: string }[] }).results.map((r) => r.image_key);

let dataDir: string;
let index: SqliteIndex;
let kept: KeptAnswers;

beforeEach(async () => {
  dataDir = tempDir('stamp');
  // Reads on this thread: a kept answer is then served within the turn that asks for it.
  index = new SqliteIndex(dataDir, 0);
  kept = new KeptAnswers(index, SERVED);
  await index.insert([{ picture: newPicture({ image_key: 'aaaaaaaaaaa' }) }]);
  await keysOf(kept.gallery('http://x', 50, 0));
  await nextTurn();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await index.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test.each([1, 10, 500])('%i kept answers in one turn read the commit counter once', async (served) => {
  const statement = Object.getPrototypeOf(index.db.prepare('SELECT 1')) as { get(): unknown };
  const get = jest.spyOn(statement, 'get');
  const counterReads = () =>
    get.mock.contexts.filter((context) => (context as { source: string }).source === 'PRAGMA data_version').length;

  for (let turn = 1; turn <= 3; turn++) {
    for (let i = 0; i < served; i++) {
      const answer = kept.gallery('http://x', 50, 0);
      // Served as it stands, without waiting for anything.
      expect(Buffer.isBuffer(answer)).toBe(true);
    }
    expect(counterReads()).toBe(turn);
    await nextTurn();
  }
});

test("another connection's commit shows in the next turn's kept answers", async () => {
  const other = new SqliteIndex(dataDir, 0);
  try {
    await other.insert([{ picture: newPicture({ image_key: 'bbbbbbbbbbb' }) }]);
  } finally {
    await other.close();
  }
  await nextTurn();
  expect(await keysOf(kept.gallery('http://x', 50, 0))).toEqual(['bbbbbbbbbbb', 'aaaaaaaaaaa']);
});
