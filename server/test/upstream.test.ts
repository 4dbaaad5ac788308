// Generation handed to a real text-to-image server: fake upstreams on loopback for both APIs.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { closeServersAfterEach, reply, replyJson, startServer as startUpstream, type RecordedRequest } from '../../src/testing/http_server';
import { STYLE_PROMPTS } from '../src/generator';
import { generatorFrom, type GeneratorSettings } from '../src/upstream';
import { GOOD, form, galleryKeys, pictureFiles, startTestServer, type TestServer } from './helpers';

closeServersAfterEach();

const KEY = 'sk-test-0123456789abcdef';
let service: TestServer | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

async function serviceOver(settings: GeneratorSettings): Promise<TestServer> {
  service = await startTestServer({ seed: false, generator: generatorFrom(settings) });
  return service;
}

/** A small PNG of another size than any asked, so that the re-encoding shows. */
async function pngBase64(width = 64, height = 48): Promise<string> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: '#c04020' } }).png().toBuffer();
  return bytes.toString('base64');
}

const sdAnswer = async (info: Record<string, unknown> = { seed: 1234, steps: 25, cfg_scale: 6.5 }) =>
  JSON.stringify({ images: [await pngBase64()], parameters: {}, info: JSON.stringify(info) });
const openAiAnswer = async () => JSON.stringify({ created: 1, data: [{ b64_json: await pngBase64() }] });

/** A generation over plain Node HTTP, so that the status line's phrase is read as sent. */
async function rawGenerate(target: TestServer, fields: Record<string, string> = GOOD): Promise<{ status: number; reason: string; body: string }> {
  const encoded = new Response(form(fields));
  const bytes = Buffer.from(await encoded.arrayBuffer());
  const { hostname, port } = new URL(target.url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { hostname, port, path: '/api/imagine/text2image', method: 'POST', headers: { 'Content-Type': encoded.headers.get('content-type')! } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode!, reason: response.statusMessage!, body: Buffer.concat(chunks).toString() }));
      },
    );
    request.on('error', reject);
    request.end(bytes);
  });
}

const json = (request: RecordedRequest) => JSON.parse(request.body.toString());

describe('the Stable Diffusion web UI', () => {
  test.each([
    ['none', '512', '512', 'a quiet harbour at dawn', ''],
    ['Neon', '1024', '512', `a quiet harbour at dawn, ${STYLE_PROMPTS.Neon.words}`, STYLE_PROMPTS.Neon.negative],
    ['Ghibli', '512', '1024', `a quiet harbour at dawn, ${STYLE_PROMPTS.Ghibli.words}`, STYLE_PROMPTS.Ghibli.negative],
  ])('gets the exact txt2img request for %s at %sx%s, and its picture is stored at that size', async (style, width, height, prompt, negative) => {
    const upstream = await startUpstream(async (_request, response) => replyJson(response, await sdAnswer()));
    const target = await serviceOver({ kind: 'sdwebui', url: upstream.baseAddress, apiKey: KEY, model: 'dreamshaper_8' });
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
      override_settings: { sd_model_checkpoint: 'dreamshaper_8' },
    });
    expect(Number.isInteger(sent.seed) && sent.seed >= 0 && sent.seed < 2 ** 32).toBe(true);

    // The settings really used, as the upstream reported them; the prompt as the user wrote it.
    expect(answer.body).toMatch(/"num_steps":25,"guidance_scale":6\.5,"seed":1234,/);
    const model = JSON.parse(answer.body);
    expect(model.prompt).toBe('a quiet harbour at dawn');
    const picture = Buffer.from(await (await fetch(model.results[0].image_url)).arrayBuffer());
    const meta = await sharp(picture).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', Number(width), Number(height)]);
    expect(await galleryKeys(target)).toEqual([model.results[0].image_key]);
  });

  test('without a model or a key sends neither, and without info keeps the settings it asked for', async () => {
    const upstream = await startUpstream(async (_request, response) => replyJson(response, JSON.stringify({ images: [await pngBase64()] })));
    const target = await serviceOver({ kind: 'sdwebui', url: `${upstream.baseAddress}/` });
    const answer = await rawGenerate(target);
    const [request] = upstream.requests;
    expect(request.url).toBe('/sdapi/v1/txt2img');
    expect(request.headers.authorization).toBeUndefined();
    expect(json(request)).not.toHaveProperty('override_settings');
    expect(JSON.parse(answer.body).settings).toMatchObject({ num_steps: 30, guidance_scale: 7, seed: json(request).seed });
  });

  test('with a user name and password in its address gets them as basic authentication, and they are never shown', async () => {
    const upstream = await startUpstream((_request, response) => reply(response, 503, 'Service Unavailable', 'busy, p%ss w0rd'));
    const target = await serviceOver({ kind: 'sdwebui', url: upstream.baseAddress.replace('//', '//webui:p%25ss%20w0rd@') });
    const answer = await rawGenerate(target);
    expect(upstream.requests[0].headers.authorization).toBe(`Basic ${Buffer.from('webui:p%ss w0rd').toString('base64')}`);
    expect([answer.status, answer.reason]).toEqual([502, 'Generator Answered 503']);
    expect([answer.body, ...target.lines].some((text) => /p%ss|w0rd|webui/.test(text))).toBe(false);
  });
});

describe('the OpenAI-style images API', () => {
  test.each([
    ['the origin', '', 'none', '512', '512', 'a quiet harbour at dawn'],
    ['a base ending in /v1', '/v1', 'Cinematic', '1024', '512', `a quiet harbour at dawn, ${STYLE_PROMPTS.Cinematic.words}`],
    ['a base with a path', '/openai/v1/', 'Intricate', '512', '1024', `a quiet harbour at dawn, ${STYLE_PROMPTS.Intricate.words}`],
  ])('at %s gets the exact generations request for %s at %sx%s, and its picture is stored at that size', async (_name, base, style, width, height, prompt) => {
    const upstream = await startUpstream(async (_request, response) => replyJson(response, await openAiAnswer()));
    const target = await serviceOver({ kind: 'openai', url: `${upstream.baseAddress}${base}`, apiKey: KEY, model: 'gpt-image-1' });
    const answer = await rawGenerate(target, { ...GOOD, style, width, height });
    expect(answer.status).toBe(200);
    const [request] = upstream.requests;
    expect([request.method, request.url, request.headers.authorization]).toEqual([
      'POST',
      `${base.replace(/\/v1\/?$/, '')}/v1/images/generations`,
      `Bearer ${KEY}`,
    ]);
    expect(json(request)).toEqual({ model: 'gpt-image-1', prompt, n: 1, size: `${width}x${height}`, response_format: 'b64_json' });
    const model = JSON.parse(answer.body);
    const meta = await sharp(Buffer.from(await (await fetch(model.results[0].image_url)).arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', Number(width), Number(height)]);
    expect(model.settings).toMatchObject({ num_steps: 30, guidance_scale: 7, width: Number(width), height: Number(height) });
  });
});

type Answering = (request: RecordedRequest, response: http.ServerResponse) => void;
const junk = Buffer.from('definitely not a picture').toString('base64');

// Every fault, for both APIs: how the upstream answers, and the status and phrase the app gets.
const FAULTS: [string, (kind: 'sdwebui' | 'openai') => Answering, number, string, { timeoutMs?: number }][] = [
  ['answers 500', () => (_q, r) => reply(r, 500, 'Internal Server Error', `{"error":"CUDA out of memory","key":"${KEY}"}`), 502, 'Generator Answered 500', {}],
  ['answers 401', () => (_q, r) => reply(r, 401, 'Unauthorized', `Incorrect API key provided: ${KEY}`), 502, 'Generator Answered 401', {}],
  ['is slow past its limit', () => () => undefined, 504, 'Generator Timed Out', { timeoutMs: 300 }],
  ['sends a body that is not JSON', () => (_q, r) => reply(r, 200, 'OK', '<html>gateway</html>', { 'content-type': 'text/html' }), 502, 'Generator Sent No Picture', {}],
  [
    'sends JSON without a picture',
    (kind) => (_q, r) => replyJson(r, kind === 'sdwebui' ? '{"images":[]}' : '{"data":[{"url":"http://127.0.0.1:9/a.png"}]}'),
    502,
    'Generator Sent No Picture',
    {},
  ],
  [
    'sends base64 that is not a picture',
    (kind) => (_q, r) => replyJson(r, kind === 'sdwebui' ? JSON.stringify({ images: [junk] }) : JSON.stringify({ data: [{ b64_json: junk }] })),
    502,
    'Generator Sent No Picture',
    {},
  ],
  ['is down', () => () => undefined, 502, 'Generator Unreachable', {}],
];

describe.each(['sdwebui', 'openai'] as const)('%s: an upstream that', (kind) => {
  test.each(FAULTS)('%s gives %i "%s" with a JSON body, stores nothing, and the service serves on', async (fault, answering, status, phrase, extra) => {
    const upstream = await startUpstream(answering(kind));
    const url = upstream.baseAddress;
    if (fault === 'is down') await upstream.close();
    const target = await serviceOver({ kind, url, apiKey: KEY, ...extra });
    const before = pictureFiles(target.dataDir);
    const answer = await rawGenerate(target);
    expect([answer.status, answer.reason]).toEqual([status, phrase]);
    const body = JSON.parse(answer.body);
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error).toMatch(new RegExp(`^${phrase}: `));
    expect(pictureFiles(target.dataDir)).toEqual(before);
    expect(fs.readdirSync(path.join(target.dataDir, 'images'))).toEqual(before);
    expect(await galleryKeys(target)).toEqual([]);
    expect(target.heldKeys()).toBe(0);
    // The key is never logged, never answered, never written, even when the upstream echoes it.
    expect(target.lines.join('\n')).toContain('generation failed');
    expect([answer.body, ...target.lines].some((text) => text.includes(KEY))).toBe(false);
    expect((await fetch(`${target.url}/api/imagine/gallery?size=5&page=0`)).status).toBe(200);
  });
});

test('the key is written nowhere in the data folder after a picture is made', async () => {
  const upstream = await startUpstream(async (_request, response) => replyJson(response, await sdAnswer()));
  const target = await serviceOver({ kind: 'sdwebui', url: upstream.baseAddress, apiKey: KEY });
  expect((await rawGenerate(target)).status).toBe(200);
  await target.close();
  service = null;
  const files = fs.readdirSync(target.dataDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  expect(files.length).toBeGreaterThan(1);
  for (const file of files) expect(fs.readFileSync(path.join(file.parentPath, file.name)).includes(KEY)).toBe(false);
});

test('a slow upstream never holds more than the concurrency; the line is bounded and the rest get 503 "Generator Busy"', async () => {
  const held: http.ServerResponse[] = [];
  let most = 0;
  const upstream = await startUpstream((_request, response) => {
    held.push(response);
    most = Math.max(most, held.length);
  });
  const target = await serviceOver({ kind: 'sdwebui', url: upstream.baseAddress, concurrency: 2, queueLimit: 1 });
  const answers = [rawGenerate(target), rawGenerate(target), rawGenerate(target)];
  await upstream.received(2);
  // Two at the upstream, one in line: the fourth is turned away at once.
  const fourth = await rawGenerate(target);
  expect([fourth.status, fourth.reason]).toEqual([503, 'Generator Busy']);
  expect(upstream.requests).toHaveLength(2);

  const picture = await sdAnswer();
  const release = () => {
    for (const response of held.splice(0)) replyJson(response, picture);
  };
  release();
  await upstream.received(3);
  release();
  expect((await Promise.all(answers)).map((a) => a.status)).toEqual([200, 200, 200]);
  expect(most).toBe(2);
  expect(await galleryKeys(target)).toHaveLength(3);
});

test('closing the service ends the upstream exchanges in flight at once', async () => {
  const upstream = await startUpstream(() => undefined);
  const target = await serviceOver({ kind: 'sdwebui', url: upstream.baseAddress, timeoutMs: 60_000 });
  const pending = rawGenerate(target);
  await upstream.received(1);
  const started = Date.now();
  await target.close();
  service = null;
  expect(Date.now() - started).toBeLessThan(3000);
  expect(await pending).toMatchObject({ status: 503, reason: 'Service Closing' });
  expect(pictureFiles(target.dataDir)).toEqual([]);
});
