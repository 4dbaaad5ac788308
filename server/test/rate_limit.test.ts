// Generations per client address per minute; the gallery and related pictures are never limited.
import type http from 'node:http';

import { clientAddress, RateLimit } from '../src/http/rate_limit';

import { GOOD, form, galleryKeys, instantGenerator, startTestServer, type TestServer } from './helpers';

/**
 * Shared by the tests that start a server. Clearing it after the close keeps the hook from closing
 * the same server again after a test that starts none, such as those that build a RateLimit
 * directly.
 */
let service: TestServer | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

/**
 * No forwarded address is sent unless a test passes one, so by default all these requests count
 * for the same client.
 */
const post = (server: TestServer, headers: Record<string, string> = {}) =>
  fetch(`${server.url}/api/imagine/text2image`, { method: 'POST', body: form(GOOD), headers });

test('a burst past the limit is answered 429 with Retry-After and a JSON error, makes nothing, and leaves the gallery and search open', async () => {
  service = await startTestServer({ seed: false, generator: instantGenerator, generationRateLimit: 5 });
  // All eight are in flight together, so the limit has to count a generation when it is admitted;
  // counting finished ones would let more than five through.
  const answers = await Promise.all(Array.from({ length: 8 }, () => post(service!)));
  // Which requests win is not fixed, so the statuses are sorted before they are compared.
  const statuses = answers.map((answer) => answer.status).sort();
  expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
  const limited = answers.find((answer) => answer.status === 429)!;
  // A missing header gives Number(null), which is 0 and fails the range check below.
  const wait = Number(limited.headers.get('retry-after'));
  expect(wait >= 1 && wait <= 60).toBe(true);
  expect(await limited.json()).toEqual({
    error: `too many generations: at most 5 a minute from one address; try again in ${wait} s`,
  });
  // Seeding is off, so the gallery holds just the five admitted pictures.
  expect(await galleryKeys(service)).toHaveLength(5);
  for (let i = 0; i < 20; i++) {
    expect((await fetch(`${service.url}/api/imagine/gallery?size=1&page=${i}`)).status).toBe(200);
    expect((await fetch(`${service.url}/api/imagine/search?image_key=aaaaaaaaaaa&page=${i}`)).status).toBe(200);
  }
});

test.each([
  // [trust the proxy, X-Forwarded-For of two clients, answers of each's second generation]
  [false, ['198.51.100.7', '203.0.113.9'], [200, 429]],
  [true, ['198.51.100.7', '203.0.113.9'], [200, 200]],
  // Only the address the proxy appended counts: what the client wrote before it is its own word.
  [true, ['10.9.9.9, 198.51.100.7', '10.8.8.8, 198.51.100.7'], [200, 429]],
  // One client however the proxy writes it: with a port, IPv4-mapped, or anywhere in its IPv6 /64.
  [true, ['203.0.113.6:1001', '203.0.113.6:1002'], [200, 429]],
  [true, ['::ffff:203.0.113.6', '203.0.113.6'], [200, 429]],
  [true, ['2001:db8:1:2::5', '[2001:db8:1:2:ffff:1:2:3]:443'], [200, 429]],
  [true, ['2001:db8:1:2::5', '2001:db8:1:3::5'], [200, 200]],
])('with TRUST_PROXY %s, clients forwarded as %j get %j', async (trustProxy, forwarded, expected) => {
  // With a limit of 1 the second status tells whether both requests counted as one client: 429 if
  // so, 200 if not. Both come over the same socket address, hence 429 when the header is not
  // trusted.
  service = await startTestServer({ seed: false, generator: instantGenerator, generationRateLimit: 1, trustProxy });
  const first = await post(service, { 'X-Forwarded-For': forwarded[0] });
  const second = await post(service, { 'X-Forwarded-For': forwarded[1] });
  expect([first.status, second.status]).toEqual(expected);
});

test('a limit of 0 admits every generation', async () => {
  service = await startTestServer({ seed: false, generator: instantGenerator, generationRateLimit: 0 });
  const answers = await Promise.all(Array.from({ length: 40 }, () => post(service!)));
  expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([200]));
});

test('a generation counts for a minute from its start; a refused one does not count', () => {
  // The clock is a variable that `at` sets before each call. Array elements are evaluated in
  // order, so the calls below form one sequence on the same limiter.
  let now = 1_000_000;
  const limit = new RateLimit(2, () => now);
  const at = (seconds: number, address = '192.0.2.1') => {
    now = 1_000_000 + seconds * 1000;
    return limit.admit(address);
  };
  // Starts at 0 and 10 fill the limit of 2. At 20 the oldest has 40 s left; at 59.5 the remaining
  // half second is rounded up to 1.
  expect([at(0), at(10), at(20), at(59.5), at(20, '192.0.2.2')]).toEqual([
    { kind: 'admitted' },
    { kind: 'admitted' },
    { kind: 'limited', retryAfterSeconds: 40 },
    { kind: 'limited', retryAfterSeconds: 1 },
    { kind: 'admitted' },
  ]);
  // At exactly 60 the start from 0 no longer counts, and the two refusals took no place. Then 10
  // and 60 count, so 61 waits 9 s for 70; after that 60 and 70 count, so 71 waits 49 s for 120.
  expect([at(60), at(61), at(70), at(71)]).toEqual([
    { kind: 'admitted' },
    { kind: 'limited', retryAfterSeconds: 9 },
    { kind: 'admitted' },
    { kind: 'limited', retryAfterSeconds: 49 },
  ]);
});

test.each([
  // [socket address, X-Forwarded-For, trust the proxy, client address]
  ['::ffff:127.0.0.1', undefined, false, '127.0.0.1'],
  ['::1', '198.51.100.7', false, '::/64'],
  ['127.0.0.1', undefined, true, '127.0.0.1'],
  ['127.0.0.1', ' 2001:db8::1 ', true, '2001:db8::/64'],
  ['127.0.0.1', '', true, '127.0.0.1'],
  ['127.0.0.1', '203.0.113.6:1001', true, '203.0.113.6'],
  ['127.0.0.1', '[::ffff:203.0.113.6]:80', true, '203.0.113.6'],
  ['::ffff:cb00:7106', undefined, false, '203.0.113.6'],
  ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', undefined, false, '2001:db8:1:2::/64'],
  ['fe80::1%eth0', undefined, false, 'fe80::/64'],
  ['127.0.0.1', 'unknown', true, 'unknown'],
])(
  'a request from %s forwarded for %j (trusted: %s) comes from %s',
  (socketAddress, forwarded, trustProxy, expected) => {
    const request = {
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
      socket: { remoteAddress: socketAddress },
    } as unknown as http.IncomingMessage;
    // IPv4 written inside IPv6 becomes plain IPv4 even in hex: cb00:7106 is 203, 0, 113, 6. Other
    // IPv6 addresses are cut to their /64, and an empty header falls back to the socket address.
    expect(clientAddress(request, trustProxy)).toBe(expected);
  },
);

test('an address that made no generation for a minute is forgotten', () => {
  let now = 0;
  const limit = new RateLimit(5, () => now);
  for (let i = 0; i < 100; i++) limit.admit(`198.51.100.${i}`);
  now = 30_000;
  limit.admit('203.0.113.1');
  expect(limit.size).toBe(101);
  // The hundred addresses of time 0 are now 61 s old and go; the one of 30 s stays and the new one
  // joins it, which makes 2.
  now = 61_000;
  limit.admit('203.0.113.2');
  // The one of 30 s ago is still counted, and still limits.
  expect(limit.size).toBe(2);
  // One start at 30 s plus these four make five, the limit, so the next is refused.
  for (let i = 0; i < 4; i++) limit.admit('203.0.113.1');
  expect(limit.admit('203.0.113.1').kind).toBe('limited');
});
