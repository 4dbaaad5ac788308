/*
 * Exercises the switch that makes the service spoil chosen answers on demand: a test posts a fault
 * to /test/faults, sends the request the fault names, and checks what comes back. Faults wait in a
 * queue on the service and are used up by matching requests, so posting and sending are awaited
 * one by one wherever order counts. The tests run with faults on share one server; its queue is
 * emptied after each of them, but pictures stay, so galleries are compared with a snapshot taken
 * beforehand. The last test starts a server of its own because it closes it midway.
 */
import {
  GOOD,
  form,
  galleryKeys,
  multipart,
  pictureFiles,
  rawRequest,
  startTestServer,
  until,
  type RawAnswer,
  type TestServer,
} from './helpers';

/** One request over plain Node HTTP, so that the status line is read as it was sent. */
function raw(
  server: TestServer,
  method: string,
  path: string,
  body?: { type: string; bytes: Buffer },
): Promise<RawAnswer> {
  return rawRequest(server, { method, path, headers: body ? { 'Content-Type': body.type } : {}, body: body?.bytes });
}

/**
 * Hands back the service's answer unchecked, so that a test of refusals can look for a 400. Await
 * it before sending the request to be spoilt, or the fault may arrive too late.
 */
function script(server: TestServer, fault: Record<string, unknown>): Promise<Response> {
  return fetch(`${server.url}/test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
}

/**
 * The keys double as the `request` names sent in a fault, so one string from a test table both
 * scripts the fault and picks the call that meets it.
 */
const REQUESTS = {
  generation: async (server: TestServer) => raw(server, 'POST', '/api/imagine/text2image', await multipart(GOOD)),
  gallery: (server: TestServer) => raw(server, 'GET', '/api/imagine/gallery?size=5&page=0'),
  search: (server: TestServer) => raw(server, 'GET', '/api/imagine/search?image_key=zzzzzzzzzzz&size=5&page=0'),
};

const parses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/** Whether an answer has the results list that every one of the three requests answers with. */
function readsAsPictures(answer: { results?: unknown }): boolean {
  // An empty list passes, since `every` is true of no items: a gallery without pictures still
  // counts as a real answer. The `?.` makes a null entry give false instead of throwing.
  const { results } = answer;
  return (
    Array.isArray(results) && results.every((r) => typeof r?.image_key === 'string' && typeof r?.image_url === 'string')
  );
}

describe('with scripted faults off (the default)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());

  test.each([
    ['POST', '/test/faults'],
    ['GET', '/test/faults'],
    ['DELETE', '/test/faults'],
  ])('%s %s answers 404 with a JSON body and nothing is spoilt', async (method, path) => {
    // The POST carries a well-formed fault for the gallery. Had it been taken, the gallery request
    // below would answer 503 instead of 200.
    const answer = await raw(
      server,
      method,
      path,
      method === 'POST'
        ? { type: 'application/json', bytes: Buffer.from('{"request":"gallery","kind":"status","status":503}') }
        : undefined,
    );
    expect([answer.status, answer.type, JSON.parse(answer.text)]).toEqual([
      404,
      'application/json; charset=utf-8',
      { error: 'not found' },
    ]);
    expect((await REQUESTS.gallery(server)).status).toBe(200);
  });
});

describe('with scripted faults on', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false, faults: true });
  });
  afterAll(() => server.close());
  // A test may end with faults still queued, which the next one would then meet. A DELETE without
  // a query empties the whole queue.
  afterEach(async () => {
    await fetch(`${server.url}/test/faults`, { method: 'DELETE' });
  });

  // The phrase follows three cases. One that is given is sent as it is, even where it differs from
  // the usual one for the status; an empty one stays empty; one left out becomes the standard
  // phrase, so 429 gives 'Too Many Requests' while 520, which has none, gives ''.
  test.each([
    ['generation', { kind: 'status', status: 503, reason: 'Busy Now' }, 503, 'Busy Now'],
    ['generation', { kind: 'status', status: 500, reason: '' }, 500, ''],
    ['gallery', { kind: 'status', status: 429 }, 429, 'Too Many Requests'],
    ['search', { kind: 'status', status: 520 }, 520, ''],
    ['gallery', { kind: 'status', status: 404, reason: 'Gone Fishing' }, 404, 'Gone Fishing'],
  ] as const)('%s with %j answers %i with the phrase %j and a JSON body', async (request, fault, status, reason) => {
    expect((await script(server, { request, ...fault })).status).toBe(200);
    const answer = await REQUESTS[request](server);
    expect([answer.status, answer.reason, answer.type]).toEqual([status, reason, 'application/json; charset=utf-8']);
    expect(Object.keys(JSON.parse(answer.text))).toEqual(['error']);
  });

  test.each(Object.keys(REQUESTS) as (keyof typeof REQUESTS)[])(
    'a %s body that is not JSON, and one of the wrong shape',
    async (request) => {
      // Both faults are queued before any request is sent. Each is good for one answer, so the
      // first answer is the broken text, the second the odd JSON, and the third is real.
      await script(server, { request, kind: 'not-json' });
      await script(server, { request, kind: 'wrong-shape' });
      const notJson = await REQUESTS[request](server);
      expect([notJson.status, parses(notJson.text)]).toEqual([200, false]);
      const wrong = await REQUESTS[request](server);
      expect(wrong.status).toBe(200);
      expect(readsAsPictures(JSON.parse(wrong.text))).toBe(false);
      // Then the real answer again.
      const real = await REQUESTS[request](server);
      expect([real.status, readsAsPictures(JSON.parse(real.text))]).toEqual([200, true]);
    },
  );

  test("a body and JSON of a test's own choosing are sent as given", async () => {
    await script(server, { request: 'gallery', kind: 'wrong-shape', json: { results: [], extra: 1 } });
    await script(server, { request: 'gallery', kind: 'not-json', status: 502, body: 'upstream exploded' });
    expect(JSON.parse((await REQUESTS.gallery(server)).text)).toEqual({ results: [], extra: 1 });
    const text = await REQUESTS.gallery(server);
    expect([text.status, text.reason, text.text]).toEqual([502, 'Bad Gateway', 'upstream exploded']);
  });

  test('count spoils exactly the next N answers of that request alone, faults in the order posted', async () => {
    await script(server, { request: 'gallery', kind: 'status', status: 503, count: 2 });
    await script(server, { request: 'gallery', kind: 'status', status: 500 });
    expect((await REQUESTS.search(server)).status).toBe(200);
    const listed = await (await fetch(`${server.url}/test/faults`)).json();
    expect(listed.faults.map((f: { count: number; fault: { status: number } }) => [f.count, f.fault.status])).toEqual([
      [2, 503],
      [1, 500],
    ]);
    const statuses = [];
    // Four requests meet three spoilt answers: the first fault covers two (503, 503), the second
    // covers one (500), and the fourth request finds an empty queue (200). They run one at a time,
    // since requests sent together could arrive in another order.
    for (let i = 0; i < 4; i++) statuses.push((await REQUESTS.gallery(server)).status);
    expect(statuses).toEqual([503, 503, 500, 200]);
    expect((await (await fetch(`${server.url}/test/faults`)).json()).faults).toEqual([]);
  });

  test('a failed generation stores nothing, and a generation after the faults stores its picture', async () => {
    await script(server, { request: 'generation', kind: 'status', status: 503, count: 1 });
    await script(server, { request: 'generation', kind: 'not-json' });
    // Earlier tests may have left pictures on this server, so the check is for no change and not
    // for an empty store. Both queued faults name the generation, so this gallery read uses up
    // neither.
    const [files, keys] = [pictureFiles(server.dataDir), await galleryKeys(server)];
    expect((await REQUESTS.generation(server)).status).toBe(503);
    expect((await REQUESTS.generation(server)).status).toBe(200);
    expect(pictureFiles(server.dataDir)).toEqual(files);
    expect(await galleryKeys(server)).toEqual(keys);
    const real = await REQUESTS.generation(server);
    expect(real.status).toBe(200);
    expect(await galleryKeys(server)).toEqual([JSON.parse(real.text).results[0].image_key, ...keys]);
  });

  test('a delay holds back the head, then the real answer (or the scripted one) comes', async () => {
    await script(server, { request: 'gallery', kind: 'delay', delayMs: 900 });
    await script(server, { request: 'gallery', kind: 'status', status: 503, reason: 'Slow And Busy', delayMs: 700 });
    const delayed = await REQUESTS.gallery(server);
    // The bound is 10 ms below the scripted 900, and likewise 690 for 700, so that small
    // differences between timer and clock do not fail the test.
    expect(delayed.headMs).toBeGreaterThanOrEqual(890);
    expect([delayed.status, Object.keys(JSON.parse(delayed.text))]).toEqual([200, ['results']]);
    const slowStatus = await REQUESTS.gallery(server);
    expect(slowStatus.headMs).toBeGreaterThanOrEqual(690);
    expect([slowStatus.status, slowStatus.reason]).toEqual([503, 'Slow And Busy']);
    // With the faults used up, no delay is left.
    expect((await REQUESTS.gallery(server)).headMs).toBeLessThan(690);
  });

  test('a generation whose client gives up during the delay makes nothing', async () => {
    // One use is for the request given up after 100 ms, well inside the delay, and one for the
    // later request whose answer shows that the first delay is over too.
    await script(server, { request: 'generation', kind: 'delay', delayMs: 500, count: 2 });
    const before = await galleryKeys(server);
    const gaveUp = await fetch(`${server.url}/api/imagine/text2image`, {
      method: 'POST',
      body: form(GOOD),
      signal: AbortSignal.timeout(100),
    }).catch((error: Error) => error.name);
    expect(gaveUp).toBe('TimeoutError');
    // The same delay, started later, ends after the first one: once its answer is in, the
    // generation given up on would have been made.
    const after = await REQUESTS.generation(server);
    expect(after.status).toBe(200);
    expect(await galleryKeys(server)).toEqual([JSON.parse(after.text).results[0].image_key, ...before]);
  });

  // The bodies are raw text because `script` stringifies whatever it gets and could not send
  // broken JSON. In the reason case the doubled backslashes leave escapes for the JSON parser to
  // turn into a real line break, which inside a status line would end it early.
  test.each([
    ['not an object', '[1]', /JSON object/],
    ['not JSON', 'nope', /JSON object/],
    ['an unknown request', '{"request":"upload","kind":"status","status":500}', /request must be/],
    ['an unknown kind', '{"request":"gallery","kind":"drop"}', /kind must be/],
    ['no status for a status fault', '{"request":"gallery","kind":"status"}', /status must be/],
    ['a status below 200', '{"request":"gallery","kind":"status","status":101}', /status must be/],
    ['a count of 0', '{"request":"gallery","kind":"status","status":500,"count":0}', /count must be/],
    ['a delay fault without a delay', '{"request":"gallery","kind":"delay"}', /needs delayMs/],
    ['a negative delay', '{"request":"gallery","kind":"delay","delayMs":-5}', /delayMs must be/],
    [
      'a line break in the reason',
      '{"request":"gallery","kind":"status","status":500,"reason":"a\\r\\nX-Evil: 1"}',
      /reason must be/,
    ],
    ['a body that is not text', '{"request":"gallery","kind":"not-json","body":5}', /body must be text/],
  ])('a fault with %s is refused with 400 and scripts nothing', async (_name, text, message) => {
    const answer = await raw(server, 'POST', '/test/faults', { type: 'application/json', bytes: Buffer.from(text) });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text).error).toMatch(message);
    expect((await (await fetch(`${server.url}/test/faults`)).json()).faults).toEqual([]);
  });

  test('DELETE clears every scripted fault', async () => {
    await script(server, { request: 'search', kind: 'status', status: 500, count: 5 });
    expect((await fetch(`${server.url}/test/faults`, { method: 'DELETE' })).status).toBe(200);
    expect((await REQUESTS.search(server)).status).toBe(200);
  });

  test('a scoped fault spoils only requests that name its scope, and is cleared by scope', async () => {
    const gallery = (scope?: string) =>
      fetch(`${server.url}/api/imagine/gallery?size=5&page=0`, { headers: scope ? { 'x-fault-scope': scope } : {} });
    await script(server, { request: 'gallery', kind: 'status', status: 503, count: 2, scope: 'journey-a' });
    expect((await gallery()).status).toBe(200);
    expect((await gallery('journey-b')).status).toBe(200);
    expect((await gallery('journey-a')).status).toBe(503);
    await fetch(`${server.url}/test/faults?scope=journey-b`, { method: 'DELETE' });
    // Clearing another scope has left the fault in place, and only one of its two uses is spent.
    // The 200 after the next DELETE is therefore due to that DELETE and not to a used-up count.
    expect((await (await fetch(`${server.url}/test/faults`)).json()).faults).toHaveLength(1);
    await fetch(`${server.url}/test/faults?scope=journey-a`, { method: 'DELETE' });
    expect((await gallery('journey-a')).status).toBe(200);
    expect((await script(server, { request: 'gallery', kind: 'status', status: 503, scope: 'has space' })).status).toBe(
      400,
    );
  });

  test("DELETE ?request= clears that request's faults and keeps the others", async () => {
    await script(server, { request: 'search', kind: 'status', status: 500 });
    await script(server, { request: 'gallery', kind: 'status', status: 503 });
    const answer = await fetch(`${server.url}/test/faults?request=search`, { method: 'DELETE' });
    // The DELETE answers with the faults that remain. `toMatchObject` also compares the array's
    // length, so a leftover search fault would fail here.
    expect((await answer.json()).faults).toMatchObject([{ request: 'gallery' }]);
    expect((await REQUESTS.search(server)).status).toBe(200);
    expect((await REQUESTS.gallery(server)).status).toBe(503);
  });
});

test('closing the service does not wait for a scripted delay', async () => {
  const server = await startTestServer({ seed: false, faults: true });
  await script(server, { request: 'gallery', kind: 'delay', delayMs: 60_000 });
  // Left unawaited so that the request hangs while the service closes. The catch is attached at
  // once, as the broken connection would otherwise be an unhandled rejection.
  const pending = REQUESTS.gallery(server).catch(() => 'dropped');
  // The fault is taken as the request arrives: from then on the delay is running.
  await until(async () => (await (await fetch(`${server.url}/test/faults`)).json()).faults.length === 0);
  // Timing starts only once the delay is known to be running, and it covers both the close and the
  // client noticing it.
  const started = Date.now();
  await server.close();
  expect(await pending).toBe('dropped');
  expect(Date.now() - started).toBeLessThan(5000);
});
