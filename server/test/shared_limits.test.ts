// Limits that hold for the whole service when replicas share PostgreSQL: a client behind a
// balancer gets each rate limit once, not once per replica.
import { enginesForTheseTests } from './engines';
import { form, GOOD, instantGenerator, startTestServer, type TestServer } from './helpers';

const engines = enginesForTheseTests();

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
