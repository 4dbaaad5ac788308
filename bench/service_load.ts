// The local image service under load from another process (wrk where there is one), each figure
// beside a plain node:http server answering the very same bytes from memory under the same load:
// where the plain server is slow too, the load tool or the machine is the limit, not the service.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { startServer, type RunningServer, type ServerOptions } from '../server/src/app';
import { SEED_PROMPTS, seedFor } from '../server/src/seed';
import { STYLES, type NewPicture } from '../server/src/shared/vocabulary';
import { PostgresIndex } from '../server/src/stores/postgres_index';
import { SqliteIndex } from '../server/src/stores/sqlite_index';
import { startPostgres } from '../server/test/engines';

import { chooseLoadTool, runLoad, type LoadTool } from './load_tools';
import type { LoadResult } from './load_worker';

export const INDEXED = 10_000;

/** The service as the benches run it: on a free port, unseeded, without the preview, and silent. */
export function benchService(options: Partial<ServerOptions> & { dataDir: string }): Promise<RunningServer> {
  return startServer({ port: 0, seed: false, staticDir: null, log: () => undefined, ...options });
}
export const CONNECTIONS = 50;

export function keyOf(i: number): string {
  return i.toString(36).padStart(11, '0');
}

/** The bench's pictures: each of the seed prompts many times, each with a number of its own. */
export function benchPicture(i: number): NewPicture {
  return {
    image_key: keyOf(i),
    prompt: `${SEED_PROMPTS[i % SEED_PROMPTS.length]} ${i}`,
    style: STYLES[i % STYLES.length],
    seed: seedFor(`bench ${i}`),
    width: 512,
    height: 512,
    num_steps: 30,
    guidance_scale: 7,
    format: 'jpg',
  };
}

/** Index rows for `count` pictures (no picture files), as a service with a long history has. */
export async function indexPictures(dataDir: string, count: number): Promise<void> {
  const index = new SqliteIndex(dataDir);
  try {
    await index.insert(Array.from({ length: count }, (_, i) => ({ picture: benchPicture(i) })));
  } finally {
    await index.close();
  }
}

/** The same rows in PostgreSQL, in one statement. */
export async function indexInPostgres(url: string, count: number): Promise<void> {
  // Opening the index creates its schema.
  await (await PostgresIndex.open(url, () => undefined)).close();
  const pictures = Array.from({ length: count }, (_, i) => benchPicture(i));
  const column = (name: keyof NewPicture) => pictures.map((p) => p[name]);
  const client = new pg.Client(url);
  await client.connect();
  try {
    await client.query(
      `INSERT INTO pictures (image_key, prompt, style, seed, width, height, num_steps, guidance_scale, format, created_at)
       SELECT k, p, s, seed, 512, 512, 30, 7, 'jpg', 0
       FROM unnest($1::text[], $2::text[], $3::text[], $4::text[]) WITH ORDINALITY AS t (k, p, s, seed, i) ORDER BY i`,
      [column('image_key'), column('prompt'), column('style'), column('seed')],
    );
  } finally {
    await client.end();
  }
}

let tool: LoadTool | null = null;

/** The load tool of this run, chosen (and installed where it can be) at the first load. */
export function loadTool(): LoadTool {
  return (tool ??= chooseLoadTool());
}

/** `paths` asked in turn, round and round, from `connections` connections for `seconds`. */
export function load(
  url: string,
  paths: string[],
  seconds: number,
  connections = CONNECTIONS,
  using: LoadTool = loadTool(),
): Promise<LoadResult> {
  return runLoad(using, url, paths, seconds, connections);
}

/** A plain node:http server answering every request with one fixed answer. */
export async function plainServer(body: Buffer, contentType: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': contentType, 'Content-Length': body.length });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A figure of the service beside plain node:http's with the same bytes under the same load. */
export interface Measured {
  service: LoadResult;
  plain: LoadResult;
  bytes: number;
}

export interface ServiceFigures {
  tool: LoadTool;
  gallery: Measured;
  /** The gallery under autocannon in one process, beside plain node:http under it; none when not asked. */
  galleryOneProcess: Measured | null;
  /** Related pictures of each of the pictures in turn: never a kept answer. */
  searchUnkept: Measured;
  postgresGallery: Measured;
  postgresSearchUnkept: Measured;
}

const GALLERY_PATH = '/api/imagine/gallery?size=50&page=0';
const searchPath = (i: number) => `/api/imagine/search?image_key=${keyOf((i * 7919) % INDEXED)}&size=50&page=0`;
/** More keys than the service keeps answers for, asked in turn: each answer has been dropped before its key returns. */
const SEARCH_PATHS = Array.from({ length: INDEXED }, (_, i) => searchPath(i));

/** One load on the service, then the same on a plain server answering the first path's bytes. */
async function beside(
  serviceUrl: string,
  paths: string[],
  seconds: number,
  using: LoadTool = loadTool(),
): Promise<Measured> {
  const answer = await fetch(`${serviceUrl}${paths[0]}`);
  if (answer.status !== 200) throw new Error(`${paths[0]} answered ${answer.status}`);
  const body = Buffer.from(await answer.arrayBuffer());
  const plain = await plainServer(body, answer.headers.get('content-type') ?? 'application/json');
  try {
    // A short warm-up of each, not counted.
    await load(serviceUrl, paths, 1, CONNECTIONS, using);
    await load(plain.url, [paths[0]], 1, CONNECTIONS, using);
    const service = await load(serviceUrl, paths, seconds, CONNECTIONS, using);
    return { service, plain: await load(plain.url, [paths[0]], seconds, CONNECTIONS, using), bytes: body.length };
  } finally {
    await plain.close();
  }
}

async function withService<T>(options: { databaseUrl?: string }, work: (url: string) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictoria-bench-'));
  try {
    if (!options.databaseUrl) await indexPictures(dataDir, INDEXED);
    const service = await benchService({ dataDir, ...options, paintThreads: 0 });
    try {
      return await work(service.url);
    } finally {
      await service.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** `searchOnly`: the gallery and the searches alone, without the one-process gallery row. */
export async function measureService(seconds: number, searchOnly = false): Promise<ServiceFigures> {
  const using = loadTool();
  const sqlite = await withService({}, async (url) => ({
    gallery: await beside(url, [GALLERY_PATH], seconds),
    galleryOneProcess: searchOnly ? null : await beside(url, [GALLERY_PATH], seconds, 'autocannon, one process'),
    searchUnkept: await beside(url, SEARCH_PATHS, seconds),
  }));
  const postgres = await startPostgres();
  try {
    const databaseUrl = await postgres.database();
    await indexInPostgres(databaseUrl, INDEXED);
    const onPostgres = await withService({ databaseUrl }, async (url) => ({
      postgresGallery: await beside(url, [GALLERY_PATH], seconds),
      postgresSearchUnkept: await beside(url, SEARCH_PATHS, seconds),
    }));
    return { tool: using, ...sqlite, ...onPostgres };
  } finally {
    await postgres.stop();
  }
}
