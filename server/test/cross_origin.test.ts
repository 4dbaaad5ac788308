// Pages of other sites: no CORS unless their origin is named, no generation posted from them, and
// no scripted fault set or cleared by them.
import { GOOD, form, galleryKeys, instantGenerator, rawGenerate, startTestServer, type TestServer } from './helpers';

const ALLOWED = 'https://app.example.com';
const OTHER = 'https://elsewhere.example.com';

// Made first, so that every refused generation can be checked against an empty gallery.
let open: TestServer;
let named: TestServer;

beforeAll(async () => {
  open = await startTestServer({ seed: false, faults: true });
  named = await startTestServer({ seed: false, corsOrigins: [ALLOWED, 'http://localhost:19006'] });
});
afterAll(async () => {
  await open.close();
  await named.close();
});

const preflight = (server: TestServer, path: string, origin: string) =>
  fetch(`${server.url}${path}`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    },
  });

describe('preflights', () => {
  test.each([
    // [service, path, origin, status, allowed origin, allowed methods]
    ['default', '/api/imagine/text2image', OTHER, 403, null, null],
    ['default', '/images/imagine-aaaaaaaaaaa.jpg', OTHER, 403, null, null],
    ['named', '/api/imagine/text2image', OTHER, 403, null, null],
    ['named', '/api/imagine/text2image', ALLOWED, 204, ALLOWED, 'GET, HEAD, POST'],
    ['named', '/images/imagine-aaaaaaaaaaa.jpg', ALLOWED, 204, ALLOWED, 'GET, HEAD'],
    ['named', '/catalogue/apps.json', 'http://localhost:19006', 204, 'http://localhost:19006', 'GET, HEAD'],
  ] as const)(
    'the %s service answers a preflight for %s from %s with %i',
    async (which, path, origin, status, allowOrigin, methods) => {
      const answer = await preflight(which === 'default' ? open : named, path, origin);
      expect([
        answer.status,
        answer.headers.get('access-control-allow-origin'),
        answer.headers.get('access-control-allow-methods'),
      ]).toEqual([status, allowOrigin, methods]);
      if (status === 403) expect(Object.keys(await answer.json())).toEqual(['error']);
      else expect(answer.headers.get('access-control-allow-headers')).toBe('content-type');
    },
  );
});

test('an OPTIONS without a method asked for is no preflight: 404, with no CORS granted, even from a named origin', async () => {
  const answer = await fetch(`${named.url}/api/imagine/text2image`, {
    method: 'OPTIONS',
    headers: { Origin: ALLOWED },
  });
  expect([answer.status, answer.headers.get('access-control-allow-methods')]).toEqual([404, null]);
});

test.each([
  // [service, origin, allowed origin, Vary]
  ['default', OTHER, null, null],
  ['named', OTHER, null, 'Origin'],
  ['named', ALLOWED, ALLOWED, 'Origin'],
] as const)(
  'a gallery page asked by a page of %s from %s carries CORS %s',
  async (which, origin, allowOrigin, vary) => {
    for (const path of ['/api/imagine/gallery?size=1&page=0', '/catalogue/apps.json']) {
      const answer = await fetch(`${(which === 'default' ? open : named).url}${path}`, { headers: { Origin: origin } });
      expect([
        path,
        answer.status,
        answer.headers.get('access-control-allow-origin'),
        answer.headers.get('vary'),
      ]).toEqual([path, 200, allowOrigin, vary]);
    }
  },
);

describe('a generation posted by a page', () => {
  const post = (server: TestServer, headers: Record<string, string>) =>
    fetch(`${server.url}/api/imagine/text2image`, { method: 'POST', body: form(GOOD), headers });

  test.each([
    ['of another site (its Origin)', { Origin: OTHER }],
    ['of another site (its fetch metadata)', { 'Sec-Fetch-Site': 'cross-site' }],
    ['of a sibling site', { Origin: 'http://localhost:1', 'Sec-Fetch-Site': 'same-site' }],
    ['with an opaque origin', { Origin: 'null' }],
  ])('%s is refused with 403 and makes nothing', async (_name, headers) => {
    // The service is shared with the test that makes pictures, which may run first.
    const before = await galleryKeys(open);
    const answer = await post(open, headers);
    expect([answer.status, Object.keys(await answer.json())]).toEqual([403, ['error']]);
    expect(await galleryKeys(open)).toEqual(before);
  });

  test('of the service itself, or of an origin that is named, is made', async () => {
    const own = await post(open, { Origin: open.url, 'Sec-Fetch-Site': 'same-origin' });
    expect(own.status).toBe(200);
    const allowed = await post(named, { Origin: ALLOWED, 'Sec-Fetch-Site': 'cross-site' });
    expect([allowed.status, allowed.headers.get('access-control-allow-origin')]).toEqual([200, ALLOWED]);
  });
});

describe('a generation for a Host', () => {
  /** A generation as a page whose name resolves to the service sends it: its Origin matches its Host. */
  async function postFor(server: TestServer, host: string): Promise<{ status: number; body: unknown }> {
    const answer = await rawGenerate(server, GOOD, { Host: host, Origin: `http://${host}` });
    return { status: answer.status, body: JSON.parse(answer.text) };
  }

  let hosted: TestServer;
  beforeAll(async () => {
    hosted = await startTestServer({
      seed: false,
      generator: instantGenerator,
      publicUrl: 'https://pictures.example.com',
      allowedHosts: ['pi.local'],
    });
  });
  afterAll(() => hosted.close());

  test.each([
    // [Host, PORT standing for the service's port, status]
    ['evil.example:PORT', 421],
    ['localhost.evil.example:PORT', 421],
    ['pi.local.evil.example', 421],
    ['localhost:PORT', 200],
    ['LOCALHOST.:PORT', 200],
    ['127.0.0.1:PORT', 200],
    ['[::1]:PORT', 200],
    // An address: no rebinding gives a page one.
    ['192.168.1.20:PORT', 200],
    ['pictures.example.com', 200],
    ['pi.local:PORT', 200],
  ])('%s answers %i', async (host, status) => {
    const before = await galleryKeys(hosted);
    const answer = await postFor(hosted, host.replace('PORT', new URL(hosted.url).port));
    expect(answer.status).toBe(status);
    if (status === 200) return;
    expect(answer.body).toEqual({
      error: 'generations are taken only for the host names of this service (PUBLIC_URL, ALLOWED_HOSTS)',
    });
    expect(await galleryKeys(hosted)).toEqual(before);
  });
});

describe('scripted faults', () => {
  const GALLERY_FAULT = JSON.stringify({ request: 'gallery', kind: 'status', status: 503 });
  const pending = async () => (await (await fetch(`${open.url}/test/faults`)).json()).faults;

  test.each([
    ['as plain text', 415, { 'Content-Type': 'text/plain' }],
    ['as a form', 415, { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['by a page of another site', 403, { 'Content-Type': 'application/json', Origin: OTHER }],
    [
      'by a page of another site without an Origin',
      403,
      { 'Content-Type': 'application/json', 'Sec-Fetch-Site': 'cross-site' },
    ],
  ])('posted %s are refused with %i and nothing is scripted', async (_name, status, headers) => {
    const answer = await fetch(`${open.url}/test/faults`, { method: 'POST', headers, body: GALLERY_FAULT });
    expect([answer.status, Object.keys(await answer.json())]).toEqual([status, ['error']]);
    expect(await pending()).toEqual([]);
  });

  test('are taken as JSON from the service’s own page, and another site cannot clear them', async () => {
    const own = await fetch(`${open.url}/test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Origin: open.url },
      body: GALLERY_FAULT,
    });
    expect(own.status).toBe(200);
    const cleared = await fetch(`${open.url}/test/faults`, { method: 'DELETE', headers: { Origin: OTHER } });
    expect(cleared.status).toBe(403);
    expect(await pending()).toHaveLength(1);
    await fetch(`${open.url}/test/faults`, { method: 'DELETE' });
  });
});
