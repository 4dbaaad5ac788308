/*
 * Sends the service requests it must refuse and checks the status, the JSON error and that nothing
 * was stored. Most refusals come from tables: one of faulty forms, one of wrong content types and
 * one of faulty list queries. The tests share one service started without seeded pictures, and
 * several expect its gallery or picture folder to be empty, so no test here may make a picture
 * successfully. The exceptions to refusal are the two sizes at the ends of the allowed range.
 */
import {
  GOOD,
  form,
  galleryKeys,
  multipart,
  pictureFiles,
  rawRequest,
  startTestServer,
  type TestServer,
} from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

/**
 * Gives a copy of the good form with one field left out; GOOD itself stays unchanged for the other
 * cases.
 */
const without = (name: string) => Object.fromEntries(Object.entries(GOOD).filter(([key]) => key !== name));

/**
 * Each row is a name, a function that builds the request when its test runs, and the message
 * expected. The message matters because one input can break several rules: a prompt of 70 KiB is
 * also over 1,000 characters, and must be refused for the size of the body.
 */
const generations: [string, () => RequestInit, RegExp][] = [
  ...(['style', 'prompt', 'width', 'height'] as const).map((name): [string, () => RequestInit, RegExp] => [
    `no ${name}`,
    () => ({ body: form(without(name)) }),
    new RegExp(`missing field: ${name}`),
  ]),
  ['a style of another case', () => ({ body: form({ ...GOOD, style: 'ghibli' }) }), /unknown style/],
  ['a style outside the nine', () => ({ body: form({ ...GOOD, style: 'Watercolor' }) }), /unknown style/],
  ['an empty prompt', () => ({ body: form({ ...GOOD, prompt: '' }) }), /prompt is empty/],
  ['a prompt of spaces', () => ({ body: form({ ...GOOD, prompt: '   \n' }) }), /prompt is empty/],
  [
    'a prompt of zero-width characters',
    () => ({ body: form({ ...GOOD, prompt: '\u200b\ufeff \u200b\u2060' }) }),
    /prompt is empty/,
  ],
  [
    'a prompt over 1,000 characters',
    () => ({ body: form({ ...GOOD, prompt: 'é'.repeat(1001) }) }),
    /over 1000 characters/,
  ],
  ['a size not offered', () => ({ body: form({ ...GOOD, width: '1024', height: '1024' }) }), /width and height/],
  [
    'width and height swapped to another size',
    () => ({ body: form({ ...GOOD, width: '256', height: '256' }) }),
    /width and height/,
  ],
  ['a width written 512.0', () => ({ body: form({ ...GOOD, width: '512.0' }) }), /width and height/],
  [
    'a field sent as a file',
    () => {
      // The text prompt is left out first, so that the form holds the field once, as a file.
      // Appending a Blob with a file name is what makes it a file part.
      const body = form(without('prompt'));
      body.append('prompt', new Blob(['a file']), 'prompt.txt');
      return { body };
    },
    /field prompt must be text/,
  ],
  ['a body over 64 KiB', () => ({ body: form({ ...GOOD, prompt: 'x'.repeat(70 * 1024) }) }), /over 64 KiB/],
  [
    'a broken multipart body',
    () => ({ body: '--x\r\nnonsense', headers: { 'Content-Type': 'multipart/form-data; boundary=x' } }),
    /not valid multipart/,
  ],
];

test.each(generations)('a generation with %s answers 400 and stores nothing', async (_name, init, message) => {
  const before = pictureFiles(server.dataDir);
  // For a form, fetch writes the Content-Type and its boundary itself. Only the broken body brings
  // its own header, since it is plain text.
  const answer = await fetch(`${server.url}/api/imagine/text2image`, { method: 'POST', ...init() });
  expect(answer.status).toBe(400);
  expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
  const body = await answer.json();
  expect(Object.keys(body)).toEqual(['error']);
  expect(body.error).toMatch(message);
  // The folder is compared with its state before the request, so a file written and then left
  // behind by a refused generation is noticed.
  expect(pictureFiles(server.dataDir)).toEqual(before);
  expect(await galleryKeys(server)).toEqual([]);
});

test.each([
  ['JSON', 'application/json', JSON.stringify(GOOD)],
  ['a URL-encoded form', 'application/x-www-form-urlencoded', new URLSearchParams(GOOD).toString()],
  ['plain text', 'text/plain', 'style=Ghibli'],
  ['a multipart type of another kind', 'multipart/mixed; boundary=x', '--x--'],
  ['no type at all', null, 'style=Ghibli'],
])('a generation sent as %s answers 415 with a JSON error and stores nothing', async (_name, type, body) => {
  const answer = await fetch(`${server.url}/api/imagine/text2image`, {
    method: 'POST',
    // A Blob without a type leaves the request without a Content-Type.
    body: type === null ? new Blob([body]) : body,
    headers: type === null ? {} : { 'Content-Type': type },
  });
  expect([answer.status, answer.headers.get('content-type')]).toEqual([415, 'application/json; charset=utf-8']);
  // The same message answers each wrong type, whether the body could have been read or not: the
  // JSON and URL-encoded rows carry every good field.
  expect(await answer.json()).toEqual({ error: 'the body must be multipart/form-data' });
  expect(pictureFiles(server.dataDir)).toEqual([]);
});

test('a multipart type written in capitals passes the type check', async () => {
  // An unknown style keeps this file's service empty: a 400 from the field check shows the type was taken.
  const encoded = await multipart({ ...GOOD, style: 'Watercolor' });
  // Only the media type is put in capitals. The boundary after it must stay as it is, because it
  // has to match the bytes of the body exactly.
  const type = encoded.type.replace('multipart/form-data', 'Multipart/Form-Data');
  const answer = await fetch(`${server.url}/api/imagine/text2image`, {
    method: 'POST',
    body: new Uint8Array(encoded.bytes),
    headers: { 'Content-Type': type },
  });
  expect([answer.status, (await answer.json()).error]).toEqual([400, 'unknown style: Watercolor']);
});

test('a 4 MiB body sent in chunks without a length is refused at the size limit', async () => {
  // A whole form, so that a body read without bound would be refused for its prompt instead.
  const { type, bytes } = await multipart({ ...GOOD, prompt: 'y'.repeat(4 * 1024 * 1024) });
  // Cuts the body into pieces of 16 KiB. Four MiB alone make 256 of them, and the rest of the form
  // adds a shorter last one, as subarray stops at the end of the bytes.
  const pieces = Array.from({ length: Math.ceil(bytes.length / (16 * 1024)) }, (_, i) =>
    bytes.subarray(i * 16 * 1024, (i + 1) * 16 * 1024),
  );
  const answer = await rawRequest(server, {
    method: 'POST',
    path: '/api/imagine/text2image',
    headers: { 'Content-Type': type, 'Transfer-Encoding': 'chunked' },
    body: pieces,
  });
  // The prompt is also far too long, so this message shows that the limit on the body applied
  // first, with no Content-Length to announce the size.
  expect([answer.status, JSON.parse(answer.text)]).toEqual([400, { error: 'body is over 64 KiB' }]);
  expect(pictureFiles(server.dataDir)).toEqual([]);
});

/**
 * The values are negative, fractional, in exponent form, not numbers, empty or too large. A size
 * of 101 is one over the limit, the page of twenty nines is beyond a 64-bit integer, and the last
 * row has no image_key.
 */
const lists: [string, string][] = [
  ['gallery', 'size=-1&page=0'],
  ['gallery', 'size=50&page=-1'],
  ['gallery', 'size=1.5&page=0'],
  ['gallery', 'size=50&page=1e3'],
  ['gallery', 'size=abc&page=0'],
  ['gallery', 'size=&page=0'],
  ['gallery', 'size=101&page=0'],
  ['gallery', 'size=50&page=99999999999999999999'],
  ['search', 'image_key=abc&size=-5&page=0'],
  ['search', 'image_key=abc&size=50&page=x'],
  ['search', 'size=50&page=0'],
];

test.each(lists)('%s?%s answers 400', async (path, query) => {
  const answer = await fetch(`${server.url}/api/imagine/${path}?${query}`);
  expect(answer.status).toBe(400);
  expect(Object.keys(await answer.json())).toEqual(['error']);
});

test('size 0 and size 100 are allowed', async () => {
  // Both ends of the range are allowed: 0 is a valid size and must not be taken for a missing one,
  // and 100 is the last before the refused 101.
  for (const size of [0, 100])
    expect((await fetch(`${server.url}/api/imagine/gallery?size=${size}&page=0`)).status).toBe(200);
});
