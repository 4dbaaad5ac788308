// Generations at a real generator's pace, over a bare socket: the head within the set time, kept
// alive with whitespace until the answer, late failures the app refuses, refusals that keep their
// statuses, and clients that leave after the head.
import fs from 'node:fs';
import path from 'node:path';

import type { GeneratorSettings } from '../src/generate/from_settings';

import type { FakeGenerator, FakeKind } from './fake_generators';
import { CANCELLED_LINE, GOOD, galleryKeys, serviceOverFake, startTestServer, until, type TestServer } from './helpers';
import { rawGeneration } from './raw_http';

const HEAD_MS = 200;
const KEEP_ALIVE_MS = 100;
// Where a test needs the answer to come before the head: room for a busy machine.
const FAR_HEAD = { generationHeadMs: 8000 };
const overFake = serviceOverFake();
const pacedOver = (
  kind: FakeKind,
  paceMs: number,
  settings: Partial<GeneratorSettings> & Record<string, unknown> = {},
  options = {},
) => overFake(kind, paceMs, settings, { generationHeadMs: HEAD_MS, keepAliveMs: KEEP_ALIVE_MS, ...options });

const onlyWhitespace = (text: string) => /^[ \t\r\n]*$/.test(text);

test('a picture slower than the head time: 200 JSON head then, whitespace while it is painted, the answer once it is stored', async () => {
  const { target, upstream } = await pacedOver('openai', 2000);
  const exchange = await rawGeneration(target.url, GOOD);
  const head = await exchange.head;
  // The head came while the upstream was still painting, not before the time set.
  expect(upstream.painted).toBe(0);
  expect(head.headAt).toBeGreaterThanOrEqual(HEAD_MS - 5);
  expect([
    head.status,
    head.headers['content-type'],
    head.headers['transfer-encoding'],
    head.headers['content-length'],
  ]).toEqual([200, 'application/json; charset=utf-8', 'chunked', undefined]);
  expect(target.heldKeys()).toBe(1);

  const answer = await exchange.answer;
  const [last, ...before] = [...answer.pieces].reverse();
  // Several keep-alive pieces, each only whitespace, spread over the wait; then the answer in one.
  expect(before.length).toBeGreaterThanOrEqual(3);
  expect(before.every((piece) => onlyWhitespace(piece.bytes.toString()))).toBe(true);
  expect(before[0].at - before.at(-1)!.at).toBeGreaterThanOrEqual(KEEP_ALIVE_MS);
  const model = JSON.parse(last.bytes.toString());
  expect(model.results[0].image_url).toMatch(/\/images\/imagine-[0-9a-z]{11}\.jpg$/);
  expect(JSON.parse(answer.body)).toEqual(model);
  expect(await galleryKeys(target)).toEqual([model.results[0].image_key]);
  expect(target.heldKeys()).toBe(0);
});

test('a picture made within the head time is answered whole, as before: a length and no whitespace', async () => {
  const { target } = await pacedOver('sdwebui', 0, {}, FAR_HEAD);
  const answer = await (await rawGeneration(target.url, GOOD)).answer;
  expect([answer.status, answer.headers['transfer-encoding'], Number(answer.headers['content-length'])]).toEqual([
    200,
    undefined,
    Buffer.byteLength(answer.body),
  ]);
  expect(answer.body.startsWith('{"prompt":')).toBe(true);
});

// What the service can decide at once keeps its own status, however slow the upstream.
const REFUSALS: [
  string,
  number,
  string,
  (target: TestServer) => Promise<void>,
  Record<string, string>,
  Record<string, unknown>,
][] = [
  ['a bad form', 400, 'Bad Request', async () => undefined, { ...GOOD, width: '300' }, {}],
  ['a page of another site', 403, 'Forbidden', async () => undefined, GOOD, {}],
  [
    'the rate limit',
    429,
    'Too Many Requests',
    async (target) => void (await rawGeneration(target.url, GOOD)),
    GOOD,
    { generationRateLimit: 1 },
  ],
  ['a full line', 503, 'Generator Busy', async (target) => void (await rawGeneration(target.url, GOOD)), GOOD, {}],
];

test.each(REFUSALS)(
  '%s is answered %i "%s" at once, with its JSON error',
  async (name, status, reason, before, fields, options) => {
    const { target, upstream } = await pacedOver(
      'openai',
      30_000,
      { concurrency: 1, queueLimit: 0 },
      { ...FAR_HEAD, ...options },
    );
    await before(target);
    if (name === 'the rate limit' || name === 'a full line') await upstream.until((f) => f.painting === 1);
    const headers: Record<string, string> =
      name === 'a page of another site' ? { Origin: 'https://elsewhere.example', 'Sec-Fetch-Site': 'cross-site' } : {};
    const answer = await (await rawGeneration(target.url, fields, headers)).answer;
    expect([answer.status, answer.reason, answer.headers['transfer-encoding']]).toEqual([status, reason, undefined]);
    expect(Object.keys(JSON.parse(answer.body))).toEqual(['error']);
  },
);

test('a generator that fails before the head time keeps its status and phrase', async () => {
  const { target, upstream } = await pacedOver('openai', 0, {}, FAR_HEAD);
  upstream.next({ kind: 'error', status: 500, body: '{"error":{"message":"server overloaded"}}' });
  const answer = await (await rawGeneration(target.url, GOOD)).answer;
  expect([answer.status, answer.reason]).toEqual([502, 'Generator Answered 500']);
});

// After the head, a failure is a body the app's reader refuses: an error with no list of results.
const LATE_FAILURES: [string, string, string, Parameters<FakeGenerator['next']>[0], Record<string, unknown>][] = [
  [
    'answers an error status',
    'Generator Answered 500',
    'upstream-error',
    { kind: 'error', status: 500, body: '{"error":"CUDA out of memory"}' },
    {},
  ],
  ['sends no picture', 'Generator Sent No Picture', 'not-a-picture', { kind: 'no-picture' }, {}],
  ['runs past its time limit', 'Generator Timed Out', 'timeout', { kind: 'hang' }, { timeoutMs: 700 }],
];

// ComfyUI answers every request of its own well; a prompt that fails says so in its history.
const lateFailures = (kind: FakeKind) =>
  LATE_FAILURES.map((row): (typeof LATE_FAILURES)[number] =>
    kind === 'comfyui' && row[3].kind === 'error'
      ? ['fails the prompt', 'Generator Sent No Picture', 'not-a-picture', row[3], row[4]]
      : row,
  );

describe.each(['sdwebui', 'openai', 'comfyui'] as const)('%s: a generator that after the head', (kind) => {
  test.each(lateFailures(kind))(
    '%s ends the answer with {"error": "%s: ...", "results": false}, and nothing is stored',
    async (_name, phrase, failure, outcome, settings) => {
      const { target, upstream } = await pacedOver(kind, 600, settings);
      upstream.next(outcome);
      const exchange = await rawGeneration(target.url, GOOD);
      expect((await exchange.head).status).toBe(200);
      const answer = await exchange.answer;
      expect(answer.pieces.slice(0, -1).every((piece) => onlyWhitespace(piece.bytes.toString()))).toBe(true);
      expect(JSON.parse(answer.body)).toEqual({
        error: expect.stringMatching(new RegExp(`^${phrase}: `)),
        results: false,
      });
      expect(target.lines.some((line) => line.startsWith(`generation failed (${failure})`))).toBe(true);
      expect(await galleryKeys(target)).toEqual([]);
      expect(fs.readdirSync(path.join(target.dataDir, 'images'))).toEqual([]);
      expect(target.heldKeys()).toBe(0);
    },
  );

  test('a client that leaves after the head cancels the work: the upstream stops, nothing is stored, and the slot serves the next', async () => {
    const { target, upstream } = await pacedOver(kind, 1500, { concurrency: 1 });
    const leaving = await rawGeneration(target.url, { ...GOOD, prompt: 'left after the head' });
    expect((await leaving.head).status).toBe(200);
    leaving.leave();
    await until(() => target.heldKeys() === 0);
    // The upstream call was aborted, and the servers that go on painting were told to stop.
    await upstream.until((f) => (kind === 'openai' ? f.left === 1 : f.stopped === 1));
    expect(target.lines).toContain(CANCELLED_LINE);
    upstream.paceMs = 0;
    const next = await (await rawGeneration(target.url, GOOD)).answer;
    expect(next.status).toBe(200);
    const keys = await galleryKeys(target);
    expect(keys).toEqual([JSON.parse(next.body).results[0].image_key]);
  });
});

test('a head time the app would not wait for is refused at start', async () => {
  await expect(startTestServer({ seed: false, generationHeadMs: 10_000 })).rejects.toThrow(
    'generationHeadMs must be an integer from 0 to 9999',
  );
});
