/*
 * Checks what the service hands out over HTTP: stored pictures, the web preview, the apps
 * catalogue, and JSON errors for what it refuses. The main server runs over a temporary folder
 * with private files both beside and inside the served one, and a single generated picture
 * supplies the key used in addresses. Requests go by fetch, by plain Node HTTP where path or Host
 * must stay as written, or as raw socket bytes. The servers started later over the same data
 * folder only read from it, so that picture stays first in the gallery.
 */
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { generate, GOOD, rawRequest, socketExchange, startTestServer, tempDir, type TestServer } from './helpers';

/** Bytes written to the socket as they are, for request lines no HTTP client would send; the service closes. */
async function rawExchange(
  server: TestServer,
  request: string,
): Promise<{ status: number; type: string | undefined; body: Buffer }> {
  // Latin-1 maps each byte to one character and back, so the body survives the trip through a
  // string unchanged.
  const answer = (await socketExchange(server, request)).toString('latin1');
  const [head, ...rest] = answer.split('\r\n\r\n');
  const type = /^content-type: *(.*)$/im.exec(head)?.[1] ?? '';
  // An answer without a status line gives Number(undefined), which is NaN and matches none of the
  // expected statuses.
  return {
    status: Number(/^HTTP\/1\.[01] ([0-9]{3})/.exec(head)?.[1]),
    type,
    body: Buffer.from(rest.join('\r\n\r\n'), 'latin1'),
  };
}

/**
 * `statuses` lists several codes where more than one refusal is acceptable. The body must be an
 * object whose one key is `error`.
 */
function expectJsonRefusal(
  answer: { status: number; type: string | undefined; body: Buffer },
  statuses: number[],
): void {
  expect(statuses).toContain(answer.status);
  expect(answer.type).toBe('application/json; charset=utf-8');
  expect(Object.keys(JSON.parse(answer.body.toString()))).toEqual(['error']);
}

let server: TestServer;
let key: string;
let root: string;

beforeAll(async () => {
  root = tempDir('site');
  // The served folder is one level below `root`, so a single step up from it reaches secret.txt
  // and the data folder. Each private file written here contains the word SECRET, which the path
  // tests look for in answers.
  const site = path.join(root, 'dist');
  fs.mkdirSync(path.join(site, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Pictoria</title>');
  fs.writeFileSync(path.join(site, '_expo', 'static', 'js', 'app-1234.js'), 'console.log(1)');
  fs.writeFileSync(path.join(site, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  fs.writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
  // Dot-files inside the served folder are private too.
  fs.writeFileSync(path.join(site, '.env'), 'SECRET=1');
  fs.mkdirSync(path.join(site, '.git'));
  fs.writeFileSync(path.join(site, '.git', 'config'), 'SECRET');
  fs.writeFileSync(path.join(site, '_expo', 'static', 'js', '.hidden.js'), 'SECRET');
  server = await startTestServer({ dataDir: path.join(root, 'data'), staticDir: site, seed: false });
  key = (await (await generate(server, GOOD)).json()).results[0].image_key;
});
afterAll(() => server.close());

// KEY is replaced when the test runs, because this table is built before beforeAll has made a
// picture. The rows cover plain and percent-encoded dots, slashes and backslashes, an encoded null
// byte, near misses of a real picture's name, and dot-files. `constructor` is a name that ordinary
// JavaScript objects inherit, so looking it up in a plain object would find something.
test.each([
  ['/images/../secret.txt'],
  ['/images/..%2f..%2fsecret.txt'],
  ['/images/%2e%2e%2fpictoria.sqlite'],
  ['/images/..%5cpictoria.sqlite'],
  ['/images/pictoria.sqlite'],
  ['/images/../pictoria.sqlite'],
  ['/images/imagine-KEY.jpg%00.png'],
  ['/images/imagine-KEY.JPG'],
  ['/images/imagine-KEY.png'],
  ['/images/imagine-KEY.jpg/..%2f..%2fpictoria.sqlite'],
  ['/images/imagine-KEYx.jpg'],
  ['/images/%2fetc%2fpasswd'],
  ['/..%2fsecret.txt'],
  ['/%2e%2e/secret.txt'],
  ['/_expo/..%2f..%2fsecret.txt'],
  ['/.%2e/.%2e/secret.txt'],
  ['//etc/passwd'],
  ['/%2Fetc%2Fpasswd'],
  ['/..%5c..%5csecret.txt'],
  ['/data/pictoria.sqlite'],
  ['/catalogue/icons/..%2f..%2fsecret.txt'],
  ['/catalogue/icons/constructor'],
  ['/.env'],
  ['/%2eenv'],
  ['/.git/config'],
  ['/.git'],
  ['/_expo/static/js/.hidden.js'],
  ['/_expo/static/js/%2Ehidden.js'],
])('%s serves no file outside its folder', async (trick) => {
  const answer = await rawRequest(server, { path: trick.replace('KEY', key) });
  const text = answer.body.toString('latin1');
  // Refused with a JSON error, or (for a path without an extension) the web preview's index page.
  if (answer.status === 200) expect(text).toBe('<!doctype html><title>Pictoria</title>');
  else expectJsonRefusal(answer, [400, 404]);
  // These checks run for both outcomes. SECRET marks the planted files, 'SQLite format' opens a
  // SQLite database file, and 'root:' is the usual start of /etc/passwd.
  expect(text).not.toContain('SECRET');
  expect(text).not.toContain('SQLite format');
  expect(text).not.toContain('root:');
});

// The exchange settles only when the connection closes. Rows with `Connection: close` ask for
// that; the others rely on the service closing after its refusal, and would otherwise hang until
// the test's time limit. The 20000-letter header is over 16384 bytes, Node's default limit for a
// request's headers.
test.each([
  [
    'a missing file with an extension',
    'GET /_expo/static/js/missing.js HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    [404],
  ],
  [
    'a picture of an unknown key',
    'GET /images/imagine-zzzzzzzzzzz.jpg HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    [404],
  ],
  [
    'a backslash in the path',
    'GET /images\\..\\pictoria.sqlite HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    [400],
  ],
  [
    'an encoded dot segment',
    'GET /images/%2e%2e/pictoria.sqlite HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    [400, 404],
  ],
  ['a space in the request line', 'GET /images/a b HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', [400]],
  ['a control character in the path', 'GET /\x01 HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', [400]],
  ['a request line that is not HTTP', 'HELLO\r\n\r\n', [400]],
  ['an asterisk target', 'GET * HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', [400, 404]],
  [
    'an absolute target to another host',
    'GET http://evil.example.com/../secret.txt HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    [400, 404],
  ],
  ['a Host header that is not a host', 'GET / HTTP/1.1\r\nHost: a/b?c\r\n\r\n', [400]],
  ['a header over the size limit', `GET / HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, [431]],
  [
    'a method the service has no route for',
    'PUT /catalogue/apps.json HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
    [404],
  ],
  ['no Host header', 'GET /api/imagine/gallery?size=1 HTTP/1.1\r\n\r\n', [400]],
  [
    'two Host headers',
    'GET /api/imagine/gallery?size=1 HTTP/1.1\r\nHost: localhost\r\nHost: elsewhere.example.com\r\n\r\n',
    [400],
  ],
  ['two Host headers of one value', 'GET / HTTP/1.1\r\nHost: localhost\r\nHost: localhost\r\n\r\n', [400]],
  ['a CONNECT', 'CONNECT 127.0.0.1:443 HTTP/1.1\r\nHost: 127.0.0.1:443\r\n\r\n', [405]],
  [
    'an expectation other than 100-continue',
    'POST /api/imagine/gallery HTTP/1.1\r\nHost: localhost\r\nExpect: 42-nope\r\nContent-Length: 0\r\n\r\n',
    [417],
  ],
])('%s is refused with a JSON error', async (_name, request, statuses) => {
  expectJsonRefusal(await rawExchange(server, request), statuses);
});

test('a picture is served at its own address as JPEG', async () => {
  const answer = await rawRequest(server, { path: `/images/imagine-${key}.jpg` });
  expect([answer.status, answer.type]).toEqual([200, 'image/jpeg']);
  expect((await sharp(answer.body).metadata()).format).toBe('jpeg');
});

test('the web preview is served at "/" with content types, and app routes fall back to index.html', async () => {
  const index = await rawRequest(server, { path: '/' });
  expect([index.status, index.type, index.body.toString()]).toEqual([
    200,
    'text/html; charset=utf-8',
    '<!doctype html><title>Pictoria</title>',
  ]);
  const script = await rawRequest(server, { path: '/_expo/static/js/app-1234.js' });
  expect([script.status, script.type, script.body.toString()]).toEqual([
    200,
    'text/javascript; charset=utf-8',
    'console.log(1)',
  ]);
  expect((await rawRequest(server, { path: '/favicon.ico' })).type).toBe('image/x-icon');
  // No such file exists. A path without an extension is taken as a route of the web app and gets
  // the index page with 200; /api/unknown has no extension either, yet must stay a 404.
  const route = await rawRequest(server, { path: '/explore/page' });
  expect([route.status, route.body.toString()]).toEqual([200, '<!doctype html><title>Pictoria</title>']);
  // A missing file with an extension, an unknown API path and an unknown picture stay 404.
  expect((await rawRequest(server, { path: '/_expo/static/js/missing.js' })).status).toBe(404);
  const api = await rawRequest(server, { path: '/api/unknown' });
  expect([api.status, api.type]).toEqual([404, 'application/json; charset=utf-8']);
});

// A null means the header is absent, as `headers.get` reports it. A max-age is in seconds:
// 31536000 is 365 days and 3600 is one hour, while no-cache lets a browser keep a copy but makes
// it ask again before each use.
test.each([
  // [path, Cache-Control]
  ['/api/imagine/gallery?size=1&page=0', null],
  ['/images/imagine-KEY.jpg', 'public, max-age=31536000, immutable'],
  ['/catalogue/apps.json', null],
  ['/catalogue/icons/pictoria.png', 'public, max-age=3600'],
  ['/_expo/static/js/app-1234.js', 'public, max-age=31536000, immutable'],
  ['/', 'no-cache'],
  ['/explore/page', 'no-cache'],
  ['/favicon.ico', 'no-cache'],
])('%s: Cache-Control %s, and no CORS header for a page of another site', async (address, cache) => {
  // The Origin header is what a browser sends for a page of another site. The answer is still 200;
  // without an allow-origin header the browser keeps it from that page.
  const answer = await fetch(`${server.url}${address.replace('KEY', key)}`, {
    headers: { Origin: 'https://elsewhere.example.com' },
  });
  expect([
    answer.status,
    answer.headers.get('access-control-allow-origin'),
    answer.headers.get('cache-control'),
  ]).toEqual([200, null, cache]);
});

test('the apps catalogue lists entries with and without url and image, and its icons are served', async () => {
  const answer = await fetch(`${server.url}/catalogue/apps.json`);
  expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'application/json; charset=utf-8']);
  const apps = (await answer.json()) as Record<string, unknown>[];
  const icon = (name: string) => `${server.url}/catalogue/icons/${name}`;
  expect(apps).toEqual([
    {
      name: 'Pictoria',
      url: 'https://play.google.com/store/apps/details?id=com.pictoria.app',
      image: icon('pictoria.png'),
    },
    {
      name: 'Doodle Lab',
      url: 'https://play.google.com/store/apps/details?id=com.pictoria.doodlelab',
      image: icon('doodle-lab.png'),
    },
    { name: 'Café Colours', image: icon('cafe-colours.png') },
    { name: 'Word Garden', url: 'https://play.google.com/store/apps/details?id=com.pictoria.wordgarden' },
  ]);
  for (const app of apps.filter((a) => a.image)) {
    const icon = await fetch(app.image as string);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await sharp(Buffer.from(await icon.arrayBuffer())).metadata()).format).toBe('png');
  }
});

describe('picture addresses', () => {
  // Connects to the target's real address while the Host header names whatever the caller chose,
  // so differences in the result come from the header alone. Throws if the gallery is empty.
  async function firstUrl(target: TestServer, headers: Record<string, string>): Promise<string> {
    const answer = await rawRequest(target, { path: '/api/imagine/gallery?size=1&page=0', headers });
    return JSON.parse(answer.body.toString()).results[0].image_url;
  }

  test('follow a loopback origin the client used, but not an arbitrary Host', async () => {
    const { port } = new URL(server.url);
    expect(await firstUrl(server, { Host: `localhost:${port}` })).toBe(
      `http://localhost:${port}/images/imagine-${key}.jpg`,
    );
    // An unknown name and a loopback name with the wrong port both fall back to the service's own
    // address.
    expect(await firstUrl(server, { Host: 'evil.example.com' })).toBe(`${server.url}/images/imagine-${key}.jpg`);
    expect(await firstUrl(server, { Host: 'localhost:1' })).toBe(`${server.url}/images/imagine-${key}.jpg`);
    // A loopback name of the other family would not connect to a service bound to 127.0.0.1.
    expect(await firstUrl(server, { Host: `[::1]:${port}` })).toBe(`${server.url}/images/imagine-${key}.jpg`);
  });

  test.each(['0.0.0.0', '::'])(
    'of a wildcard bind (%s) are loopback ones unless the client used a loopback name',
    async (host) => {
      // Shares the first server's data folder, where the picture of `key` already is. Nothing may
      // be generated here: a newer picture would become results[0] and change the expected
      // addresses.
      const wildcard = await startTestServer({ dataDir: path.join(root, 'data'), host, seed: false });
      try {
        const { port } = new URL(wildcard.url);
        expect(wildcard.url).toBe(`http://127.0.0.1:${port}`);
        const picture = `/images/imagine-${key}.jpg`;
        expect(await firstUrl(wildcard, { Host: `192.168.1.20:${port}` })).toBe(`http://127.0.0.1:${port}${picture}`);
        expect(await firstUrl(wildcard, { Host: `${host.includes(':') ? '[::]' : host}:${port}` })).toBe(
          `http://127.0.0.1:${port}${picture}`,
        );
        expect(await firstUrl(wildcard, { Host: `localhost:${port}` })).toBe(`http://localhost:${port}${picture}`);
        const v6 = host === '::' ? `http://[::1]:${port}` : `http://127.0.0.1:${port}`;
        expect(await firstUrl(wildcard, { Host: `[::1]:${port}` })).toBe(`${v6}${picture}`);
      } finally {
        await wildcard.close();
      }
    },
  );

  test('use PUBLIC_URL when it is set', async () => {
    // The setting ends in a slash, yet the expected address has just one before `images`.
    const other = await startTestServer({
      dataDir: path.join(root, 'data'),
      publicUrl: 'https://pictures.example.com/',
      seed: false,
    });
    try {
      expect(await firstUrl(other, { Host: 'localhost' })).toBe(
        `https://pictures.example.com/images/imagine-${key}.jpg`,
      );
    } finally {
      await other.close();
    }
  });
});

test('LATENCY_MS holds back the API answers', async () => {
  // The check below allows 10 ms less than the 300 set here, as timer and clock can differ
  // slightly.
  const slow = await startTestServer({ seed: false, latencyMs: 300 });
  try {
    const started = Date.now();
    expect((await fetch(`${slow.url}/api/imagine/gallery?size=1&page=0`)).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  } finally {
    await slow.close();
  }
});
