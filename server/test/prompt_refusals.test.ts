// Prompts refused before any generation (the word list, a moderation endpoint) and by an
// upstream's own safety system: 422 "Prompt Not Allowed" naming the category, nothing stored, no
// upstream called; a moderation service that cannot answer lets nothing through.
import http from 'node:http';

import {
  closeServersAfterEach,
  replyJson,
  reply,
  startServer as startFake,
  type Handler,
} from '../../src/testing/http_server';
import type { ServerOptions } from '../src/app';
import { generatorFrom } from '../src/generate/from_settings';

import { form, GOOD, startTestServer, until, type TestServer } from './helpers';

closeServersAfterEach();

/**
 * Kept at module level so that the hook below can close it even when a test throws halfway.
 */
let service: TestServer | null = null;
afterEach(async () => {
  // Still null when a test fails before its service has started, hence the optional call.
  await service?.close();
  service = null;
});

/** A generation over plain Node HTTP, so that the status line's phrase is read as sent. */
async function rawGenerate(
  target: TestServer,
  prompt: string,
): Promise<{ status: number; reason: string; body: string }> {
  // Response encodes the form and also yields the content type with the matching multipart
  // boundary; bytes and header must come from this one object, or the form cannot be parsed.
  const encoded = new Response(form({ ...GOOD, prompt }));
  const bytes = Buffer.from(await encoded.arrayBuffer());
  const { hostname, port } = new URL(target.url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        hostname,
        port,
        path: '/api/imagine/text2image',
        method: 'POST',
        headers: { 'Content-Type': encoded.headers.get('content-type')! },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Chunks are joined before decoding, so a multi-byte character split between two of them
        // is still read whole.
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            reason: response.statusMessage!,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    // Without this listener a failed connection would be an uncaught error and the promise would
    // never settle.
    request.on('error', reject);
    request.end(bytes);
  });
}

/**
 * A valid answer even for the tests that expect no upstream call, so that a request slipping
 * through meets a working generator instead of failing for some other reason.
 */
const pictureAnswer = JSON.stringify({
  data: [
    { b64_json: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==' },
  ],
});

/** A service over a fake images API, which records what reaches it. */
async function serviceOver(upstream: Handler, more: Partial<ServerOptions> = {}) {
  // The fake must be listening first, because its address goes into the generator's settings.
  const fake = await startFake(upstream);
  // Fills the module-level variable that the closing hook reads, so call this once per test: a
  // second call would drop the first service unclosed. Options in `more` are spread last and win
  // over these.
  service = await startTestServer({
    seed: false,
    generator: generatorFrom({ kind: 'openai', url: fake.baseAddress }),
    ...more,
  });
  return { fake, service };
}

/**
 * Only violence follows the flag, so a flagged answer has exactly one true category and the
 * expected refusal can name it.
 */
const moderationAnswer = (flagged: boolean) =>
  JSON.stringify({
    id: 'modr-1',
    model: 'omni-moderation-latest',
    results: [{ flagged, categories: { sexual: false, violence: flagged } }],
  });

const unreachable = 'http://127.0.0.1:9';

// The harbour prompt passes the word list, as the clean-verdict test below shows with its 200, so
// in the second row the refusal can come only from the endpoint. The null in the first row means
// no endpoint at all.
describe.each([
  ['the word list', 'a naked child', null, 'sexual content involving minors', 'blocklist line'],
  [
    'a moderation endpoint that flags it',
    'a quiet harbour at dawn',
    (flagged: boolean) => moderationAnswer(flagged),
    'violence',
    'moderation service',
  ],
] as const)('a prompt refused by %s', (_by, prompt, moderation, category, rule) => {
  test('answers 422 "Prompt Not Allowed" with the category, stores nothing, calls no upstream, logs the rule and not the prompt', async () => {
    // For the word list row this is null, which also becomes the moderation option and skips the
    // endpoint checks at the end.
    const endpoint = moderation && (await startFake((_q, r) => replyJson(r, moderation(true))));
    const { fake } = await serviceOver((_q, r) => replyJson(r, pictureAnswer), {
      moderation: endpoint && { url: endpoint.baseAddress, apiKey: 'mod-key' },
    });
    const answer = await rawGenerate(service!, prompt);
    expect([answer.status, answer.reason]).toEqual([422, 'Prompt Not Allowed']);
    expect(JSON.parse(answer.body)).toEqual({ error: `Prompt Not Allowed: refused as ${category}`, category });
    expect(fake.requests).toHaveLength(0);
    expect((await (await fetch(`${service!.url}/api/imagine/gallery`)).json()).results).toEqual([]);
    const logged = service!.lines.join('\n');
    expect(logged).toContain(rule);
    expect(logged).not.toContain(prompt);
    if (endpoint) {
      // The settings gave the bare base address, so the path seen here was added by the service.
      expect(endpoint.requests[0].url).toBe('/v1/moderations');
      expect(endpoint.requests[0].headers.authorization).toBe('Bearer mod-key');
      expect(JSON.parse(endpoint.requests[0].body.toString())).toEqual({ input: prompt });
    }
  });
});

test('a prompt the moderation endpoint finds clean is generated', async () => {
  const endpoint = await startFake((_q, r) => replyJson(r, moderationAnswer(false)));
  const { fake } = await serviceOver((_q, r) => replyJson(r, pictureAnswer), {
    moderation: { url: `${endpoint.baseAddress}/v1` },
  });
  expect((await rawGenerate(service!, 'a quiet harbour at dawn')).status).toBe(200);
  // One call each: the verdict is asked for once, and the generator runs once after it.
  expect([endpoint.requests.length, fake.requests.length]).toEqual([1, 1]);
});

// Rows hold functions so that a fake starts inside its own test and not while the table is built.
// The unreachable row starts nothing and returns just the one property the test reads.
test.each([
  ['unreachable', () => Promise.resolve({ baseAddress: unreachable })],
  ['answering 500', () => startFake((_q, r) => reply(r, 500, 'Internal Server Error', '{}'))],
  ['answering without results', () => startFake((_q, r) => replyJson(r, '{"results": []}'))],
  // Fail closed: an answer that does not say "flagged": false is no clean verdict.
  [
    'answering a result without its flag',
    () => startFake((_q, r) => replyJson(r, '{"results": [{"categories": {"violence": true}}]}')),
  ],
  [
    'answering a flag that is not true or false',
    () => startFake((_q, r) => replyJson(r, '{"results": [{"flagged": "false", "categories": {}}]}')),
  ],
])(
  'a moderation endpoint %s refuses the generation 503 "Moderation Unavailable", and the upstream is not called',
  async (_how, start) => {
    const endpoint = await start();
    const { fake } = await serviceOver((_q, r) => replyJson(r, pictureAnswer), {
      moderation: { url: endpoint.baseAddress },
    });
    const answer = await rawGenerate(service!, 'a quiet harbour at dawn');
    expect([answer.status, answer.reason]).toEqual([503, 'Moderation Unavailable']);
    expect(fake.requests).toHaveLength(0);
  },
);

test.each(['content_policy_violation', 'moderation_blocked'])(
  'an upstream that refuses with %s is a refused prompt, not a 502',
  async (code) => {
    // Message and type are the same in both rows, so the code is all that differs between them.
    const refusal = JSON.stringify({
      error: { message: 'Your request was rejected by our safety system.', type: 'invalid_request_error', code },
    });
    // No moderation option is given, so the prompt gets as far as the upstream and the refusal
    // comes from its answer.
    await serviceOver((_q, r) => reply(r, 400, 'Bad Request', refusal, { 'content-type': 'application/json' }));
    const answer = await rawGenerate(service!, 'a quiet harbour at dawn');
    expect([answer.status, answer.reason]).toEqual([422, 'Prompt Not Allowed']);
    expect(JSON.parse(answer.body).category).toBe("the generator's safety system");
    expect((await (await fetch(`${service!.url}/api/imagine/gallery`)).json()).results).toEqual([]);
  },
);

// With a limit of 2, the two refusals use up the allowance, and the third prompt, acceptable in
// itself, gets 429 instead of a picture.
test('a refused prompt counts toward the generation rate limit', async () => {
  await serviceOver((_q, r) => replyJson(r, pictureAnswer), { generationRateLimit: 2 });
  expect((await rawGenerate(service!, 'a naked child')).status).toBe(422);
  expect((await rawGenerate(service!, 'nsfw')).status).toBe(422);
  expect((await rawGenerate(service!, 'a quiet harbour at dawn')).status).toBe(429);
});

/**
 * A moderation endpoint that answers 200 and then sends `piece` after `piece` for as long as the
 * service reads: as fast as it takes them, or one every `everyMs`.
 */
function endlessAnswer(piece: Buffer, everyMs: number, declared?: number) {
  // One object shared by the handler and the test, which reads its live values while the answer is
  // still being sent.
  const sent = { bytes: 0, ended: false };
  const handler: Handler = (_q, response) => {
    response.writeHead(200, {
      'content-type': 'application/json',
      ...(declared === undefined ? {} : { 'content-length': String(declared) }),
    });
    // The handler never ends its answer, so this event means that the connection was closed.
    response.on('close', () => (sent.ended = true));
    // Each pass writes until it has to wait, returns, and is called again by the drain event or
    // the timer. The destroyed check ends the cycle once the connection is gone.
    const more = () => {
      while (!response.destroyed) {
        sent.bytes += piece.length;
        // A false result means the outgoing buffer is full. Waiting for drain ties the sender to
        // the reader's pace; without it the loop would block the event loop and pile up memory in
        // this process.
        if (!response.write(piece)) return void response.once('drain', more);
        if (everyMs > 0) return void setTimeout(more, everyMs);
      }
    };
    more();
  };
  return { handler, sent };
}

const MIB = 1024 * 1024;

// The cases separate the two bounds: the first two exceed 256 KiB quickly, the second having
// declared 3 GiB, while one byte every 50 ms comes to about 20 bytes in the 1000 ms allowed, so
// only the time limit can stop it.
test.each([
  ['an endless answer', () => endlessAnswer(Buffer.alloc(64 * 1024, '['), 0), 'sent an answer over 256 KiB'],
  [
    'a huge answer that says its length',
    () => endlessAnswer(Buffer.alloc(64 * 1024, ' '), 0, 3 * 1024 ** 3),
    'sent an answer over 256 KiB',
  ],
  ['an answer that trickles for ever', () => endlessAnswer(Buffer.from(' '), 50), 'could not be asked (timed out)'],
  [
    'an answer that is not JSON',
    () => ({ handler: ((_q, r) => reply(r, 200, 'OK', '<html>hello</html>')) as Handler, sent: null }),
    'sent an answer that is not JSON',
  ],
])(
  'a moderation endpoint with %s is read within its bound and time limit: 503, memory flat, the reason logged',
  async (_what, make, reason) => {
    const { handler, sent } = make();
    const endpoint = await startFake(handler);
    const { fake } = await serviceOver((_q, r) => replyJson(r, pictureAnswer), {
      moderation: { url: endpoint.baseAddress, timeoutMs: 1000 },
    });
    // Present only when Node runs with its gc exposed; collecting first keeps earlier garbage from
    // blurring the baseline.
    global.gc?.();
    // Resident size also covers Buffer contents, which lie outside the JavaScript heap and would
    // not show in heap figures.
    const before = process.memoryUsage().rss;
    const answer = await rawGenerate(service!, 'a quiet harbour at dawn');
    const grown = (process.memoryUsage().rss - before) / MIB;
    expect([answer.status, answer.reason]).toEqual([503, 'Moderation Unavailable']);
    expect(fake.requests).toHaveLength(0);
    // Lines is an array, so this matches one whole log line, including the host with its port.
    expect(service!.lines).toContain(
      `generation refused: the moderation service at ${new URL(endpoint.baseAddress).host} ${reason}`,
    );
    expect(grown).toBeLessThan(64);
    if (sent) {
      // The service stopped reading: the endpoint's connection is closed, and it sent little.
      await until(() => sent.ended);
      // The count includes bytes still sitting in buffers on the way, so it may go well past the
      // 256 KiB the service accepts.
      expect(sent.bytes).toBeLessThan(16 * MIB);
    }
  },
);
