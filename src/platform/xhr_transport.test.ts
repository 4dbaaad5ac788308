// The phones' transport over React Native's own XMLHttpRequest JavaScript; only the native
// networking module under it is faked. The fake is imported first so that it is registered
// before React Native's networking looks it up.
import { nativeNetworking as native } from '../testing/native_networking';

import { HttpStalledError, HttpTimeoutError, NO_PROGRESS_LIMIT_MS, TransportHttpClient } from './http';
import { xhrTransport } from './xhr_transport';

const original = globalThis.XMLHttpRequest;

beforeAll(() => {
  // The transport looks up the global XMLHttpRequest on each request, so replacing it here works
  // even though xhr_transport was imported earlier.
  globalThis.XMLHttpRequest = jest.requireActual('react-native/Libraries/Network/XMLHttpRequest').default;
});

afterAll(() => {
  globalThis.XMLHttpRequest = original;
});

beforeEach(() => {
  jest.useFakeTimers();
  native.reset();
});

afterEach(() => jest.useRealTimers());

/** Lets the bridge's answers and the promise jobs after them run (the bridge answers on the next turn). */
async function tick() {
  // Each round runs ten turns of promise jobs and then moves the fake clock by 1 ms, so one tick()
  // costs 3 ms. Tests that count towards a time limit must allow for that.
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    jest.advanceTimersByTime(1);
  }
}

test('a request reaches the native side as sent; its head is reported before its body, the body byte for byte', async () => {
  // A view that starts one byte into its buffer: the native side must get the four bytes 1, 2,
  // 250, 255. Sending the whole underlying buffer would add the leading 0.
  const body = Uint8Array.from([0, 1, 2, 250, 255]).subarray(1);
  const exchange = xhrTransport({
    method: 'POST',
    url: 'http://peer/gen',
    headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
    body,
  });
  let headIn = false;
  const head = exchange.head.then((h) => {
    headIn = true;
    return h;
  });
  await tick();
  const request = native.latest();
  expect([request.method, request.url, request.headers, request.body, request.responseType]).toEqual([
    'POST',
    'http://peer/gen',
    { 'content-type': 'multipart/form-data; boundary=b' },
    Uint8Array.from([1, 2, 250, 255]),
    'base64',
  ]);

  native.respond(request, 201, { 'Content-Type': 'application/json', 'X-Count': '2' });
  await tick();
  // The native side has not finished the body yet, so this proves that the head settles on its
  // own.
  expect(headIn).toBe(true);
  const { status, statusText, header } = await head;
  expect([status, statusText, header('content-type'), header('x-count'), header('missing')]).toEqual([
    201,
    '',
    'application/json',
    '2',
    null,
  ]);

  // The bytes 0x00 and 0xff show that the body is not passed through a text decoding, which would
  // change 0xff.
  native.finish(request, Uint8Array.from([0x7b, 0x00, 0xff, 0x7d]));
  await tick();
  await expect(exchange.body()).resolves.toEqual(Uint8Array.from([0x7b, 0x00, 0xff, 0x7d]));
});

test.each<[string, number, string]>([
  ['a status with a standard phrase', 404, 'Not Found'],
  ['an unknown client error', 499, 'Client Error'],
])('%s reads its phrase from the code, as the phone gives none (%i)', async (_name, code, phrase) => {
  const call = new TransportHttpClient(xhrTransport).get('http://peer/list');
  await tick();
  native.respond(native.latest(), code);
  native.finish(native.latest(), new Uint8Array());
  await tick();
  const response = await call;
  expect([response.status, response.reasonPhrase]).toEqual([code, phrase]);
  await expect(response.bytes()).resolves.toEqual(new Uint8Array());
});

test.each<[string, (exchange: ReturnType<typeof xhrTransport>) => void, Error]>([
  [
    'the network fails',
    () => native.fail(native.latest(), 'The Internet connection appears to be offline.'),
    new TypeError('Network request failed'),
  ],
  [
    'the native time-out fires',
    () => native.fail(native.latest(), 'The request timed out.', true),
    new TypeError('Network request timed out'),
  ],
  ['the caller gives up', (exchange) => exchange.abort(), new Error('The request was aborted')],
])('%s after the head: the body rejects', async (_name, end, error) => {
  // By the time each row ends the exchange, the head has resolved, so the transport's rejection of
  // it changes nothing and only the body carries the error. The body is first asked for after the
  // failure; the transport's own empty catch keeps that earlier rejection from counting as
  // unhandled.
  const exchange = xhrTransport({ method: 'GET', url: 'http://peer/x', headers: {}, body: null });
  await tick();
  native.respond(native.latest(), 200);
  await tick();
  await expect(exchange.head).resolves.toMatchObject({ status: 200 });
  end(exchange);
  await tick();
  await expect(exchange.body()).rejects.toEqual(error);
});

test('the head time limit gives up on the request at the native side too', async () => {
  // The catch is attached at once, so the rejection is already handled when the clock passes the
  // limit, and the error arrives as a plain value.
  const call = new TransportHttpClient(xhrTransport)
    .get('http://peer/slow', { headTimeoutMs: 100 })
    .catch((e: unknown) => e);
  await tick();
  const request = native.latest();
  jest.advanceTimersByTime(100);
  await tick();
  const error = await call;
  expect(error).toBeInstanceOf(HttpTimeoutError);
  expect(request.aborted).toBe(true);
  // A head that arrives after the limit changes nothing.
  native.respond(request, 200);
  await tick();
  // Exactly one send and one abort: the late head causes no further native call.
  expect(native.events).toEqual([
    `sendRequest #${request.requestId} GET http://peer/slow`,
    `abortRequest #${request.requestId}`,
  ]);
});

test('a download that keeps reporting progress runs past the no-progress limit; one that goes quiet is given up', async () => {
  const client = new TransportHttpClient(xhrTransport);
  const moving = client.get('http://peer/big.jpg');
  await tick();
  const first = native.latest();
  native.respond(first, 200);
  await tick();
  const response = await moving;
  const bytes = response.bytes();
  // Each silence lasts the limit less 1,000 ms, plus the 3 ms of the tick before it, so no single
  // gap reaches the limit. The four waits together come to four limits less 4,000 ms, which a
  // limit on the whole download would not allow.
  for (let piece = 1; piece <= 4; piece++) {
    jest.advanceTimersByTime(NO_PROGRESS_LIMIT_MS - 1_000);
    native.progress(first, piece * 1_000);
    await tick();
  }
  native.finish(first, Uint8Array.from([9, 8, 7]));
  await tick();
  await expect(bytes).resolves.toEqual(Uint8Array.from([9, 8, 7]));

  const quiet = client.get('http://peer/dead.jpg').catch((e: unknown) => e);
  await tick();
  const second = native.latest();
  // This request gets no head at all, so the no-progress limit must also cover the wait before the
  // first answer.
  jest.advanceTimersByTime(NO_PROGRESS_LIMIT_MS);
  await tick();
  expect(await quiet).toEqual(new HttpStalledError('http://peer/dead.jpg', NO_PROGRESS_LIMIT_MS));
  expect(second.aborted).toBe(true);
  // The second request's stall must not touch the finished download.
  expect(first.aborted).toBe(false);
});
