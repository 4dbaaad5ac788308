// Generations while related search is read hard: the same service over the embedded SQLite and over
// PostgreSQL, with the same 10,000 pictures, the same upstream pace and the same read load (50
// connections from a second process, each ask for another picture's related list, so none is
// answered from the kept answers). The figure is how many generations each completes meanwhile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import type { Generator } from '../server/src/generate/generator';
import { STYLES } from '../server/src/shared/vocabulary';
import { startPostgres } from '../server/test/engines';
import { generate } from '../server/test/helpers';

import type { LoadResult } from './load_worker';
import { benchService, CONNECTIONS, INDEXED, indexInPostgres, indexPictures, keyOf, load } from './service_load';

/** An upstream's own time for one picture: short, so that the figure is the service's. */
const UPSTREAM_MS = 20;
/** Generations asked at once, each asking the next when it has its answer. */
const GENERATING = 4;

export interface GenerationsUnderReads {
  generationsPerSecond: number;
  generationErrors: number;
  reads: LoadResult;
}

/** A generator that answers after the upstream's time with one small real picture. */
async function pacedGenerator(): Promise<Generator> {
  const bytes = await sharp({ create: { width: 512, height: 512, channels: 3, background: '#336699' } })
    .jpeg()
    .toBuffer();
  return {
    description: 'a paced stand-in upstream',
    generate: async (ask) => {
      await new Promise((resolve) => setTimeout(resolve, UPSTREAM_MS));
      return {
        kind: 'picture',
        picture: {
          bytes,
          format: 'jpg',
          seed: '42',
          num_steps: 30,
          guidance_scale: 7,
          width: ask.width,
          height: ask.height,
        },
      };
    },
    close: async () => undefined,
  };
}

async function underReads(
  options: { dataDir: string; databaseUrl?: string },
  seconds: number,
): Promise<GenerationsUnderReads> {
  const generator = await pacedGenerator();
  const server = await benchService({
    ...options,
    paintThreads: 0,
    generationRateLimit: 0,
    generator: () => generator,
  });
  try {
    await server.swept;
    const searchPaths = Array.from(
      { length: INDEXED },
      (_, i) => `/api/imagine/search?image_key=${keyOf((i * 7919) % INDEXED)}&size=50&page=0`,
    );
    let stopping = false;
    let made = 0;
    let errors = 0;
    const generating = async (worker: number) => {
      for (let i = 0; !stopping; i++) {
        const answer = await generate(server, {
          style: STYLES[i % STYLES.length],
          prompt: `a lighthouse on a cliff under reads ${worker} ${i}`,
          width: '512',
          height: '512',
        }).catch(() => null);
        await answer?.arrayBuffer();
        if (answer?.status === 200 && !stopping) made++;
        else if (!stopping) errors++;
      }
    };
    // The reads start first and run a little longer, so that every generation counted meets them.
    const reads = load(server.url, searchPaths, seconds + 2);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const workers = Array.from({ length: GENERATING }, (_, worker) => generating(worker));
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    stopping = true;
    await Promise.all(workers);
    return { generationsPerSecond: made / seconds, generationErrors: errors, reads: await reads };
  } finally {
    await server.close();
  }
}

export async function measureGenerationsUnderReads(
  seconds: number,
): Promise<{ sqlite: GenerationsUnderReads; postgres: GenerationsUnderReads }> {
  const postgres = await startPostgres();
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictoria-bench-'));
  const postgresDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictoria-bench-'));
  try {
    const databaseUrl = await postgres.database();
    await indexInPostgres(databaseUrl, INDEXED);
    await indexPictures(sqliteDir, INDEXED);
    const sqlite = await underReads({ dataDir: sqliteDir }, seconds);
    const pg = await underReads({ dataDir: postgresDir, databaseUrl }, seconds);
    return { sqlite, postgres: pg };
  } finally {
    await postgres.stop();
    fs.rmSync(sqliteDir, { recursive: true, force: true });
    fs.rmSync(postgresDir, { recursive: true, force: true });
  }
}

/** The figures of both, as the bench prints them. */
export function describeUnderReads(name: string, r: GenerationsUnderReads): string {
  return (
    `  ${name}: ${r.generationsPerSecond.toFixed(1)} generations/s (${r.generationErrors} failed) beside ` +
    `${Math.round(r.reads.perSecond)} searches/s from ${CONNECTIONS} connections, p99 ${r.reads.p99} ms, ${r.reads.errors} read errors`
  );
}
