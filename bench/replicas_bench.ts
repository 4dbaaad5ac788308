// Gallery throughput of the service on PostgreSQL: three replicas on one database against one
// (each a process of its own, loaded from processes of their own), and one replica against the
// embedded SQLite service over the same pictures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sharedStoreSettings, startPostgres, startServiceProcess, type ServiceProcess } from '../server/test/engines';

import { together } from './load_tools';
import type { LoadResult } from './load_worker';
import { CONNECTIONS, INDEXED, indexInPostgres, indexPictures, load } from './service_load';

export interface ReplicaFigures {
  one: LoadResult;
  three: LoadResult;
  sqlite: LoadResult;
}

/** How many times each load runs. */
export const ROUNDS = 3;

const galleryPaths = Array.from({ length: 100 }, (_, i) => `/api/imagine/gallery?size=50&page=${i}`);

/**
 * Load on each service at once, from a process of its own for each, with as many connections to
 * each as to a single one: every kept answer waits for one read of the database, so fewer
 * connections would measure that wait rather than what the replicas can serve.
 */
async function loadAll(services: ServiceProcess[], seconds: number): Promise<LoadResult> {
  return together(await Promise.all(services.map((s) => load(s.url, galleryPaths, seconds, CONNECTIONS))));
}

async function stopAll(services: ServiceProcess[]): Promise<void> {
  for (const s of services) s.child.kill('SIGTERM');
  await Promise.all(services.map((s) => s.exited));
}

export async function measureReplicas(seconds: number): Promise<ReplicaFigures> {
  const postgres = await startPostgres();
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictoria-bench-'));
  try {
    const databaseUrl = await postgres.database();
    await indexInPostgres(databaseUrl, INDEXED);
    await indexPictures(sqliteDir, INDEXED);

    const replicas = await Promise.all([0, 1, 2].map(() => startServiceProcess(sharedStoreSettings(databaseUrl))));
    const sqlite = await startServiceProcess({ DATA_DIR: sqliteDir });
    try {
      const runs = { one: [replicas[0]], three: replicas, sqlite: [sqlite] };
      for (const services of Object.values(runs)) await loadAll(services, 1);
      // Rounds of each in turn, the best of each kept: other work on the machine comes and goes,
      // and the best round is the nearest to what the services can do.
      const best: Partial<Record<keyof typeof runs, LoadResult>> = {};
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, services] of Object.entries(runs) as [keyof typeof runs, ServiceProcess[]][]) {
          const result = await loadAll(services, seconds);
          if (!best[name] || result.perSecond > best[name].perSecond) best[name] = result;
        }
      }
      return { one: best.one!, three: best.three!, sqlite: best.sqlite! };
    } finally {
      await stopAll([...replicas, sqlite]);
    }
  } finally {
    await postgres.stop();
    fs.rmSync(sqliteDir, { recursive: true, force: true });
  }
}
