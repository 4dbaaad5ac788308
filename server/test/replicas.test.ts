// Three replicas of the service on one PostgreSQL and one bucket, as separate processes: while a
// fourth reads pages one is killed mid-load, and no acknowledged picture is lost, doubled or
// listed without its picture; and all three live through PostgreSQL ending their sessions.
import { spawn } from 'node:child_process';
import path from 'node:path';

import pg from 'pg';

import { SEED_COUNT } from '../src/seed';
import { STYLES } from '../src/shared/vocabulary';
import { BucketPictures, type BucketSettings } from '../src/stores/bucket_pictures';

import { sharedStoreSettings, startServiceProcess, enginesForTheseTests, type ServiceProcess } from './engines';
import { form, galleryKeys, storedNames, until } from './helpers';

const GENERATIONS = 300;
const AT_ONCE = 12;

const engines = enginesForTheseTests();

type Replica = ServiceProcess;

/** Waits until `holds`, or until `ms` have gone; the test then says what it found. */
async function within(ms: number, holds: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + ms;
  await until(async () => Date.now() > end || (await holds()));
}

// A killed replica's holds are taken for dead this soon, so that its leftovers go within the test.
const HOLD_GRACE_MS = '1500';

function startReplica(databaseUrl: string, bucket: BucketSettings): Promise<Replica> {
  return startServiceProcess({ ...sharedStoreSettings(databaseUrl, bucket), HOLD_GRACE_MS });
}

test('300 generations over three replicas, one killed mid-load: every acknowledged picture is listed once on every replica and served', async () => {
  const databaseUrl = await engines.postgres.database();
  const bucket = await engines.s3.bucket();
  const replicas = await Promise.all([0, 1, 2].map(() => startReplica(databaseUrl, bucket)));
  const alive = new Set(replicas);
  const reader = spawn(
    process.execPath,
    [path.join(__dirname, 'fixtures', 'page_reader.js'), JSON.stringify(replicas.map((r) => r.url))],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let seen = '';
  reader.stdout.on('data', (chunk: Buffer) => (seen += chunk.toString()));
  const readerDone = new Promise((resolve) => reader.once('exit', resolve));
  try {
    const acknowledged: string[] = [];
    let next = 0;
    const victim = replicas[2];
    const worker = async () => {
      while (next < GENERATIONS) {
        const i = next++;
        // A load balancer's turn: the next replica that is still there.
        const order = [0, 1, 2].map((k) => replicas[(i + k) % 3]);
        const target = order.find((r) => alive.has(r))!;
        const fields = { style: STYLES[i % STYLES.length], prompt: `replica load ${i}`, width: '512', height: '512' };
        try {
          const answer = await fetch(`${target.url}/api/imagine/text2image`, { method: 'POST', body: form(fields) });
          if (answer.status === 200) acknowledged.push((await answer.json()).results[0].image_key);
        } catch {
          // The killed replica's requests in flight: never acknowledged.
        }
        if (acknowledged.length === 100 && alive.has(victim)) {
          alive.delete(victim);
          victim.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
    expect(alive.has(victim)).toBe(false);
    expect(acknowledged.length).toBeGreaterThan(GENERATIONS - AT_ONCE * 2);

    const survivors = [...alive];
    // Seeding may still run on a replica that took it over from the killed one: a seeded batch
    // landing between two page reads would shift the pages, so the listing is read once it is over.
    while ((await galleryKeys(survivors[0])).length < SEED_COUNT + acknowledged.length)
      await new Promise((resolve) => setTimeout(resolve, 100));
    for (const replica of survivors) {
      const keys = await galleryKeys(replica);
      expect(new Set(keys).size).toBe(keys.length);
      expect(keys).toEqual(expect.arrayContaining(acknowledged));
    }
    for (const key of acknowledged) {
      const picture = await fetch(
        `${survivors[acknowledged.indexOf(key) % survivors.length].url}/images/imagine-${key}.jpg`,
      );
      expect([key, picture.status, (await picture.arrayBuffer()).byteLength > 1000]).toEqual([key, 200, true]);
    }
    reader.stdin.end('stop\n');
    await readerDone;
    const read = JSON.parse(seen);
    expect(read.pages).toBeGreaterThan(10);
    expect(read.missing).toEqual([]);

    // The killed replica again: its cut-off pictures go (those of holds younger than the grace
    // time at a later pass), and the bucket holds exactly what is listed.
    const restarted = await startReplica(databaseUrl, bucket);
    replicas.push(restarted);
    await restarted.line(/^Leftovers swept/);
    const listed = await galleryKeys(restarted);
    expect(listed).toEqual(await galleryKeys(survivors[0]));
    const pictures = new BucketPictures(bucket);
    const expected = listed.map((key) => `imagine-${key}.jpg`).sort();
    await within(10_000, async () => (await storedNames(pictures)).join() === expected.join());
    expect(await storedNames(pictures)).toEqual(expected);
    await pictures.close();
  } finally {
    reader.kill();
    for (const replica of replicas) replica.child.kill('SIGTERM');
    await Promise.all(replicas.map((r) => r.exited));
  }
}, 240_000);

test('replicas storing generations live through terminated sessions and a PostgreSQL restart, answering 503 meanwhile', async () => {
  const databaseUrl = await engines.postgres.database();
  const bucket = await engines.s3.bucket();
  const replicas = await Promise.all([0, 1, 2].map(() => startReplica(databaseUrl, bucket)));
  // Seeding is over first: a batch it stored after the listing is read below would be taken for a
  // leftover, and one stored between two page reads would shift the pages.
  while ((await galleryKeys(replicas[0])).length < SEED_COUNT) await new Promise((resolve) => setTimeout(resolve, 100));
  const admin = async (sql: string) => {
    const client = new pg.Client(databaseUrl);
    await client.connect();
    try {
      return (await client.query(sql)).rows;
    } finally {
      await client.end();
    }
  };
  // Each row takes a while to insert, so that sessions are ended inside the transactions that store pictures.
  await admin(`CREATE FUNCTION slow() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(0.05); RETURN NEW; END $$;
               CREATE TRIGGER slow BEFORE INSERT ON pictures FOR EACH ROW EXECUTE FUNCTION slow()`);
  const answers: { replica: number; status: number; body: string }[] = [];
  let stopping = false;
  let next = 0;
  const worker = async () => {
    while (!stopping) {
      const i = next++;
      const fields = { style: STYLES[i % STYLES.length], prompt: `restart load ${i}`, width: '512', height: '512' };
      try {
        const answer = await fetch(`${replicas[i % 3].url}/api/imagine/text2image`, {
          method: 'POST',
          body: form(fields),
        });
        answers.push({ replica: i % 3, status: answer.status, body: await answer.text() });
      } catch (error) {
        answers.push({ replica: i % 3, status: 0, body: String(error) });
      }
    }
  };
  const storedSince = (from: number) =>
    new Set(
      answers
        .slice(from)
        .filter((a) => a.status === 200)
        .map((a) => a.replica),
    ).size;
  const alive = () => replicas.filter((r) => r.child.exitCode === null && r.child.signalCode === null).length;
  // Waits for `holds`, or stops waiting once a replica has died (what the test is about).
  const untilOrDead = (holds: () => boolean) => until(() => holds() || alive() < 3);
  const load = Promise.all(Array.from({ length: 9 }, worker));
  try {
    // Sessions ended one by one while they store a picture, as pg_terminate_backend() does.
    let ended = 0;
    while (ended < 6 && alive() === 3) {
      const rows = await admin(`SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
        WHERE application_name = 'pictoria' AND xact_start IS NOT NULL AND pid <> pg_backend_pid()`);
      ended += rows.filter((row) => row.ended).length;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Then the whole server, with generations in flight.
    await untilOrDead(() => storedSince(0) === 3);
    await engines.postgres.shutDown();
    const down = answers.length;
    await untilOrDead(() => answers.length > down + 6);
    await engines.postgres.start();
    const up = answers.length;
    await untilOrDead(() => storedSince(up) === 3);
  } finally {
    stopping = true;
    await load;
  }
  try {
    expect(`${alive()} of 3 replicas alive`).toBe('3 of 3 replicas alive');
    const refused = answers.filter((a) => a.status !== 200);
    expect(refused.length).toBeGreaterThan(0);
    expect(new Set(refused.map((a) => `${a.status} ${a.body}`))).toEqual(
      new Set(['503 {"error":"index unavailable"}']),
    );
    const acknowledged = answers
      .filter((a) => a.status === 200)
      .map((a) => JSON.parse(a.body).results[0].image_key as string);
    const listed = await galleryKeys(replicas[0]);
    expect(listed).toEqual(expect.arrayContaining(acknowledged));
    expect(new Set(listed).size).toBe(listed.length);
    // With every replica still running, what the cut-off writes left goes: holds they could not
    // drop, pictures they could not remove or whose commit may have taken.
    const pictures = new BucketPictures(bucket);
    const leftovers = async () => ({
      holds: (await admin('SELECT count(*)::integer AS n FROM holds'))[0].n,
      unlisted: (await storedNames(pictures)).filter((name) => !listed.includes(name.slice(8, -4))),
    });
    await within(20_000, async () => JSON.stringify(await leftovers()) === '{"holds":0,"unlisted":[]}');
    expect(await leftovers()).toEqual({ holds: 0, unlisted: [] });
    await pictures.close();
  } finally {
    for (const replica of replicas) replica.child.kill('SIGTERM');
    await Promise.all(replicas.map((r) => r.exited));
  }
}, 120_000);
