// The stores that replicas share: the index in PostgreSQL, the pictures in an S3-compatible bucket.
import pg from 'pg';
import sharp from 'sharp';

import { BucketPictures, type BucketSettings } from '../src/stores/bucket_pictures';
import { describePostgres, MIGRATIONS } from '../src/stores/postgres_index';

import { apiCases } from './api_cases';
import { bucketFront, startS3, enginesForTheseTests, unacceptingEndpoint } from './engines';
import { form, galleryKeys, generate, GOOD, startTestServer, storedNames, until, type TestServer } from './helpers';

const engines = enginesForTheseTests();

describe.each([
  ['PostgreSQL and a bucket', true, true],
  ['PostgreSQL and the data folder', true, false],
  ['SQLite and a bucket', false, true],
])('the requests with %s', (_name, database, bucket) => {
  apiCases(async () => ({
    databaseUrl: database ? await engines.postgres.database() : null,
    bucket: bucket ? await engines.s3.bucket() : null,
  }));
});

/** The keys of page 0, as a replica answers it. */
async function firstPage(server: TestServer): Promise<string[]> {
  const { results } = await (await fetch(`${server.url}/api/imagine/gallery?size=50&page=0`)).json();
  return results.map((r: { image_key: string }) => r.image_key);
}

/** A service whose bucket is reached at `endpoint`, with time limits short enough to wait out. */
function serverReaching(bucket: BucketSettings, endpoint: string): Promise<TestServer> {
  return startTestServer({
    bucket: { ...bucket, endpoint, timeouts: { connectMs: 500, requestMs: 500 } },
    seed: false,
  });
}

async function objects(bucket: BucketSettings): Promise<string[]> {
  const client = new BucketPictures(bucket);
  try {
    return await storedNames(client);
  } finally {
    await client.close();
  }
}

test('replicas on one index and bucket seed once, and a picture made on one is first on page 0 of the others at once', async () => {
  const stores = { databaseUrl: await engines.postgres.database(), bucket: await engines.s3.bucket() };
  const replicas = await Promise.all([0, 1, 2].map(() => startTestServer({ ...stores, seedCount: 20 })));
  try {
    await Promise.all(replicas.map((r) => r.ready));
    const seeded = await galleryKeys(replicas[0]);
    expect(seeded).toHaveLength(20);
    expect(await objects(stores.bucket)).toEqual(seeded.map((key) => `imagine-${key}.jpg`).sort());
    // Every replica keeps its answer for page 0 now; each new picture must reach them all.
    for (const r of replicas) expect(await firstPage(r)).toEqual(seeded.slice(0, 20));
    for (const maker of replicas) {
      const key = (await (await generate(maker, GOOD)).json()).results[0].image_key;
      for (const r of replicas) expect([r.url, (await firstPage(r))[0]]).toEqual([r.url, key]);
    }
  } finally {
    await Promise.all(replicas.map((r) => r.close()));
  }
}, 60_000);

test('picture addresses take PUBLIC_PICTURE_BASE, and the service still serves the picture itself', async () => {
  const server = await startTestServer({
    databaseUrl: await engines.postgres.database(),
    bucket: await engines.s3.bucket(),
    seed: false,
    publicPictureBase: 'https://cdn.example.com/pictures/',
  });
  try {
    const made = await (await generate(server, GOOD)).json();
    const { image_key, image_url } = made.results[0];
    expect(image_url).toBe(`https://cdn.example.com/pictures/imagine-${image_key}.jpg`);
    const gallery = await (await fetch(`${server.url}/api/imagine/gallery?size=1&page=0`)).json();
    expect(gallery.results[0].image_url).toBe(image_url);
    const picture = await fetch(`${server.url}/images/imagine-${image_key}.jpg`);
    expect([picture.status, picture.headers.get('content-type'), picture.headers.get('cache-control')]).toEqual([
      200,
      'image/jpeg',
      'public, max-age=31536000, immutable',
    ]);
    expect((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).width).toBe(512);
  } finally {
    await server.close();
  }
});

test('a start removes the bucket objects that have no row, and serves none of them before', async () => {
  const stores = { databaseUrl: await engines.postgres.database(), bucket: await engines.s3.bucket() };
  const first = await startTestServer({ ...stores, seed: false });
  const key = (await (await generate(first, GOOD)).json()).results[0].image_key;
  const orphan = 'imagine-0123456789a.jpg';
  const bucket = new BucketPictures(stores.bucket);
  await bucket.put(orphan, Buffer.from('cut off before its row'));
  await bucket.close();
  expect((await fetch(`${first.url}/images/${orphan}`)).status).toBe(404);
  await first.close();
  const second = await startTestServer({ ...stores, seed: false });
  await second.swept;
  await second.close();
  expect(await objects(stores.bucket)).toEqual([`imagine-${key}.jpg`]);
});

test('the service answers and stores while the sweep of its bucket is still listing, and the sweep goes on after', async () => {
  const bucket = await engines.s3.bucket();
  const direct = new BucketPictures(bucket);
  const orphan = 'imagine-0123456789a.jpg';
  await direct.put(orphan, Buffer.from('cut off before its row'));
  const front = await bucketFront(bucket.endpoint!);
  front.holdListings();
  let giveUp: NodeJS.Timeout | undefined;
  const server = await Promise.race([
    startTestServer({ bucket: { ...bucket, endpoint: front.endpoint }, seed: false }),
    new Promise<never>(
      (_, reject) =>
        (giveUp = setTimeout(() => reject(new Error('the start waited for the listing of the bucket')), 10_000)),
    ),
  ]).finally(() => clearTimeout(giveUp));
  try {
    await until(() => front.heldListings() === 1);
    const made = await generate(server, GOOD);
    expect(made.status).toBe(200);
    const name = `imagine-${(await made.json()).results[0].image_key}.jpg`;
    expect(await storedNames(direct)).toEqual([name, orphan].sort());
    front.releaseListings();
    await server.swept;
    expect(await storedNames(direct)).toEqual([name]);
  } finally {
    await server.close();
    await front.close();
    await direct.close();
  }
});

test('a sweep goes on past the first listing page of 1,000 objects', async () => {
  const bucket = await engines.s3.bucket();
  const first = await startTestServer({ bucket, seed: false });
  const { dataDir } = first;
  const kept = `imagine-${(await (await generate(first, GOOD)).json()).results[0].image_key}.jpg`;
  await first.close();
  const direct = new BucketPictures(bucket);
  const orphans = Array.from({ length: 1050 }, (_, i) => `imagine-${i.toString(36).padStart(11, '0')}.jpg`);
  for (let i = 0; i < orphans.length; i += 50)
    await Promise.all(orphans.slice(i, i + 50).map((name) => direct.put(name, Buffer.from('orphan'))));
  const server = await startTestServer({ dataDir, bucket, seed: false });
  try {
    await server.swept;
    expect(server.lines.find((line) => /^(Leftovers swept|sweeping leftovers failed)/.test(line))).toMatch(
      /: 1050 of 1051 stored pictures had no row$/,
    );
    expect(await storedNames(direct)).toEqual([kept]);
  } finally {
    await server.close();
    await direct.close();
  }
}, 60_000);

test('a prompt with a character PostgreSQL cannot store answers 400 and stores nothing', async () => {
  const stores = { databaseUrl: await engines.postgres.database(), bucket: await engines.s3.bucket() };
  const server = await startTestServer({ ...stores, seed: false });
  try {
    const answer = await generate(server, { ...GOOD, prompt: 'a fox\u0000in the snow' });
    expect([answer.status, await answer.json()]).toEqual([
      400,
      { error: 'the prompt holds a character the index cannot store' },
    ]);
    expect(await objects(stores.bucket)).toEqual([]);
    expect(await firstPage(server)).toEqual([]);
  } finally {
    await server.close();
  }
});

describe('an unreachable store', () => {
  const expect503 = async (answer: Response, part: string) => {
    expect([answer.status, answer.headers.get('content-type'), await answer.json()]).toEqual([
      503,
      'application/json; charset=utf-8',
      { error: `${part} unavailable` },
    ]);
  };

  test('PostgreSQL down: every request answers 503 with a JSON error, nothing is stored, and all is served again once it is back', async () => {
    const stores = { databaseUrl: await engines.postgres.database(), bucket: await engines.s3.bucket() };
    const server = await startTestServer({ ...stores, seed: false });
    try {
      const key = (await (await generate(server, GOOD)).json()).results[0].image_key;
      await engines.postgres.kill();
      try {
        await expect503(await generate(server, { ...GOOD, prompt: 'while the index is down' }), 'index');
        await expect503(await fetch(`${server.url}/api/imagine/gallery?size=50&page=0`), 'index');
        await expect503(await fetch(`${server.url}/api/imagine/search?image_key=${key}&size=50&page=0`), 'index');
        await expect503(await fetch(`${server.url}/images/imagine-${key}.jpg`), 'index');
        expect(server.lines.some((line) => line.includes('index unreachable'))).toBe(true);
      } finally {
        await engines.postgres.start();
      }
      expect(await objects(stores.bucket)).toEqual([`imagine-${key}.jpg`]);
      expect(await firstPage(server)).toEqual([key]);
      expect((await generate(server, GOOD)).status).toBe(200);
      expect(await firstPage(server)).toHaveLength(2);
    } finally {
      await server.close();
    }
  }, 60_000);

  test('PostgreSQL down while the gallery is seeded: the seeding goes on once it is back, and the gallery is whole', async () => {
    const stores = { databaseUrl: await engines.postgres.database(), bucket: await engines.s3.bucket() };
    const server = await startTestServer({ ...stores, seedCount: 40 });
    let ready = false;
    void server.ready.then(() => (ready = true));
    try {
      await engines.postgres.kill();
      try {
        await until(() => server.lines.some((line) => line.startsWith('seeding failed')));
        expect(ready).toBe(false);
      } finally {
        await engines.postgres.start();
      }
      await server.ready;
      const keys = await galleryKeys(server);
      expect([keys.length, new Set(keys).size]).toEqual([40, 40]);
      expect((await objects(stores.bucket)).sort()).toEqual(keys.map((key) => `imagine-${key}.jpg`).sort());
    } finally {
      await server.close();
    }
  }, 60_000);

  test.each([
    // Refused at the insert: nothing was committed, so the picture goes at once.
    ['at the insert', 'CREATE TRIGGER refuse BEFORE INSERT ON pictures FOR EACH ROW', true],
    // Lost during the commit: it may have taken, so the picture stays until a start finds no row.
    [
      'during the commit',
      'CREATE CONSTRAINT TRIGGER refuse AFTER INSERT ON pictures DEFERRABLE INITIALLY DEFERRED FOR EACH ROW',
      false,
    ],
  ])(
    'a row whose connection fails %s answers 503 and is never listed or served, and its picture is gone by the next start',
    async (_name, trigger, goesAtOnce) => {
      const stores = { databaseUrl: await engines.postgres.database(), bucket: await engines.s3.bucket() };
      const server = await startTestServer({ ...stores, seed: false });
      const client = new pg.Client(stores.databaseUrl);
      await client.connect();
      try {
        await client.query(`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'connection lost' USING ERRCODE = '08006'; END $$`);
        await client.query(`${trigger} WHEN (NEW.prompt = 'refused') EXECUTE FUNCTION refuse()`);
        await expect503(await generate(server, { ...GOOD, prompt: 'refused' }), 'index');
        const left = await objects(stores.bucket);
        expect(left).toHaveLength(goesAtOnce ? 0 : 1);
        for (const name of left) expect((await fetch(`${server.url}/images/${name}`)).status).toBe(404);
        expect((await client.query('SELECT count(*)::integer AS n FROM holds')).rows[0].n).toBe(0);
        expect(await firstPage(server)).toEqual([]);
      } finally {
        await client.end();
        await server.close();
      }
      const next = await startTestServer({ ...stores, seed: false });
      await next.swept;
      await next.close();
      expect(await objects(stores.bucket)).toEqual([]);
    },
  );

  test('a bucket that accepts and never answers: a generation and a picture answer 503 within the bucket’s time limits', async () => {
    const bucket = await engines.s3.bucket();
    const front = await bucketFront(bucket.endpoint!);
    const server = await serverReaching(bucket, front.endpoint);
    try {
      const key = (await (await generate(server, GOOD)).json()).results[0].image_key;
      front.beSilent();
      // Far past the limits (two tries of half a second), far below a test's own.
      const bounded = { signal: AbortSignal.timeout(10_000) };
      const body = form({ ...GOOD, prompt: 'while the bucket says nothing' });
      await expect503(
        await fetch(`${server.url}/api/imagine/text2image`, { method: 'POST', body, ...bounded }),
        'picture store',
      );
      await expect503(await fetch(`${server.url}/images/imagine-${key}.jpg`, bounded), 'picture store');
      expect(await firstPage(server)).toEqual([key]);
    } finally {
      await server.close();
      await front.close();
    }
  }, 30_000);

  test('a bucket whose picture answer never ends: the picture answers 503 within the bucket’s time limits', async () => {
    const bucket = await engines.s3.bucket();
    const front = await bucketFront(bucket.endpoint!);
    const server = await serverReaching(bucket, front.endpoint);
    try {
      const key = (await (await generate(server, GOOD)).json()).results[0].image_key;
      front.trickle();
      await expect503(
        await fetch(`${server.url}/images/imagine-${key}.jpg`, { signal: AbortSignal.timeout(10_000) }),
        'picture store',
      );
    } finally {
      await server.close();
      await front.close();
    }
  }, 30_000);

  test('a bucket whose connections never complete: a generation answers 503 within the bucket’s time limits', async () => {
    const bucket = await engines.s3.bucket();
    const unaccepting = await unacceptingEndpoint();
    const server = await serverReaching(bucket, unaccepting.endpoint);
    try {
      await expect503(
        await fetch(`${server.url}/api/imagine/text2image`, {
          method: 'POST',
          body: form(GOOD),
          signal: AbortSignal.timeout(10_000),
        }),
        'picture store',
      );
    } finally {
      await server.close();
      await unaccepting.close();
    }
  }, 30_000);

  test('the bucket down: a generation answers 503 and lists nothing, a picture answers 503', async () => {
    const own = await startS3();
    const stores = { databaseUrl: await engines.postgres.database(), bucket: await own.bucket() };
    const server = await startTestServer({ ...stores, seed: false });
    try {
      const key = (await (await generate(server, GOOD)).json()).results[0].image_key;
      await own.stop();
      await expect503(await generate(server, { ...GOOD, prompt: 'while the bucket is down' }), 'picture store');
      await expect503(await fetch(`${server.url}/images/imagine-${key}.jpg`), 'picture store');
      expect(await firstPage(server)).toEqual([key]);
    } finally {
      await server.close();
    }
  }, 30_000);
});

test('an index made by an older schema is migrated at start and keeps its pictures', async () => {
  const databaseUrl = await engines.postgres.database();
  const client = new pg.Client(databaseUrl);
  await client.connect();
  try {
    // The schema as its first version left it, with one picture.
    await client.query('CREATE TABLE meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
    await client.query(MIGRATIONS[0]);
    await client.query("INSERT INTO meta VALUES ('schema', '1'), ('seeded', '0')");
    await client.query(`INSERT INTO pictures (image_key, prompt, style, seed, width, height, num_steps, guidance_scale, format, created_at)
      VALUES ('0123456789a', 'an old fox', 'Neon', '42', 512, 512, 30, 7, 'jpg', 0)`);
  } finally {
    await client.end();
  }
  const server = await startTestServer({ databaseUrl, seed: false });
  try {
    expect(await firstPage(server)).toEqual(['0123456789a']);
    const key = (await (await generate(server, GOOD)).json()).results[0].image_key;
    expect(await firstPage(server)).toEqual([key, '0123456789a']);
  } finally {
    await server.close();
  }
  const after = new pg.Client(databaseUrl);
  await after.connect();
  const { rows } = await after.query("SELECT value FROM meta WHERE name = 'schema'");
  await after.end();
  expect(rows).toEqual([{ value: String(MIGRATIONS.length) }]);
});

test('the start line names the database, host and port that DATABASE_URL gives, and never its password', async () => {
  const url = new URL(await engines.postgres.database());
  url.password = 'hunter2-not-shown';
  const server = await startTestServer({ databaseUrl: url.href, seed: false });
  await server.close();
  const line = server.lines.find((l) => l.startsWith('Pictoria keeps its index'));
  expect(line).toBe(
    `Pictoria keeps its index in PostgreSQL ${url.pathname.slice(1)} at 127.0.0.1:${engines.postgres.port}, pictures in the data folder`,
  );
  expect(server.lines.join('\n')).not.toContain('hunter2');
});

test.each([
  ['postgres://pictoria:secret@db.internal:6432/gallery', 'PostgreSQL gallery at db.internal:6432'],
  ['postgresql://[2001:db8::7]/gallery', 'PostgreSQL gallery at [2001:db8::7]:5432'],
  ['postgres:///gallery?host=/var/run/postgresql', 'PostgreSQL gallery at /var/run/postgresql:5432'],
  ['postgres://user@db.internal', 'PostgreSQL the default database at db.internal:5432'],
])('%s is described as %s', (url, description) => {
  expect(describePostgres(url)).toBe(description);
});
