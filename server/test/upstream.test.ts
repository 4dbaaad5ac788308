// Generation handed to a real text-to-image server: fake upstreams on loopback for both APIs.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import sharp from 'sharp';

import {
  closeServersAfterEach,
  reply,
  replyJson,
  startServer as startUpstream,
  type RecordedRequest,
} from '../../src/testing/http_server';
import { generatorFrom, type GeneratorSettings } from '../src/generate/from_settings';
import { randomSeed } from '../src/generate/generator';
import { STYLE_PROMPTS } from '../src/generate/upstream';

import {
  GOOD,
  galleryKeys,
  pictureFiles,
  pngBase64,
  rawGenerate,
  startTestServer,
  until,
  type TestServer,
} from './helpers';

closeServersAfterEach();

/**
 * The fault answers echo this key back and the leak checks search for it. It has to be a string
 * that would not turn up in a log line or a stored file by chance.
 */
const KEY = 'sk-test-0123456789abcdef';
/**
 * The service of the running test, kept at module level so that afterEach closes it even when an
 * expectation throws. A test that closes it itself sets this back to null, so it is not closed a
 * second time.
 */
let service: TestServer | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

/**
 * Starts the app over a generator built from real settings rather than a stub. The handle is
 * overwritten on each call, so a test may call this once; an earlier service would otherwise stay
 * open.
 */
async function serviceOver(settings: GeneratorSettings): Promise<TestServer> {
  service = await startTestServer({ seed: false, generator: generatorFrom(settings) });
  return service;
}

/**
 * The info field is JSON text inside the JSON answer, hence the two stringify calls. The default
 * values differ from the 30 steps and scale 7 that are asked for, so a record showing 25 and 6.5
 * can only have taken them from the answer.
 */
const sdAnswer = async (info: Record<string, unknown> = { seed: 1234, steps: 25, cfg_scale: 6.5 }) =>
  JSON.stringify({ images: [await pngBase64()], parameters: {}, info: JSON.stringify(info) });
const openAiAnswer = async () => JSON.stringify({ created: 1, data: [{ b64_json: await pngBase64() }] });

const json = (request: RecordedRequest) => JSON.parse(request.body.toString());

describe('the Stable Diffusion web UI', () => {
  test.each([
    ['none', '512', '512', 'a quiet harbour at dawn', ''],
    ['Neon', '1024', '512', `a quiet harbour at dawn, ${STYLE_PROMPTS.Neon.words}`, STYLE_PROMPTS.Neon.negative],
    ['Ghibli', '512', '1024', `a quiet harbour at dawn, ${STYLE_PROMPTS.Ghibli.words}`, STYLE_PROMPTS.Ghibli.negative],
  ])(
    'gets the exact txt2img request for %s at %sx%s, and its picture is stored at that size',
    async (style, width, height, prompt, negative) => {
      // The upstream has to run first, because its address goes into the settings of the service.
      const upstream = await startUpstream(async (_request, response) => replyJson(response, await sdAnswer()));
      const target = await serviceOver({
        kind: 'sdwebui',
        url: upstream.baseAddress,
        apiKey: KEY,
        model: 'dreamshaper_8',
      });
      // Width and height travel as strings, while the upstream must receive them as numbers; that
      // is why the expectations convert them.
      const answer = await rawGenerate(target, { ...GOOD, style, width, height });
      expect(answer.status).toBe(200);

      const [request] = upstream.requests;
      expect([request.method, request.url, request.headers.authorization, request.headers['content-type']]).toEqual([
        'POST',
        '/sdapi/v1/txt2img',
        `Bearer ${KEY}`,
        'application/json',
      ]);
      const sent = json(request);
      // toEqual also fails on a field that is not listed here, so adding anything to the outgoing
      // request means changing this list.
      expect(sent).toEqual({
        prompt,
        negative_prompt: negative,
        width: Number(width),
        height: Number(height),
        steps: 30,
        cfg_scale: 7,
        seed: expect.any(Number),
        batch_size: 1,
        n_iter: 1,
        force_task_id: expect.stringMatching(/^task\(pictoria-[0-9a-f-]{36}\)$/),
        override_settings: { sd_model_checkpoint: 'dreamshaper_8' },
      });
      // expect.any(Number) above would let a fraction, a negative number or NaN through. The seed
      // must be whole and lie between 0 and 4294967295.
      expect(Number.isInteger(sent.seed) && sent.seed >= 0 && sent.seed < 2 ** 32).toBe(true);

      // The settings really used, as the upstream reported them; the prompt as the user wrote it.
      expect(answer.text).toMatch(/"num_steps":25,"guidance_scale":6\.5,"seed":1234,/);
      const model = JSON.parse(answer.text);
      expect(model.prompt).toBe('a quiet harbour at dawn');
      // The fake upstream builds its picture the same way in every row, whatever size was asked
      // for. The three different stored sizes, and the JPEG format, must therefore come from the
      // service.
      const picture = Buffer.from(await (await fetch(model.results[0].image_url)).arrayBuffer());
      const meta = await sharp(picture).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', Number(width), Number(height)]);
      expect(await galleryKeys(target)).toEqual([model.results[0].image_key]);
    },
  );

  test('without a model or a key sends neither, and without info keeps the settings it asked for', async () => {
    const upstream = await startUpstream(async (_request, response) =>
      replyJson(response, JSON.stringify({ images: [await pngBase64()] })),
    );
    // The address ends in a slash here, and the path checked below must still start with a single
    // one.
    const target = await serviceOver({ kind: 'sdwebui', url: `${upstream.baseAddress}/` });
    const answer = await rawGenerate(target);
    const [request] = upstream.requests;
    expect(request.url).toBe('/sdapi/v1/txt2img');
    expect(request.headers.authorization).toBeUndefined();
    // The property must be absent, not merely empty: the request has no override at all when no
    // model is set.
    expect(json(request)).not.toHaveProperty('override_settings');
    // With no info to read, the record falls back to the request. The seed is random, so it is
    // compared with the one the upstream received.
    expect(JSON.parse(answer.text).settings).toMatchObject({
      num_steps: 30,
      guidance_scale: 7,
      seed: json(request).seed,
    });
  });

  test('with a user name and password in its address gets them as basic authentication, and they are never shown', async () => {
    // The upstream repeats the password in its error body, so a service that passed the body on to
    // the app or the log would fail the last check.
    const upstream = await startUpstream((_request, response) =>
      reply(response, 503, 'Service Unavailable', 'busy, p%ss w0rd'),
    );
    // In an address the password is percent-encoded: %25 stands for % and %20 for a space, so
    // p%25ss%20w0rd means "p%ss w0rd".
    const target = await serviceOver({
      kind: 'sdwebui',
      url: upstream.baseAddress.replace('//', '//webui:p%25ss%20w0rd@'),
    });
    const answer = await rawGenerate(target);
    // The header must carry the decoded password; encoding the address text as it stands would
    // give a different base64 value.
    expect(upstream.requests[0].headers.authorization).toBe(
      `Basic ${Buffer.from('webui:p%ss w0rd').toString('base64')}`,
    );
    // The upstream's own 503 reaches the app as 502, and the number survives only in the phrase. A
    // plain 503 is what the service uses for its own busy and closing answers.
    expect([answer.status, answer.reason]).toEqual([502, 'Generator Answered 503']);
    // Both spellings of the password contain w0rd, so either one is caught. The pattern webui also
    // matches inside "sdwebui", so a log line naming the generator kind would fail here too.
    expect([answer.text, ...target.lines].some((text) => /p%ss|w0rd|webui/.test(text))).toBe(false);
  });
});

describe('the OpenAI-style images API', () => {
  test.each([
    ['the origin', 'none', '512', '512', '', 'a quiet harbour at dawn'],
    [
      'a base ending in /v1',
      'Cinematic',
      '1024',
      '512',
      '/v1',
      `a quiet harbour at dawn, ${STYLE_PROMPTS.Cinematic.words}`,
    ],
    [
      'a base with a path',
      'Intricate',
      '512',
      '1024',
      '/openai/v1/',
      `a quiet harbour at dawn, ${STYLE_PROMPTS.Intricate.words}`,
    ],
  ])(
    'at %s gets the exact generations request for %s at %sx%s, and its picture is stored at that size',
    async (_name, style, width, height, base, prompt) => {
      const upstream = await startUpstream(async (_request, response) => replyJson(response, await openAiAnswer()));
      const target = await serviceOver({
        kind: 'openai',
        url: `${upstream.baseAddress}${base}`,
        apiKey: KEY,
        model: 'gpt-image-1',
      });
      const answer = await rawGenerate(target, { ...GOOD, style, width, height });
      expect(answer.status).toBe(200);
      const [request] = upstream.requests;
      // The expected path drops a trailing /v1 from the base and adds it back once: '' and '/v1'
      // both give /v1/images/generations, and '/openai/v1/' gives /openai/v1/images/generations.
      expect([request.method, request.url, request.headers.authorization]).toEqual([
        'POST',
        `${base.replace(/\/v1\/?$/, '')}/v1/images/generations`,
        `Bearer ${KEY}`,
      ]);
      // This API is sent no seed, steps, scale or negative prompt, and the size is a single string
      // such as 1024x512.
      expect(json(request)).toEqual({
        model: 'gpt-image-1',
        prompt,
        n: 1,
        size: `${width}x${height}`,
        response_format: 'b64_json',
      });
      const model = JSON.parse(answer.text);
      const meta = await sharp(Buffer.from(await (await fetch(model.results[0].image_url)).arrayBuffer())).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', Number(width), Number(height)]);
      // Steps and scale were not part of the request, yet the record still holds the values 30 and
      // 7.
      expect(model.settings).toMatchObject({
        num_steps: 30,
        guidance_scale: 7,
        width: Number(width),
        height: Number(height),
      });
    },
  );
});

type Answering = (request: RecordedRequest, response: http.ServerResponse) => void;
/**
 * This is valid base64, so the text decodes without trouble and the failure has to come from
 * reading the bytes as an image.
 */
const junk = Buffer.from('definitely not a picture').toString('base64');

// Every fault, for both APIs: the status and phrase the app gets, and how the upstream answers.
const FAULTS: [string, number, string, (kind: 'sdwebui' | 'openai') => Answering, { timeoutMs?: number }][] = [
  [
    'answers 500',
    502,
    'Generator Answered 500',
    () => (_q, r) => reply(r, 500, 'Internal Server Error', `{"error":"CUDA out of memory","key":"${KEY}"}`),
    {},
  ],
  [
    'answers 401',
    502,
    'Generator Answered 401',
    () => (_q, r) => reply(r, 401, 'Unauthorized', `Incorrect API key provided: ${KEY}`),
    {},
  ],
  ['is slow past its limit', 504, 'Generator Timed Out', () => () => undefined, { timeoutMs: 300 }],
  [
    'sends a body that is not JSON',
    502,
    'Generator Sent No Picture',
    () => (_q, r) => reply(r, 200, 'OK', '<html>gateway</html>', { 'content-type': 'text/html' }),
    {},
  ],
  [
    'sends JSON without a picture',
    502,
    'Generator Sent No Picture',
    (kind) => (_q, r) =>
      replyJson(r, kind === 'sdwebui' ? '{"images":[]}' : '{"data":[{"url":"http://127.0.0.1:9/a.png"}]}'),
    {},
  ],
  [
    'sends base64 that is not a picture',
    502,
    'Generator Sent No Picture',
    (kind) => (_q, r) =>
      replyJson(
        r,
        kind === 'sdwebui' ? JSON.stringify({ images: [junk] }) : JSON.stringify({ data: [{ b64_json: junk }] }),
      ),
    {},
  ],
  ['is down', 502, 'Generator Unreachable', () => () => undefined, {}],
];

// Each of the seven faults runs against both APIs, which makes fourteen tests. The kind chooses
// the settings and, where the answer format matters, the shape of the faulty body.
describe.each(['sdwebui', 'openai'] as const)('%s: an upstream that', (kind) => {
  test.each(FAULTS)(
    '%s gives %i "%s" with a JSON body, stores nothing, and the service serves on',
    async (fault, status, phrase, answering, extra) => {
      const upstream = await startUpstream(answering(kind));
      const url = upstream.baseAddress;
      // The upstream is started and then closed, so its address is well formed but nothing listens
      // on the port any more.
      if (fault === 'is down') await upstream.close();
      // Only the slow case carries a timeoutMs, of 300 ms; the other rows run with the default
      // limit.
      const target = await serviceOver({ kind, url, apiKey: KEY, ...extra });
      const before = pictureFiles(target.dataDir);
      const answer = await rawGenerate(target);
      expect([answer.status, answer.reason]).toEqual([status, phrase]);
      const body = JSON.parse(answer.text);
      // The body has exactly one key, so no upstream detail can slip in under another name.
      expect(Object.keys(body)).toEqual(['error']);
      expect(body.error).toMatch(new RegExp(`^${phrase}: `));
      expect(pictureFiles(target.dataDir)).toEqual(before);
      // The raw folder listing is compared as well, so a leftover under any file name counts as
      // something stored.
      expect(fs.readdirSync(path.join(target.dataDir, 'images'))).toEqual(before);
      expect(await galleryKeys(target)).toEqual([]);
      // A failed generation must not leave a key held behind it.
      expect(target.heldKeys()).toBe(0);
      // The key is never logged, never answered, never written, even when the upstream echoes it.
      expect(target.lines.join('\n')).toContain('generation failed');
      expect([answer.text, ...target.lines].some((text) => text.includes(KEY))).toBe(false);
      // A further request after the failure shows that the fault did not bring the service down.
      expect((await fetch(`${target.url}/api/imagine/gallery?size=5&page=0`)).status).toBe(200);
    },
  );
});

test('the key is written nowhere in the data folder after a picture is made', async () => {
  const upstream = await startUpstream(async (_request, response) => replyJson(response, await sdAnswer()));
  const target = await serviceOver({ kind: 'sdwebui', url: upstream.baseAddress, apiKey: KEY });
  expect((await rawGenerate(target)).status).toBe(200);
  // Closing first means that whatever the service writes while shutting down is part of the
  // search. The handle is then cleared so that afterEach leaves it alone.
  await target.close();
  service = null;
  const files = fs
    .readdirSync(target.dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile());
  // Without this check an empty folder would pass, since the loop below would have nothing to look
  // at.
  expect(files.length).toBeGreaterThan(1);
  // The search runs over raw bytes, so it works on pictures and other binary files as well as on
  // text.
  for (const file of files) expect(fs.readFileSync(path.join(file.parentPath, file.name)).includes(KEY)).toBe(false);
});

/** Settles with `promise`, or fails after `ms`: a stalled line fails the test rather than hanging it. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  // Declared outside the promise so that finally can reach it. A promise's executor runs at once,
  // so the timer is set before the race begins.
  let timer: ReturnType<typeof setTimeout>;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
  });
  // Clearing the timer matters when the promise wins: a ten second timer would otherwise outlive
  // the test.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

// The served count is the slots plus the line: 2 + 1 serves 3 of 4 and turns 1 away, 2 + 2 serves
// all 4, and the default 1 + 16 serves 17 of 20 and turns 3 away.
test.each([
  // settings, generations in each burst, then what each burst gets: pictures, busy answers
  ['two at a time and one in line: the fourth is turned away at once', { concurrency: 2, queueLimit: 1 }, [4], [3, 1]],
  [
    'a second burst after the first has drained gets the slots again',
    { concurrency: 2, queueLimit: 2 },
    [4, 4],
    [4, 0],
  ],
  ['by default one at a time and sixteen in line', {}, [20], [17, 3]],
] as const)(
  'upstream concurrency, %s: never more at the upstream than the slots, the rest 503 "Generator Busy"',
  async (_name, limits, bursts, [made, busy]) => {
    const concurrency = 'concurrency' in limits ? limits.concurrency : 1;
    const picture = await sdAnswer();
    // The upstream holds every exchange until the test lets them go, so that a burst fills the slots.
    const held: http.ServerResponse[] = [];
    // While false, the upstream holds every exchange open; once true, it answers on arrival.
    let answering = false;
    let most = 0;
    const upstream = await startUpstream((_request, response) => {
      if (answering) return replyJson(response, picture);
      held.push(response);
      // Records the highest number of exchanges held open together, over all bursts.
      most = Math.max(most, held.length);
    });
    const target = await serviceOver({ kind: 'sdwebui', url: upstream.baseAddress, ...limits });
    for (const [burst, count] of bursts.entries()) {
      const before = upstream.requests.length;
      // All requests of a burst start here without being awaited, so that they compete for the
      // slots.
      const answers = Array.from({ length: count }, () => rawGenerate(target));
      const turnedAway: number[] = [];
      // Notes each 503 as it arrives. The served answers cannot settle yet, so waiting for the
      // whole burst at this point would never end.
      answers.forEach((answer, index) => void answer.then((a) => a.status === 503 && turnedAway.push(index)));
      // Whatever order they came in: the slots are taken at the upstream, and the busy answers are in.
      await within(
        until(() => turnedAway.length >= busy && upstream.requests.length >= before + concurrency),
        10_000,
        `burst ${burst}`,
      );
      // The wait above accepts more than the slots; this does not. Those waiting in line must not
      // have reached the upstream.
      expect(upstream.requests.length - before).toBe(concurrency);
      // Must be set before the held exchanges are released. Each release lets a waiting generation
      // through, and if that one were held too, nobody would let it go and the burst would run
      // into its ten seconds.
      answering = true;
      // splice(0) empties the list while handing over its contents, so the next burst counts from
      // zero.
      for (const response of held.splice(0)) replyJson(response, picture);
      const all = await within(Promise.all(answers), 10_000, `burst ${burst}`);
      // Reset only after every answer is in, so that the next burst is held again.
      answering = false;
      expect(all.filter((a) => a.status === 200)).toHaveLength(made);
      expect(all.filter((a) => a.status === 503).map((a) => a.reason)).toEqual(Array(busy).fill('Generator Busy'));
    }
    expect(most).toBe(concurrency);
    // Pictures add up over the bursts: two bursts of 4 leave 8 in the gallery.
    expect(await galleryKeys(target)).toHaveLength(made * bursts.length);
  },
);

test('closing the service ends the upstream exchanges in flight at once', async () => {
  const upstream = await startUpstream(() => undefined);
  // The limit of 60 s is far beyond the 3 s allowed below, so a timeout cannot be what ends the
  // exchange.
  const target = await serviceOver({ kind: 'sdwebui', url: upstream.baseAddress, timeoutMs: 60_000 });
  const pending = rawGenerate(target);
  // Waits until the request has reached the upstream; closing earlier would not test an exchange
  // in flight.
  await upstream.received(1);
  const started = Date.now();
  await target.close();
  service = null;
  expect(Date.now() - started).toBeLessThan(3000);
  // The waiting client still gets a proper answer instead of a dropped connection.
  expect(await pending).toMatchObject({ status: 503, reason: 'Service Closing' });
  expect(pictureFiles(target.dataDir)).toEqual([]);
});

test('by default an exchange may take 120 s', async () => {
  // The real limit would hold the test a minute: the limit asked for is kept and a short one runs.
  const realTimeout = AbortSignal.timeout.bind(AbortSignal);
  const asked: number[] = [];
  const spy = jest.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => {
    asked.push(ms);
    return realTimeout(200);
  });
  try {
    const upstream = await startUpstream(() => undefined);
    const target = await serviceOver({ kind: 'openai', url: upstream.baseAddress });
    const answer = await rawGenerate(target);
    expect([answer.status, answer.reason]).toEqual([504, 'Generator Timed Out']);
    // The message names the 120000 ms that were asked for, although the signal really fired after
    // 200 ms.
    expect(JSON.parse(answer.text).error).toContain('within 120000 ms');
    // Exactly one entry: a single limit covers the whole exchange.
    expect(asked).toEqual([120_000]);
  } finally {
    // Restored even when an expectation fails, or later tests would run with limits of 200 ms.
    spy.mockRestore();
  }
});

describe.each(['sdwebui', 'openai'] as const)('%s: the picture in the answer', (kind) => {
  const answerWith = (base64: string) =>
    JSON.stringify(kind === 'sdwebui' ? { images: [base64] } : { data: [{ b64_json: base64 }] });

  test.each([
    ['bare base64', (b64: string) => b64],
    ['a data: address', (b64: string) => `data:image/png;base64,${b64}`],
  ])('as %s is stored', async (_form, written) => {
    const b64 = await pngBase64();
    const upstream = await startUpstream((_request, response) => replyJson(response, answerWith(written(b64))));
    const target = await serviceOver({ kind, url: upstream.baseAddress });
    const answer = await rawGenerate(target);
    expect(answer.status).toBe(200);
    expect(await galleryKeys(target)).toHaveLength(1);
  });

  test('with transparency is laid on white, not black', async () => {
    // The pixels are fully transparent with black beneath. Merely dropping the alpha channel would
    // give 0 in every channel, while laying them on white gives 255.
    const clear = await sharp({
      create: { width: 40, height: 30, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const upstream = await startUpstream((_request, response) =>
      replyJson(response, answerWith(clear.toString('base64'))),
    );
    const target = await serviceOver({ kind, url: upstream.baseAddress });
    const model = JSON.parse((await rawGenerate(target)).text);
    const stored = Buffer.from(await (await fetch(model.results[0].image_url)).arrayBuffer());
    const { channels } = await sharp(stored).stats();
    expect(channels).toHaveLength(3);
    // The lowest value over all pixels and channels is checked, so one dark spot or border fails.
    // The margin below 255 allows for JPEG rounding.
    expect(Math.min(...channels.map((c) => c.min))).toBeGreaterThanOrEqual(250);
  });
});

/**
 * 64 MiB, or 67108864 bytes. An answer of exactly this size is accepted and one byte more is
 * refused.
 */
const ANSWER_CAP = 64 * 1024 * 1024;

test.each([
  // how the answer is sent, its size, what the app gets
  ['streamed', ANSWER_CAP, 200, 'OK'],
  ['streamed', ANSWER_CAP + 1, 502, 'Generator Sent No Picture'],
  // Refused on its head: the body never comes, and is not waited for.
  ['declared in its length', ANSWER_CAP + 1, 502, 'Generator Sent No Picture'],
])('an answer %s at %i bytes gives %i "%s"', async (sending, size, status, phrase) => {
  // A whole answer padded with spaces to the size, sent in pieces.
  const start = Buffer.from(`{"images":["${await pngBase64()}"]`);
  // JSON allows spaces before the closing brace, so filling with spaces (0x20) and ending in }
  // (0x7d) keeps the answer valid at any size. Only the length can then be the reason for refusing
  // it.
  const answer = Buffer.alloc(size, 0x20);
  start.copy(answer);
  answer[size - 1] = 0x7d;
  const upstream = await startUpstream((_request, response) => {
    if (sending !== 'streamed') {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': size });
      // The response is left open on purpose. A service that waited for the rest would end in a
      // timeout, with another status and phrase.
      response.write(start);
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    // No length is declared here, so the service can only find the size by counting. The pieces
    // are 1 MiB: 64 of them at the cap, and a 65th of one byte above it.
    for (let at = 0; at < size; at += 1 << 20) response.write(answer.subarray(at, at + (1 << 20)));
    response.end();
  });
  const target = await serviceOver({ kind: 'sdwebui', url: upstream.baseAddress, timeoutMs: 20_000 });
  const result = await rawGenerate(target);
  expect([result.status, result.reason]).toEqual([status, phrase]);
  if (status !== 200) expect(JSON.parse(result.text).error).toContain(`over ${ANSWER_CAP} bytes`);
});

// Each value is judged by itself. 2 ** 53 is one past the largest safe integer, 2.5 is not a whole
// step count and 'high' is not a number, so each falls back. The word 'asked' marks a seed that
// must equal the one sent.
test.each([
  // what the web UI reports, what the record keeps
  [
    'the lowest values it may report',
    { seed: 0, steps: 1, cfg_scale: 0 },
    { seed: 0, num_steps: 1, guidance_scale: 0 },
  ],
  [
    'a seed of -1, 0 steps and a negative scale',
    { seed: -1, steps: 0, cfg_scale: -1 },
    { seed: 'asked', num_steps: 30, guidance_scale: 7 },
  ],
  [
    'numbers past what a record holds',
    { seed: 2 ** 53, steps: 2.5, cfg_scale: 'high' },
    { seed: 'asked', num_steps: 30, guidance_scale: 7 },
  ],
])(
  'the web UI reporting %s: the record keeps only what it can hold, else what was asked',
  async (_name, info, kept) => {
    const upstream = await startUpstream(async (_request, response) => replyJson(response, await sdAnswer(info)));
    const target = await serviceOver({ kind: 'sdwebui', url: upstream.baseAddress });
    const answer = await rawGenerate(target);
    const seed = kept.seed === 'asked' ? json(upstream.requests[0]).seed : kept.seed;
    // The seed comes after the spread so that it replaces the 'asked' marker.
    expect(JSON.parse(answer.text).settings).toMatchObject({ ...kept, seed });
  },
);

// The bounds are bigints because a 63-bit seed goes beyond what a number can hold exactly; for the
// same reason the seeds are compared as decimal text.
test.each([
  [63, 2n ** 63n],
  [32, 2n ** 32n],
] as const)('random seeds of %i bits differ from one another and stay below their bound', (bits, bound) => {
  const seeds = Array.from({ length: 200 }, () => randomSeed(bits));
  // Among 200 draws from 2^32 values a repeat has a chance of about 1 in 200000, so a failure here
  // points to the generator rather than to luck.
  expect(new Set(seeds).size).toBe(200);
  // Plain decimal digits only: no sign, no exponent and no leading zero, except for 0 itself.
  for (const seed of seeds) expect(seed).toMatch(/^(0|[1-9][0-9]*)$/);
  const values = seeds.map(BigInt);
  expect(values.every((n) => n < bound)).toBe(true);
  // The top half of the range is reached too: every bit is drawn.
  expect(values.some((n) => n >= bound / 2n)).toBe(true);
});
