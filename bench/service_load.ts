// The local image service under load (autocannon in a second process), beside a plain node:http
// server that answers the gallery page's very bytes from memory.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../server/src/app';
import { SEED_PROMPTS, seedFor } from '../server/src/seed';
import { STYLES } from '../server/src/shared/vocabulary';
import { SqliteIndex } from '../server/src/stores/sqlite_index';

import type { LoadJob, LoadResult } from './load_worker';

export const INDEXED = 10_000;
export const CONNECTIONS = 50;
/** Pictures whose related pictures the search load asks for, spread over the index (a detail
 * screen's asks repeat for the pictures people open). */
const SEARCH_KEYS = 200;

export function keyOf(i: number): string {
  return i.toString(36).padStart(11, '0');
}

/** Index rows for `count` pictures (no picture files), as a service with a long history has. */
export async function indexPictures(dataDir: string, count: number): Promise<void> {
  const index = new SqliteIndex(dataDir);
  try {
    await index.insert(
      Array.from({ length: count }, (_, i) => ({
        picture: {
          image_key: keyOf(i),
          prompt: `${SEED_PROMPTS[i % SEED_PROMPTS.length]} ${i}`,
          style: STYLES[i % STYLES.length],
          seed: seedFor(`bench ${i}`),
          width: 512,
          height: 512,
          num_steps: 30,
          guidance_scale: 7,
          format: 'jpg' as const,
        },
      })),
    );
  } finally {
    await index.close();
  }
}

export function load(url: string, paths: string[], seconds: number, connections = CONNECTIONS): Promise<LoadResult> {
  const job: LoadJob = { url, paths, connections, seconds };
  // The job goes in on standard input: thousands of paths are too long for a command line.
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'load_worker.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
    timeout: (seconds + 60) * 1000,
  });
  child.stdin.end(JSON.stringify(job));
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(output) as LoadResult) : reject(new Error(`load worker exited with ${code}`)),
    );
  });
}

/** A plain node:http server answering every request with one fixed answer. */
async function plainServer(body: Buffer, contentType: string): Promise<{ url: string; close(): Promise<void> }> {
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

export interface ServiceFigures {
  plainGallery: LoadResult;
  gallery: LoadResult;
  search: LoadResult;
  /** Every ask for another of all the pictures, so none is answered from kept answers. */
  searchEveryPicture: LoadResult;
  galleryBytes: number;
}

export async function measureService(seconds: number): Promise<ServiceFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictoria-bench-'));
  try {
    await indexPictures(dataDir, INDEXED);
    const service = await startServer({
      port: 0,
      dataDir,
      seed: false,
      staticDir: null,
      paintThreads: 0,
      log: () => undefined,
    });
    try {
      const galleryPath = '/api/imagine/gallery?size=50&page=0';
      const answer = await fetch(`${service.url}${galleryPath}`);
      if (answer.status !== 200) throw new Error(`gallery answered ${answer.status}`);
      const body = Buffer.from(await answer.arrayBuffer());
      const plain = await plainServer(body, answer.headers.get('content-type') ?? 'application/json');
      const searchPath = (i: number) => `/api/imagine/search?image_key=${keyOf((i * 7919) % INDEXED)}&size=50&page=0`;
      const searchPaths = Array.from({ length: SEARCH_KEYS }, (_, i) => searchPath(i));
      try {
        // A short warm-up of each, not counted.
        await load(plain.url, [galleryPath], 1);
        await load(service.url, [galleryPath], 1);
        await load(service.url, searchPaths, 1);
        const plainGallery = await load(plain.url, [galleryPath], seconds);
        const gallery = await load(service.url, [galleryPath], seconds);
        const search = await load(service.url, searchPaths, seconds);
        const searchEveryPicture = await load(
          service.url,
          Array.from({ length: INDEXED }, (_, i) => searchPath(i)),
          seconds,
        );
        return { plainGallery, gallery, search, searchEveryPicture, galleryBytes: body.length };
      } finally {
        await plain.close();
      }
    } finally {
      await service.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
