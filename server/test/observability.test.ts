// What an owner's platform reads of a running service: liveness and readiness for a balancer, the
// Prometheus metrics on their own port, and JSON log lines.
import fs from 'node:fs';
import path from 'node:path';

import { parseBlocklist } from '../src/moderation/prompt_filter';

import { startPostgres, type Postgres } from './engines';
import { startFakeGenerator } from './fake_generators';
import {
  form,
  generate,
  GOOD,
  serviceEnv,
  serviceOverFake,
  startCommand,
  startTestServer,
  until,
  type TestServer,
} from './helpers';

/**
 * Two levels above this test's own directory. The log test hands it to startCommand along with the
 * relative path server/src/main.ts, which is written from here.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Pairs the status with the parsed body so that one toEqual checks both. A body that is not JSON
 * rejects here and fails the test.
 */
async function answer(url: string): Promise<[number, unknown]> {
  const response = await fetch(url);
  return [response.status, await response.json()];
}

describe('/readyz', () => {
  let postgres: Postgres;
  beforeAll(async () => {
    postgres = await startPostgres();
  }, 60_000);
  // The hook runs even when startPostgres failed and left postgres unset, hence the optional call.
  afterAll(() => postgres?.stop());

  // Each row breaks one part and mends it again, and part is the name the 503 body must give. The
  // index row kills the database server itself; the picture store row needs none, because its
  // pictures are in the data directory.
  it.each([
    {
      part: 'index',
      start: async () => startTestServer({ seed: false, databaseUrl: await postgres.database() }),
      down: () => postgres.kill(),
      up: () => postgres.start(),
    },
    {
      part: 'picture store',
      start: () => startTestServer({ seed: false }),
      // Moving the directory aside makes the store fail without losing anything in it, so the
      // rename back in up is a full recovery.
      down: (server: TestServer) => fs.renameSync(path.join(server.dataDir, 'images'), `${server.dataDir}/gone`),
      up: (server: TestServer) => fs.renameSync(`${server.dataDir}/gone`, path.join(server.dataDir, 'images')),
    },
  ])(
    'answers 503 while the $part does not answer, 200 again once it does',
    async ({ part, start, down, up }) => {
      const server = await start();
      try {
        expect(await answer(`${server.url}/readyz`)).toEqual([200, { status: 'ready' }]);
        // One row's down returns a promise and the other's renames synchronously; await takes
        // both, so the next ask comes after the part is gone.
        await down(server);
        expect(await answer(`${server.url}/readyz`)).toEqual([503, { error: `${part} unavailable` }]);
        // Alive all the same: an orchestrator must not restart a replica for its database.
        expect(await answer(`${server.url}/healthz`)).toEqual([200, { status: 'ok' }]);
        await up(server);
        expect(await answer(`${server.url}/readyz`)).toEqual([200, { status: 'ready' }]);
      } finally {
        await server.close();
      }
    },
    60_000,
  );

  it('answers 503 from the moment a stop begins, while the service still answers', async () => {
    // The drain must outlast the two asks below on a busy machine; the test waits it out.
    const server = await startTestServer({ seed: false, drainMs: 5000 });
    // Left unawaited on purpose: the two asks below have to arrive while the stop is under way.
    // Awaiting here would let the drain run out first, and the server would be gone before it was
    // asked.
    const closed = server.close();
    expect(await answer(`${server.url}/readyz`)).toEqual([503, { error: 'stopping' }]);
    expect((await fetch(`${server.url}/api/imagine/gallery?size=1&page=0`)).status).toBe(200);
    await closed;
  });
});

/** The samples of a Prometheus text answer, as `name{labels}` to value. */
function samples(text: string): Map<string, number> {
  // Blank lines and the # lines of help and type are dropped. The labels stay in the key exactly
  // as printed, so a lookup must give them in the same order and spelling.
  return new Map(
    text
      .split('\n')
      .filter((line) => line && !line.startsWith('#'))
      .map((line) => {
        // The last space is the one before the value, as a label's value may hold spaces itself.
        // For example, x{outcome="stored"} 1 becomes the key x{outcome="stored"} with the number
        // 1.
        const at = line.lastIndexOf(' ');
        return [line.slice(0, at), Number(line.slice(at + 1))];
      }),
  );
}

test('metrics are served on their own loopback port, never the public one, and move with the generations', async () => {
  // Port 0 has the system choose a free port, so the real one is known only from metricsUrl. The
  // blocklist has one word in one category, which makes the refusal below land under violence.
  const server = await startTestServer({
    seed: false,
    metricsPort: 0,
    blocklist: parseBlocklist('[violence]\ngore\n'),
  });
  try {
    expect(server.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:[0-9]+$/);
    expect(new URL(server.metricsUrl!).port).not.toBe(new URL(server.url).port);
    // This ask is counted too: it is the single 404 under route "other" expected further down.
    const publicAsk = await fetch(`${server.url}/metrics`);
    expect(publicAsk.status).toBe(404);
    expect(await publicAsk.text()).not.toContain('pictoria_');

    const made = await generate(server, GOOD);
    const { results } = (await made.json()) as { results: { image_url: string }[] };
    expect((await fetch(results[0].image_url)).status).toBe(200);
    expect((await generate(server, { ...GOOD, prompt: 'a harbour full of gore' })).status).toBe(422);

    const scraped = await fetch(`${server.metricsUrl}/metrics`);
    expect(scraped.headers.get('content-type')).toMatch(/^text\/plain/);
    const figures = samples(await scraped.text());
    const route = 'route="/api/imagine/text2image",method="POST"';
    // Each figure follows from the four public asks above: a 404, a stored generation, its picture
    // and a refused prompt. A sample that is absent reads as undefined and fails against its
    // number. The head count is 2 because the refused generation is counted as well as the stored
    // one, while the duration count is narrowed to status 200 and so is 1.
    expect({
      stored: figures.get('pictoria_generations_total{outcome="stored"}'),
      refused: figures.get('pictoria_generations_total{outcome="prompt-refused"}'),
      refusals: figures.get('pictoria_moderation_refusals_total{category="violence"}'),
      answered200: figures.get(`pictoria_http_requests_total{${route},status="200"}`),
      answered422: figures.get(`pictoria_http_requests_total{${route},status="422"}`),
      timed: figures.get(`pictoria_http_request_duration_seconds_count{${route},status="200"}`),
      heads: figures.get('pictoria_generation_head_seconds_count'),
      picture: figures.get('pictoria_http_requests_total{route="/images/:name",method="GET",status="200"}'),
      publicMetricsAsk: figures.get('pictoria_http_requests_total{route="other",method="GET",status="404"}'),
    }).toEqual({
      stored: 1,
      refused: 1,
      refusals: 1,
      answered200: 1,
      answered422: 1,
      timed: 1,
      heads: 2,
      picture: 1,
      publicMetricsAsk: 1,
    });
    expect((await fetch(`${server.metricsUrl}/`)).status).toBe(404);
  } finally {
    await server.close();
  }
});

describe("the generator's line", () => {
  const overFake = serviceOverFake();

  it('shows in the metrics as slots in use and generations waiting', async () => {
    // With one slot and a picture that takes 60 seconds, the first ask holds the slot for the
    // whole test and the other two can only wait.
    const { target, upstream } = await overFake('openai', 60_000, { concurrency: 1 }, { metricsPort: 0 });
    const gauges = async () => {
      const figures = samples(await (await fetch(`${target.metricsUrl}/metrics`)).text());
      return [figures.get('pictoria_generation_slots_in_use'), figures.get('pictoria_generation_line_length')];
    };
    expect(await gauges()).toEqual([0, 0]);
    const leave = new AbortController();
    // All three share one signal, so a single abort ends them. The catch turns the rejection that
    // follows into null, which lets Promise.all below settle.
    const asks = [0, 1, 2].map(() =>
      fetch(`${target.url}/api/imagine/text2image`, { method: 'POST', body: form(GOOD), signal: leave.signal }).catch(
        () => null,
      ),
    );
    // The asks arrive in no fixed order and time, so the gauges are compared only once one picture
    // is being painted and two asks are seen waiting.
    await upstream.until((fake) => fake.painting === 1);
    await until(async () => (await gauges())[1] === 2);
    expect(await gauges()).toEqual([1, 2]);
    leave.abort();
    await Promise.all(asks);
  });
});

test('LOG_FORMAT=json writes one JSON object a line, with each request, and no secret or prompt in any field', async () => {
  const secret = 'sk-test-7f3a9c2e51d4b8a6';
  const prompt = 'a heron in quiet reeds';
  const upstream = await startFakeGenerator('openai');
  // The upstream's failure repeats what it was sent, as some do.
  upstream.next({ kind: 'picture' }, { kind: 'error', status: 500, body: `bad key ${secret} for "${prompt}"` });
  const env = serviceEnv({
    LOG_FORMAT: 'json',
    GENERATOR: 'openai',
    GENERATOR_URL: upstream.url,
    GENERATOR_API_KEY: secret,
  });
  const started = await startCommand(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], env, ROOT);
  // Without an id no header is sent, and the service has to make one up; with an id, the service
  // must use that one in its answer and its log.
  const ask = (id?: string) =>
    fetch(`${started.url}/api/imagine/text2image`, {
      method: 'POST',
      body: form({ ...GOOD, prompt }),
      headers: id ? { 'X-Request-Id': id } : {},
    });
  try {
    const made = await ask();
    expect(made.status).toBe(200);
    const failed = await ask('balancer-id.42');
    expect([failed.status, failed.headers.get('x-request-id')]).toEqual([502, 'balancer-id.42']);
    started.child.kill('SIGTERM');
    // The output is read only after the process has exited, so it holds the last lines of the stop
    // as well.
    expect((await started.exited).code).toBe(0);

    const lines = started
      .output()
      .split('\n')
      .filter((line) => line.trim() !== '');
    // The parse is itself the check of the format: one line that is not JSON throws and fails the
    // test.
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(entries.every((entry) => typeof entry.time === 'string' && typeof entry.level === 'string')).toBe(true);
    expect(entries.map((entry) => entry.message)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Pictoria is running at http/), 'SIGTERM: stopping']),
    );
    // The asks were awaited one after the other, so their entries come in that order. The first is
    // matched by the id its response carried.
    const generations = entries.filter((entry) => entry.route === '/api/imagine/text2image');
    expect(generations).toEqual([
      expect.objectContaining({ requestId: made.headers.get('x-request-id'), method: 'POST', status: 200 }),
      expect.objectContaining({ requestId: 'balancer-id.42', status: 502, duration: expect.any(Number) }),
    ]);
    // The raw lines are searched, not chosen fields, so a leak under any field name is found. The
    // fragment of the prompt catches one that was cut short.
    const told = lines.join('\n');
    expect([told.includes(secret), told.includes(prompt), told.includes('quiet reeds')]).toEqual([false, false, false]);
  } finally {
    // After a failed assertion the child may still be running, and this ends it; after a normal
    // exit it changes nothing.
    started.child.kill('SIGKILL');
    await upstream.close();
  }
}, 60_000);
