import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { startServer, type RunningServer, type ServerOptions } from '../src/app';
import { generatorFrom, type GeneratorSettings } from '../src/generate/from_settings';
import type { Generator } from '../src/generate/generator';
import type { NewPicture } from '../src/shared/vocabulary';
import type { PictureFiles } from '../src/stores/seams';

import {
  FAKE_CHECKPOINT,
  startFakeGenerator,
  type FakeGenerator,
  type FakeGeneratorOptions,
  type FakeKind,
} from './fake_generators';

export interface TestServer extends RunningServer {
  dataDir: string;
  lines: string[];
}

export function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `pictoria-${name}-`));
}

/** A server on a free loopback port over a data folder (a new temporary one unless given). */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir('data');
  const lines: string[] = [];
  // No rate limit and no web preview unless a test asks: most tests generate freely over the API alone.
  const server = await startServer({
    port: 0,
    paintThreads: 2,
    generationRateLimit: 0,
    staticDir: null,
    log: (line) => lines.push(line),
    ...options,
    dataDir,
  });
  return { ...server, dataDir, lines };
}

/** A picture as a generation stores it, at the service's usual settings; the test gives its key and what else matters to it. */
export function newPicture(fields: Pick<NewPicture, 'image_key'> & Partial<NewPicture>): NewPicture {
  return {
    prompt: 'a red fox',
    style: 'none',
    seed: '1',
    width: 512,
    height: 512,
    num_steps: 30,
    guidance_scale: 7,
    format: 'jpg',
    ...fields,
  };
}

export function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

export function generate(server: RunningServer, fields: Record<string, string>): Promise<Response> {
  return fetch(`${server.url}/api/imagine/text2image`, { method: 'POST', body: form(fields) });
}

export const GOOD = { style: 'Ghibli', prompt: 'a quiet harbour at dawn', width: '512', height: '512' };

export function pictureFiles(dataDir: string): string[] {
  return fs.readdirSync(path.join(dataDir, 'images')).sort();
}

/** Every item of a gallery, newest first, read page by page. */
export async function galleryItems<T = { image_key: string; prompt: string; settings: { style: string } }>(
  target: { url: string },
  size = 100,
): Promise<T[]> {
  const items: T[] = [];
  for (let page = 0; ; page++) {
    const { results } = (await (await fetch(`${target.url}/api/imagine/gallery?size=${size}&page=${page}`)).json()) as {
      results: T[];
    };
    items.push(...results);
    if (results.length < size) return items;
  }
}

export async function galleryKeys(target: { url: string }, size = 100): Promise<string[]> {
  return (await galleryItems<{ image_key: string }>(target, size)).map((item) => item.image_key);
}

/** A form as the bytes of a multipart body, with the Content-Type (and boundary) that goes with them. */
export async function multipart(fields: Record<string, string>): Promise<{ type: string; bytes: Buffer }> {
  const encoded = new Response(form(fields));
  return { type: encoded.headers.get('content-type')!, bytes: Buffer.from(await encoded.arrayBuffer()) };
}

/** A small PNG in base64, of another size than any the service is asked for, as an upstream sends it. */
export async function pngBase64(width = 64, height = 48, background = '#c04020'): Promise<string> {
  return (
    await sharp({ create: { width, height, channels: 3, background } })
      .png()
      .toBuffer()
  ).toString('base64');
}

export interface RawAnswer {
  status: number;
  /** The status line's phrase exactly as it came. */
  reason: string;
  type: string | undefined;
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
  /** Milliseconds from sending to the response head. */
  headMs: number;
}

/**
 * One request over plain Node HTTP: the path goes exactly as written (fetch would tidy dot segments
 * away) and the status line is read as it was sent. A body given in pieces is written piece by
 * piece (chunked, unless a length is set); once the answer has begun, a write the service no longer
 * takes is no failure.
 */
export function rawRequest(
  target: { url: string },
  request: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: Buffer | Buffer[];
    signal?: AbortSignal;
  },
): Promise<RawAnswer> {
  const { hostname, port } = new URL(target.url);
  const { method = 'GET', path: rawPath, headers = {}, body, signal } = request;
  const started = Date.now();
  return new Promise((resolve, reject) => {
    let answered = false;
    const sent = http.request({ hostname, port, path: rawPath, method, headers, signal }, (response) => {
      answered = true;
      const headMs = Date.now() - started;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const type = response.headers['content-type'];
        resolve({
          status: response.statusCode!,
          reason: response.statusMessage!,
          type,
          body: bytes,
          text: bytes.toString(),
          headMs,
        });
      });
      response.on('error', reject);
    });
    sent.on('error', (error) => answered || reject(error));
    if (!Array.isArray(body)) return void sent.end(body);
    const send = (at: number): void => {
      if (at >= body.length) return void sent.end();
      sent.write(body[at], (error) => error || send(at + 1));
    };
    send(0);
  });
}

/** A generation's form posted over plain Node HTTP (see `rawRequest`). */
export async function rawGenerate(
  target: { url: string },
  fields: Record<string, string> = GOOD,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  const { type, bytes } = await multipart(fields);
  return rawRequest(target, {
    method: 'POST',
    path: '/api/imagine/text2image',
    headers: { ...headers, 'Content-Type': type },
    body: bytes,
  });
}

/**
 * Bytes written on the socket as they are, for requests no HTTP client would send: each piece a turn
 * of the event loop after the last. Settles with all that came back once the service closes.
 */
export function socketExchange(target: { url: string }, ...pieces: (string | Buffer)[]): Promise<Buffer> {
  const { hostname, port } = new URL(target.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, async () => {
      for (const piece of pieces) {
        socket.write(piece);
        await new Promise((next) => setImmediate(next));
      }
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => resolve(Buffer.concat(chunks)));
    socket.on('error', reject);
  });
}

/** Resolves once `holds` is true, asked again every few milliseconds; the test's limit ends a wait for what never comes. */
export async function until(holds: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await holds())) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Makes a picture at once, so that a test can store many through the service. */
export const instantGenerator = (): Generator => ({
  description: 'instant',
  generate: async (ask) => ({
    kind: 'picture',
    picture: {
      bytes: Buffer.from('not a real picture'),
      format: 'jpg',
      seed: '42',
      num_steps: 30,
      guidance_scale: 7,
      width: ask.width,
      height: ask.height,
    },
  }),
  close: async () => undefined,
});

/** Every name a picture store holds, sorted. */
export async function storedNames(pictures: PictureFiles): Promise<string[]> {
  const names: string[] = [];
  for await (const page of pictures.pages()) names.push(...page);
  return names.sort();
}

export const CANCELLED_LINE = 'generation cancelled: the client left before the answer; nothing is stored';

export type ServiceOverFake = (
  kind: FakeKind,
  paceMs: number,
  settings?: Partial<GeneratorSettings> & Record<string, unknown>,
  options?: Partial<ServerOptions>,
  fakeOptions?: Omit<FakeGeneratorOptions, 'paceMs'>,
) => Promise<{ target: TestServer; upstream: FakeGenerator }>;

// The service in front of a fake upstream at the given pace; both are closed after each test.
export function serviceOverFake(): ServiceOverFake {
  let service: TestServer | null = null;
  let fake: FakeGenerator | null = null;
  afterEach(async () => {
    await service?.close();
    await fake?.close();
    service = null;
    fake = null;
  });
  return async (kind, paceMs, settings = {}, options = {}, fakeOptions = {}) => {
    fake = await startFakeGenerator(kind, { ...fakeOptions, paceMs });
    service = await startTestServer({
      seed: false,
      generator: generatorFrom({
        kind,
        url: fake.url,
        model: kind === 'comfyui' ? FAKE_CHECKPOINT : undefined,
        pollMs: 20,
        ...settings,
      } as GeneratorSettings),
      ...options,
    });
    return { target: service, upstream: fake };
  };
}

export interface StartedCommand {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** A folder that stands in for the built web preview. */
export function site(): string {
  const folder = tempDir('site');
  fs.writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>Pictoria</title>');
  return folder;
}

/** The environment of a service started as a command: a free port, fresh folders, and `extra`. */
export function serviceEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: tempDir('data'), STATIC_DIR: site(), ...extra };
}

/** Runs a command (in the repository unless `cwd` says) and waits for the service's "running at" line. */
export function startCommand(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  cwd = path.resolve(__dirname, '..', '..'),
): Promise<StartedCommand> {
  const child = spawn(command, [...args], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s"]+)/.exec(output);
      if (match) resolve({ child, url: match[1], output: () => output, exited });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then(() => reject(new Error(`exited before serving:\n${output}`)));
  });
}
