/*
 * Runs the shared API cases against a service started with no store options, then checks a request
 * shape they leave out: a generation whose body arrives in chunks without a Content-Length. That
 * request is written to a socket by hand, against a second service with no seeded pictures, and
 * the gallery is read to confirm that the picture was kept.
 */
import { apiCases } from './api_cases';
import { multipart, socketExchange, startTestServer, type TestServer } from './helpers';

// The embedded stores: SQLite and the data folder.
apiCases(async () => ({}));

describe('a generation without a length', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());

  test.each([
    ['in one chunk', 100_000],
    ['in chunks of 7 bytes, which split its boundaries', 7],
  ])('a generation sent without a length, %s, is served as one with a length', async (_name, size) => {
    const { type, bytes: body } = await multipart({
      style: 'Colorful',
      prompt: `sent in chunks of ${size}`,
      width: '512',
      height: '1024',
    });
    const chunks: Buffer[] = [];
    for (let at = 0; at < body.length; at += size) {
      const chunk = body.subarray(at, at + size);
      // A chunk is its length in hex, a line end, the bytes and another line end, so 7 bytes go
      // out as "7", then the bytes.
      chunks.push(Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]));
    }
    // The zero-length chunk ends the body; without it the service would go on waiting for more.
    chunks.push(Buffer.from('0\r\n\r\n'));
    const head = `POST /api/imagine/text2image HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n`;
    const answer = (await socketExchange(server, head, ...chunks)).toString();
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    // The body is everything after the first blank line, which parses only while the answer itself
    // is not chunked.
    const model = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
    expect(model.settings).toMatchObject({
      style: 'Colorful',
      user_prompt: `sent in chunks of ${size}`,
      width: 512,
      height: 1024,
    });
    const first = (await (await fetch(`${server.url}/api/imagine/gallery?size=1&page=0`)).json()).results[0];
    expect(first.image_key).toBe(model.results[0].image_key);
  });
});
