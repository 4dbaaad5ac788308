// Two replicas on one PostgreSQL and one bucket, the first losing the connection that holds its
// liveness lock while its row insert waits: the second's sweep must never leave an acknowledged
// picture without its file, and the first must take its lock again before it stores more.
import net from 'node:net';

import pg from 'pg';

import { newKey, StoreUnavailable } from '../src/shared/vocabulary';
import { BucketPictures } from '../src/stores/bucket_pictures';
import { sweepLeftovers } from '../src/stores/open_stores';
import { PostgresIndex } from '../src/stores/postgres_index';
import type { PictureFiles } from '../src/stores/seams';
import { Leftovers, storePictures } from '../src/stores/store_pictures';

import { enginesForTheseTests } from './engines';
import { newPicture, storedNames, until } from './helpers';

const engines = enginesForTheseTests();

const picture = (prompt: string) => newPicture({ image_key: newKey(), prompt, style: 'Ghibli', seed: '7' });

const BYTES = Buffer.alloc(2048, 7);

/** Sessions of the database whose liveness locks are held, as pg_locks shows them. */
const LIVENESS_SESSIONS = `SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted AND objsubid = 2
  AND classid = ${0x50494354}`;

/**
 * A TCP front to the database for the first replica, that can stop taking new connections (as a
 * network cut would) while those it has go on.
 */
async function databaseFront(url: string) {
  const target = new URL(url);
  let refusing = false;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    if (refusing) {
      socket.destroy();
      return;
    }
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const [from, to] of [
      [socket, upstream],
      [upstream, socket],
    ]) {
      sockets.add(from);
      from.pipe(to);
      from.on('error', () => to.destroy());
      from.on('close', () => to.destroy());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const front = new URL(url);
  front.port = String((server.address() as net.AddressInfo).port);
  return {
    url: front.toString(),
    refuseNew: () => (refusing = true),
    close: () => {
      sockets.forEach((socket) => socket.destroy());
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function scene() {
  const url = await engines.postgres.database();
  const bucket = await engines.s3.bucket();
  const lines: string[] = [];
  const front = await databaseFront(url);
  const a = await PostgresIndex.open(front.url, (line) => lines.push(line));
  const pictures = new BucketPictures(bucket);
  const admin = new pg.Client(url);
  await admin.connect();
  const sql = async (text: string) => (await admin.query(text)).rows;
  return {
    url,
    a,
    front,
    lines,
    pictures,
    sql,
    writes: (files: PictureFiles = pictures) => ({ index: a, pictures: files, leftovers: new Leftovers(a, files) }),
    async close() {
      await admin.end();
      await a.close();
      await front.close();
      await pictures.close();
    },
  };
}

test('a sweep takes a hold for dead only when its replica holds no lock and it is older than a write may take', async () => {
  const s = await scene();
  try {
    const [{ holder }] = await s.sql(`SELECT objid::integer AS holder FROM (${LIVENESS_SESSIONS}) l, pg_locks p
      WHERE p.pid = l.pid AND p.locktype = 'advisory'`);
    // [hold, its holder, its age]: null is no hold at all.
    const cases: [string, number | null, string, boolean][] = [
      ['a blip: no lock, a fresh hold', 1234, '0 s', true],
      ['a dead replica: no lock, a hold past the grace time', 1234, '61 s', false],
      ['a live replica: its lock, a hold past the grace time', holder, '1 hour', true],
      ['no hold, no row', null, '0 s', false],
    ];
    const names = new Map<string, string>();
    for (const [what, by, age] of cases) {
      const key = newKey();
      names.set(what, `imagine-${key}.jpg`);
      await s.pictures.put(`imagine-${key}.jpg`, BYTES);
      if (by !== null)
        await s.sql(
          `INSERT INTO holds (image_key, holder, held_at) VALUES ('${key}', ${by}, clock_timestamp() - interval '${age}')`,
        );
    }
    await sweepLeftovers(s.a, s.pictures, () => false);
    const left = new Set(await storedNames(s.pictures));
    expect(cases.map(([what]) => [what, left.has(names.get(what)!)])).toEqual(
      cases.map(([what, , , kept]) => [what, kept]),
    );
  } finally {
    await s.close();
  }
}, 60_000);

describe.each([
  // Within the grace time a lost lock is a blip: the hold stays, and the write is stored whole.
  ['within the grace time: the hold is left alone and the picture is stored whole', false],
  // Past it the hold is taken for dead and its picture swept: the insert must not answer success.
  ['past the grace time: the sweep takes the hold, and the insert fails with nothing stored', true],
])('the lock connection dropped mid-insert, %s', (_name, aged) => {
  test('on two replicas', async () => {
    const s = await scene();
    let b: PostgresIndex | null = null;
    const blocker = new pg.Client(s.url);
    await blocker.connect();
    try {
      const [listed] = await storePictures(s.writes(), [{ picture: picture('a listed one'), bytes: BYTES }]);
      // Every pooled connection of the first replica waits for another session's row lock, so that
      // its next insert, its picture uploaded, waits for a connection (as under load).
      await blocker.query('BEGIN');
      await blocker.query(`SELECT 1 FROM pictures WHERE image_key = '${listed.image_key}' FOR UPDATE`);
      let upload!: () => void;
      const uploading = new Promise<void>((resolve) => (upload = resolve));
      const gated = Object.assign(Object.create(s.pictures) as BucketPictures, {
        put: async (name: string, bytes: Buffer) => {
          await uploading;
          await s.pictures.put(name, bytes);
        },
      });
      const item = picture('a lighthouse in fog');
      const name = `imagine-${item.image_key}.jpg`;
      const write = storePictures(s.writes(gated), [{ picture: item, bytes: BYTES }]).then(
        () => 'acknowledged',
        (error: unknown) => error,
      );
      await until(async () => (await s.sql('SELECT 1 FROM holds')).length > 0);
      const busy = Array.from({ length: 10 }, () => s.a.hide(listed.image_key));
      await until(
        async () => (await s.sql("SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock'")).length === 10,
      );
      upload();
      await until(async () => (await storedNames(s.pictures)).includes(name));

      // Its lock's session ends, and no new connection of its own gets through for now.
      s.front.refuseNew();
      const [{ pid }] = await s.sql(LIVENESS_SESSIONS);
      await s.sql(`SELECT pg_terminate_backend(${pid})`);
      if (aged) await s.sql("UPDATE holds SET held_at = held_at - interval '1 hour'");
      b = await PostgresIndex.open(s.url, () => undefined);
      const swept = await sweepLeftovers(b, s.pictures, () => false);
      await blocker.query('COMMIT');
      await Promise.all(busy);
      const outcome = await write;

      const files = await storedNames(s.pictures);
      const row = await b.byKey(item.image_key);
      if (aged) {
        expect(swept.removed).toBe(1);
        expect(outcome).toBeInstanceOf(StoreUnavailable);
        expect([row, files]).toEqual([undefined, [`imagine-${listed.image_key}.jpg`]]);
      } else {
        expect(swept.removed).toBe(0);
        expect(outcome).toBe('acknowledged');
        expect([row?.image_key, files]).toEqual([item.image_key, [`imagine-${listed.image_key}.jpg`, name].sort()]);
      }
      expect((await s.sql('SELECT count(*)::integer AS n FROM holds'))[0].n).toBe(0);
    } finally {
      await blocker.end();
      await b?.close();
      await s.close();
    }
  }, 60_000);
});

test('a replica that lost its lock connection takes the lock again before its next insert commits', async () => {
  const s = await scene();
  try {
    const [{ pid }] = await s.sql(LIVENESS_SESSIONS);
    await s.sql(`SELECT pg_terminate_backend(${pid})`);
    await until(() => s.lines.some((line) => line.startsWith('index liveness lock lost')));
    // The liveness lock's state at the commit, seen from inside the insert's transaction.
    await s.sql(`CREATE TABLE seen (sessions INTEGER);
      CREATE FUNCTION note() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN INSERT INTO seen SELECT count(*) FROM (${LIVENESS_SESSIONS}) l; RETURN NEW; END $$;
      CREATE TRIGGER note AFTER INSERT ON pictures FOR EACH ROW EXECUTE FUNCTION note()`);
    await storePictures(s.writes(), [{ picture: picture('a harbour at dusk'), bytes: BYTES }]);
    expect(await s.sql('SELECT sessions FROM seen')).toEqual([{ sessions: 1 }]);
    expect((await s.sql(LIVENESS_SESSIONS)).length).toBe(1);
  } finally {
    await s.close();
  }
}, 60_000);
