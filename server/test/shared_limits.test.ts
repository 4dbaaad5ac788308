// Limits that hold for the whole service when replicas share PostgreSQL: a client behind a
// balancer gets each rate limit once, not once per replica, and an upstream gets the service's
// slots and line, not each replica's.
import pg from 'pg';

import { generatorFrom } from '../src/generate/from_settings';

import { enginesForTheseTests, sharedStoreSettings, startServiceProcess } from './engines';
import { startFakeGenerator, type FakeGenerator } from './fake_generators';
import { form, GOOD, instantGenerator, startTestServer, until, type TestServer } from './helpers';

const engines = enginesForTheseTests();

/** Places in the shared line, as the database has them. */
async function lineLength(databaseUrl: string): Promise<number> {
  const client = new pg.Client(databaseUrl);
  await client.connect();
  try {
    return (await client.query('SELECT count(*)::integer AS n FROM line')).rows[0].n;
  } finally {
    await client.end();
  }
}

const open: TestServer[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((server) => server.close()));
});

const CLIENT = '203.0.113.50';

test.each([
  [
    'generations a minute',
    { generationRateLimit: 4 },
    (server: TestServer, from: string) =>
      fetch(`${server.url}/api/imagine/text2image`, {
        method: 'POST',
        body: form(GOOD),
        headers: { 'X-Forwarded-For': from },
      }),
    4,
  ],
  [
    'reports an hour',
    { reportRateLimit: 2 },
    (server: TestServer, from: string) =>
      fetch(`${server.url}/api/imagine/report`, {
        method: 'POST',
        headers: { 'X-Forwarded-For': from, 'Content-Type': 'application/json' },
        body: JSON.stringify({ image_key: 'aaaaaaaaaaa', reason: 'other' }),
      }),
    2,
  ],
] as const)('three replicas on one PostgreSQL count %s once for a client', async (_what, limit, ask, admitted) => {
  const databaseUrl = await engines.postgres.database();
  const replicas = await Promise.all(
    [0, 1, 2].map(() =>
      startTestServer({ databaseUrl, seed: false, trustProxy: true, generator: () => instantGenerator(), ...limit }),
    ),
  );
  open.push(...replicas);
  const statuses: number[] = [];
  // A balancer's turns: each replica in order, three rounds.
  for (let i = 0; i < 9; i++) statuses.push((await ask(replicas[i % 3], CLIENT)).status);
  expect(statuses.filter((status) => status !== 429)).toHaveLength(admitted);
  expect(statuses.slice(admitted)).toEqual(Array(9 - admitted).fill(429));
  // Another client has its own count.
  expect((await ask(replicas[2], '203.0.113.51')).status).not.toBe(429);
});

describe('an upstream shared by three replicas on one PostgreSQL', () => {
  let fake: FakeGenerator | null = null;
  afterEach(async () => {
    await fake?.close();
    fake = null;
  });

  async function replicasOver(paceMs: number, databaseUrl: string) {
    fake = await startFakeGenerator('openai', { paceMs });
    const upstream = fake;
    const replicas = await Promise.all(
      [0, 1, 2].map(() =>
        startTestServer({
          databaseUrl,
          seed: false,
          generationRateLimit: 0,
          generator: generatorFrom({ kind: 'openai', url: upstream.url, concurrency: 2, queueLimit: 2 }),
        }),
      ),
    );
    open.push(...replicas);
    return { upstream, replicas };
  }

  const generation = (server: { url: string }, signal?: AbortSignal) =>
    fetch(`${server.url}/api/imagine/text2image`, { method: 'POST', body: form(GOOD), signal });

  test('gets the service’s slots and line, not each replica’s: the rest are refused at once', async () => {
    const { upstream, replicas } = await replicasOver(3000, await engines.postgres.database());
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        generation(replicas[i % 3]).then(async (answer) => ({ status: answer.status, ms: Date.now() - started })),
      ),
    );
    expect(upstream.mostAtOnce).toBe(2);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(4);
    const refused = answers.filter((a) => a.status !== 200);
    expect(refused.map((a) => a.status)).toEqual([503, 503, 503, 503, 503]);
    // Before the first picture could have come.
    expect(Math.max(...refused.map((a) => a.ms))).toBeLessThan(2500);
  });

  test('a client that leaves the line frees its place at once for a client of another replica', async () => {
    const databaseUrl = await engines.postgres.database();
    const { upstream, replicas } = await replicasOver(3000, databaseUrl);
    const running = [generation(replicas[0]), generation(replicas[1])];
    await upstream.until((f) => f.painting === 2);
    const leaving = new AbortController();
    void generation(replicas[2], leaving.signal).catch(() => undefined);
    const waiting = generation(replicas[0]);
    await until(async () => (await lineLength(databaseUrl)) === 2);
    expect((await generation(replicas[1])).status).toBe(503);
    leaving.abort();
    await until(async () => (await lineLength(databaseUrl)) === 1);
    const after = generation(replicas[1]);
    expect([(await running[0]).status, (await running[1]).status]).toEqual([200, 200]);
    expect([(await waiting).status, (await after).status]).toEqual([200, 200]);
    expect(upstream.mostAtOnce).toBe(2);
  }, 30_000);

  test('a replica that dies frees its slots within seconds', async () => {
    const databaseUrl = await engines.postgres.database();
    const { upstream, replicas } = await replicasOver(60_000, databaseUrl);
    const dying = await startServiceProcess({
      ...sharedStoreSettings(databaseUrl),
      GENERATOR: 'openai',
      GENERATOR_URL: upstream.url,
      GENERATOR_CONCURRENCY: '2',
      GENERATOR_QUEUE: '2',
    });
    try {
      [0, 1].forEach(() => void generation(dying).catch(() => undefined));
      await upstream.until((f) => f.generations().length === 2);
      // Another replica's generation waits in line for them.
      void generation(replicas[0]).catch(() => undefined);
      await until(async () => (await lineLength(databaseUrl)) === 1);
      dying.child.kill('SIGKILL');
      await dying.exited;
      const killedAt = Date.now();
      await upstream.until((f) => f.generations().length === 3);
      expect(Date.now() - killedAt).toBeLessThan(3000);
    } finally {
      dying.child.kill('SIGKILL');
    }
  }, 30_000);
});
