/** @jest-environment node */
import {
  closeServersAfterEach,
  parseMultipart,
  reply,
  startServer,
  textFields,
  withNodeFetch,
  type Handler,
  type TestServer,
} from '../testing/http_server';
import { FetchHttpClient, HttpTimeoutError, standardReasonPhrase } from './http';

withNodeFetch();
closeServersAfterEach();

const serve = (handler: Handler): Promise<TestServer> => startServer(handler);

const client = new FetchHttpClient();

describe('reason phrase', () => {
  test.each([
    [500, 'Internal Server Error', 'Internal Server Error'],
    [404, 'Not Found', 'Not Found'],
    [503, 'Come Back Later', 'Come Back Later'],
    // No phrase on the wire (as over HTTP/2): the code's standard phrase stands in.
    [500, '', 'Internal Server Error'],
    [429, '', 'Too Many Requests'],
    [599, '', ''],
  ])('status %i sent with "%s" reads as "%s"', async (status, sent, expected) => {
    const { baseAddress } = await serve((_, res) => reply(res, status, sent));
    const response = await client.get(`${baseAddress}/x`);
    expect(response.status).toBe(status);
    expect(response.reasonPhrase).toBe(expected);
  });

  test('standard phrases follow the current HTTP semantics', () => {
    expect(standardReasonPhrase(200)).toBe('OK');
    expect(standardReasonPhrase(413)).toBe('Content Too Large');
    expect(standardReasonPhrase(999)).toBe('');
  });
});

test('get sends a bodyless GET with the query as given and reads headers and raw bytes', async () => {
  const bytes = Uint8Array.from([0x00, 0x80, 0xff, 0x7b]);
  const { baseAddress, received } = await serve((_, res) =>
    reply(res, 200, 'OK', bytes, { 'Content-Type': 'application/json; charset=latin1' }),
  );
  const response = await client.get(`${baseAddress}/api/a?size=50&page=3`);
  const request = await received();
  expect(request.method).toBe('GET');
  expect(request.url).toBe('/api/a?size=50&page=3');
  expect(request.body.length).toBe(0);
  expect(response.header('content-type')).toBe('application/json; charset=latin1');
  expect(response.header('x-absent')).toBeNull();
  expect(Array.from(await response.bytes())).toEqual(Array.from(bytes));
  // A second read gives the same bytes rather than failing on a used body.
  expect(Array.from(await response.bytes())).toEqual(Array.from(bytes));
});

test('postMultipart sends the text fields in order, as UTF-8, with the client-made boundary', async () => {
  const { baseAddress, received } = await serve((_, res) => reply(res, 200, 'OK'));
  const fields: [string, string][] = [
    ['style', 'none'],
    ['prompt', 'Çà et là — 猫 🐈 & "quotes"\r\nnext line'],
    ['width', '1024'],
    ['height', ''],
  ];
  await client.postMultipart(`${baseAddress}/api/post`, fields);
  const request = await received();
  expect(request.method).toBe('POST');
  const parts = parseMultipart(request.headers['content-type'], request.body);
  expect(parts.map((p) => [p.filename, p.contentType])).toEqual(fields.map(() => [null, null]));
  expect(textFields(parts)).toEqual(fields);
  expect(parts[1].value.equals(Buffer.from(fields[1][1], 'utf8'))).toBe(true);
  expect(Number(request.headers['content-length'])).toBe(request.body.length);
});

describe('head time limit', () => {
  test('rejects with HttpTimeoutError when the head does not arrive in time', async () => {
    const { baseAddress, received } = await serve(() => {
      // accepted, never answered
    });
    const call = client.get(`${baseAddress}/slow`, { headTimeoutMs: 150 });
    await received();
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toMatchObject({ timeoutMs: 150, url: `${baseAddress}/slow` });
  });

  test('does not limit the body once the head is in', async () => {
    const { baseAddress } = await serve((_, res) => {
      res.writeHead(200, 'OK', { 'content-type': 'text/plain' });
      res.write('first ');
      setTimeout(() => res.end('last'), 400);
    });
    const response = await client.postMultipart(`${baseAddress}/late-body`, [['a', 'b']], { headTimeoutMs: 150 });
    expect(Buffer.from(await response.bytes()).toString()).toBe('first last');
  });

  test('a refused connection rejects as a transport failure, not a timeout', async () => {
    const closed = await startServer(() => undefined);
    await closed.close();
    const error = await client.get(`${closed.baseAddress}/`, { headTimeoutMs: 5_000 }).catch((e: unknown) => e);
    // Node's fetch lives in another realm, so its TypeError is matched by name.
    expect(error).toMatchObject({ name: 'TypeError' });
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
  });
});
