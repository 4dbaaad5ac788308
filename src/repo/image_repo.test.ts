/** @jest-environment node */
import { FormatError, stringifyJson } from '../core/runtime/json';
import { TextDecodingError } from '../core/runtime/text_decoding';
import { Gallery } from '../data/models/gallery';
import { ImageSize, ImageStyle } from '../data/models/image_options';
import { HttpTimeoutError } from '../platform/http';
import {
  closeServersAfterEach,
  parseMultipart,
  reply,
  replyJson,
  startServer,
  STATUS_LINES,
  textFields,
  withNodeFetch,
  type Handler,
  type TestServer,
} from '../testing/http_server';
import { createTestPlatform, type TestPlatform } from '../testing/test_platform';

import { ImageRepo } from './image_repo';

// Drives `ImageRepo` over HTTP against a server started for the test, checking both the request
// that goes out and what becomes of the answer. `repoServing` has to run first in a test: it
// starts the server with the given handler and replaces the shared `platform`, whose recorded
// toasts and log lines are read afterwards. The tests hold the repo to two ways of failing: a
// status other than 200 completes with null, while a 200 answer that cannot be read rejects.
withNodeFetch();

closeServersAfterEach();

/**
 * Replaced on each `repoServing` call, so the toasts and log lines compared in full below come
 * from one test alone.
 */
let platform: TestPlatform;

/**
 * The server comes first because its address is known only once it has started; passing it to the
 * constructor overrides the configured service address.
 */
async function repoServing(handler: Handler): Promise<{ repo: ImageRepo; server: TestServer }> {
  const server = await startServer(handler);
  platform = createTestPlatform();
  return { repo: new ImageRepo(server.baseAddress), server };
}

// Only the 10-second test fakes timers; restoring them here works even when that test fails
// halfway.
afterEach(() => jest.useRealTimers());

/**
 * Two numbers here are easily damaged: the seed is above 2^53, so a plain JavaScript number would
 * round it, and 7.0 would be written back as 7. The first test of a 200 answer compares the
 * re-written text with this one, character for character.
 */
const ANSWER =
  '{"prompt":"Café 猫","settings":{"style":"Neon","user_prompt":"Café 猫","num_steps":30,"guidance_scale":7.0,' +
  '"seed":1234567890123456789,"width":512,"height":512},"results":[{"image_key":"k1","image_url":"https://h/k1.png"}]}';

/**
 * The second item has no URL and no prompt, and `next` is a key the list reader does not look at.
 */
const GALLERY_ANSWER =
  '{"results":[{"image_key":"a","image_url":"https://h/a.png","prompt":"è"},{"image_key":"b","settings":{"width":512}}],"next":1}';

describe('geetIImage', () => {
  // Landscape swaps the sides of Portrait, so a width and height sent the wrong way round would
  // show. The last row has an empty prompt, which must still be sent as a field.
  test.each([
    [ImageSize.Square, ImageStyle.none, 'a cat', '512', '512'],
    [ImageSize.Landscape, ImageStyle.Ghibli, 'Çà et là — 猫 🐈', '1024', '512'],
    [ImageSize.Portrait, ImageStyle.Colorful, '', '512', '1024'],
  ])('%s with %s posts style, prompt, width and height in that order', async (size, style, prompt, width, height) => {
    const { repo, server } = await repoServing((_, res) => replyJson(res, '{"prompt":"p"}'));
    await repo.geetIImage(size, prompt, style);
    const request = await server.received();
    expect(`${request.method} ${request.url}`).toBe('POST /api/imagine/text2image');
    const parts = parseMultipart(request.headers['content-type'], request.body);
    expect(textFields(parts)).toEqual([
      ['style', style.name],
      ['prompt', prompt],
      ['width', width],
      ['height', height],
    ]);
    // The raw bytes are compared too, so the prompt must travel as UTF-8, unescaped and unaltered.
    expect(parts[1].value.equals(Buffer.from(prompt, 'utf8'))).toBe(true);
  });

  // If the named charset were followed, the two UTF-8 bytes of "é" (C3 A9) would be read as "Ã©"
  // and the prompt would not match.
  test('a 200 answer reads as a ResultModel, decoded as UTF-8 whatever charset it names', async () => {
    const { repo } = await repoServing((_, res) =>
      reply(res, 200, 'OK', Buffer.from(ANSWER, 'utf8'), { 'content-type': 'application/json; charset=iso-8859-1' }),
    );
    const model = await repo.geetIImage(ImageSize.Square, 'Café 猫', ImageStyle.Neon);
    expect(model?.prompt).toBe('Café 猫');
    expect(model?.results?.[0].imageUrl).toBe('https://h/k1.png');
    expect(stringifyJson(model!.toJson())).toBe(ANSWER);
    expect(platform.log.lines).toEqual([
      'developer: style Neon',
      'developer: Size Square',
      `developer: Got image ${ANSWER}`,
    ]);
    expect(platform.toasts).toEqual([]);
  });

  // The phrase sent and the phrase expected are separate columns, since the reason shown need not
  // be the text on the wire. The body is valid JSON on purpose: the status alone must decide.
  test.each(STATUS_LINES)(
    'status %i "%s" shows the toast, logs the error and completes with none',
    async (status, sent, reason) => {
      const { repo } = await repoServing((_, res) => reply(res, status, sent, '{"prompt":"ignored"}'));
      await expect(repo.geetIImage(ImageSize.Square, 'p', ImageStyle.none)).resolves.toBeNull();
      expect(platform.toasts).toEqual([`Failed fetch image: ${reason}, Try again`]);
      expect(platform.log.lines).toEqual([
        'developer: style none',
        'developer: Size Square',
        `console: error ${reason}`,
      ]);
    },
  );

  // In the first row the lone byte E9 opens a three-byte UTF-8 sequence, but a quote follows it,
  // so decoding fails before any JSON is parsed. The guidance row shows that 7 is refused where
  // 7.0 is accepted.
  test.each([
    ['a body that is not UTF-8', Buffer.from('{"prompt":"caf\xe9"}', 'latin1'), TextDecodingError],
    ['a body that is not JSON', '<html>busy</html>', FormatError],
    ['a top-level array', '[{"prompt":"p"}]', FormatError],
    ['a whole-number guidance', '{"prompt":"p","settings":{"guidance_scale":7}}', FormatError],
    ['"results" that is an object', '{"prompt":"p","results":{"image_key":"k"}}', FormatError],
  ])('a 200 answer with %s fails the call without toast or console line', async (_, body, errorType) => {
    const { repo } = await repoServing((__, res) =>
      reply(res, 200, 'OK', body, { 'content-type': 'application/json' }),
    );
    await expect(repo.geetIImage(ImageSize.Portrait, 'p', ImageStyle.Modern)).rejects.toBeInstanceOf(errorType);
    expect(platform.toasts).toEqual([]);
    // No "Got image" line: it is logged only after the model has been built.
    expect(platform.log.lines).toEqual(['developer: style Modern', 'developer: Size Portrait']);
  });

  test('a service that never sends its head fails the call after exactly 10 seconds, without toast', async () => {
    const { repo, server } = await repoServing(() => {
      // accepted, never answered
    });
    // Only our own timers are faked; the loopback I/O keeps running on real ones.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let settled = false;
    const call = repo.geetIImage(ImageSize.Square, 'p', ImageStyle.none);
    // Both outcomes set the flag, so an early answer and an early failure are equally noticed.
    call.then(
      () => (settled = true),
      () => (settled = true),
    );
    // The clock is moved only once the request has reached the server, when the call is surely
    // under way.
    await server.received();
    jest.advanceTimersByTime(9_999);
    // One real turn of the event loop lets pending promise callbacks run; without it `settled`
    // could still be false after a timeout that came too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    // The rejection becomes a value to inspect; had the call succeeded, the model would land here
    // and fail the class check.
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toMatchObject({ timeoutMs: 10_000 });
    expect(platform.toasts).toEqual([]);
    expect(platform.log.consoleLines).toEqual([]);
  });

  test('a refused connection fails the call without toast', async () => {
    const { repo, server } = await repoServing(() => undefined);
    await server.close();
    await expect(repo.geetIImage(ImageSize.Square, 'p', ImageStyle.none)).rejects.toMatchObject({ name: 'TypeError' });
    expect(platform.toasts).toEqual([]);
  });
});

describe('getGallery', () => {
  test('asks for page n of 50 and reads every item in order', async () => {
    const { repo, server } = await repoServing((_, res) => replyJson(res, GALLERY_ANSWER));
    const items = await repo.getGallery(3);
    const request = await server.received();
    expect(`${request.method} ${request.url}`).toBe('GET /api/imagine/gallery?size=50&page=3');
    expect(request.body.length).toBe(0);
    // The second item is spelled out to show that absent fields come back as null and that whole
    // numbers are held as bigint (512n).
    expect(items?.map((g) => g.toJson())).toEqual([
      new Gallery({ imageKey: 'a', imageUrl: 'https://h/a.png', prompt: 'è' }).toJson(),
      { image_key: 'b', image_url: null, prompt: null, settings: expect.objectContaining({ width: 512n }) },
    ]);
    expect(platform.log.lines).toEqual(['developer: Got galalreis 2']);
  });

  // An empty list means the service had nothing on that page; null is kept for a refused request.
  test('an empty "results" array completes with an empty list', async () => {
    const { repo } = await repoServing((_, res) => replyJson(res, '{"results":[]}'));
    await expect(repo.getGallery(0)).resolves.toEqual([]);
    expect(platform.log.lines).toEqual(['developer: Got galalreis 0']);
  });

  // Unlike a failed generation, a failed list shows no toast, and its console line has no "error"
  // prefix.
  test.each(STATUS_LINES)(
    'status %i "%s" logs the bare reason phrase and completes with none',
    async (status, sent, reason) => {
      const { repo } = await repoServing((_, res) => reply(res, status, sent, '{"results":[]}'));
      await expect(repo.getGallery(1)).resolves.toBeNull();
      expect(platform.log.lines).toEqual([`console: ${reason}`]);
      expect(platform.toasts).toEqual([]);
    },
  );

  // The last column follows from the order of work: the count is logged once `results` is known to
  // be an array, before its elements are read. So `[{"image_key":"a"},"b"]` logs 2 and then fails
  // on "b", while a bad envelope logs nothing.
  test.each([
    ['an object without "results"', '{"items":[]}', []],
    ['"results" null', '{"results":null}', []],
    ['a top-level array', '[{"image_key":"a"}]', []],
    ['"results" an object', '{"results":{"image_key":"a"}}', []],
    ['not JSON', 'Service Unavailable', []],
    ['an element that is a string', '{"results":[{"image_key":"a"},"b"]}', ['developer: Got galalreis 2']],
    ['an element of the wrong kind', '{"results":[{"settings":{"width":"512"}}]}', ['developer: Got galalreis 1']],
  ])('a 200 answer with %s fails the call, with no partial list', async (_, body, lines) => {
    const { repo } = await repoServing((__, res) => replyJson(res, body));
    await expect(repo.getGallery(0)).rejects.toBeInstanceOf(FormatError);
    expect(platform.log.lines).toEqual(lines);
  });

  // The bytes are "{", FF and "}"; FF never occurs in UTF-8, so the decoding error comes before
  // the JSON parser could raise its own.
  test('a 200 answer that is not UTF-8 fails the call', async () => {
    const { repo } = await repoServing((_, res) => reply(res, 200, 'OK', Buffer.from([0x7b, 0xff, 0x7d])));
    await expect(repo.getGallery(0)).rejects.toBeInstanceOf(TextDecodingError);
  });
});

describe('getRelativeImages', () => {
  // A null key is sent as the word "null". The log column holds the key as given, not its escaped
  // form.
  test.each([
    [null, 'image_key=null&size=50&page=0', 'null'],
    ['k1', 'image_key=k1&size=50&page=0', 'k1'],
    // Escaped, so the key cannot add parameters, cut the query short or change the page.
    ['a&page=9#x y', 'image_key=a%26page%3D9%23x%20y&size=50&page=0', 'a&page=9#x y'],
    ['猫', 'image_key=%E7%8C%AB&size=50&page=0', '猫'],
  ])('key %p asks for /api/imagine/search?%s', async (key, query, logged) => {
    const { repo, server } = await repoServing((_, res) => replyJson(res, '{"results":[{"image_key":"r"}]}'));
    const items = await repo.getRelativeImages(key);
    const request = await server.received();
    expect(`${request.method} ${request.url}`).toBe(`GET /api/imagine/search?${query}`);
    expect(items?.map((g) => g.imageKey)).toEqual(['r']);
    expect(platform.log.lines).toEqual([`developer: getRelativeImages ${logged}`, 'developer: Got galalreis 1']);
  });

  // The key is logged before the request is made, so that line is there whatever the service
  // answers.
  test('a status other than 200 logs the reason phrase and completes with none', async () => {
    const { repo } = await repoServing((_, res) => reply(res, 503, 'Service Unavailable'));
    await expect(repo.getRelativeImages('k')).resolves.toBeNull();
    expect(platform.log.lines).toEqual(['developer: getRelativeImages k', 'console: Service Unavailable']);
  });

  // A missing `results` is not taken for an empty list, and the call fails before a count is
  // logged.
  test('an answer without "results" fails the call', async () => {
    const { repo } = await repoServing((_, res) => replyJson(res, '{}'));
    await expect(repo.getRelativeImages('k')).rejects.toBeInstanceOf(FormatError);
    expect(platform.log.lines).toEqual(['developer: getRelativeImages k']);
  });
});
