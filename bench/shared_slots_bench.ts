// An upstream farm's slots shared by replicas: three replicas on one PostgreSQL sharing four slots
// (and one line of 16) against one process with four slots of its own, each under 60 clients at
// once over a fake that takes 5 s a picture. The farm must never see more than four at once,
// every client must be served or refused at once, and the replicas must serve as fast as four
// slots do.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sharedStoreSettings, startPostgres, startServiceProcess, type ServiceProcess } from '../server/test/engines';
import { startFakeGenerator } from '../server/test/fake_generators';

export interface SlotRun {
  served: number;
  refused: number;
  /** Served pictures a second, from the first ask to the last picture. */
  perSecond: number;
  /** The longest a refused client waited for its answer. */
  slowestRefusalMs: number;
  /** Most pictures the fake painted at once. */
  mostAtOnce: number;
}

export interface SlotFigures {
  shared: SlotRun;
  alone: SlotRun;
}

const SLOTS = 4;
const LINE = 16;
const CLIENTS = 60;
const PACE_MS = 5000;

async function run(services: ServiceProcess[], fake: Awaited<ReturnType<typeof startFakeGenerator>>): Promise<SlotRun> {
  const started = Date.now();
  let lastServed = started;
  const outcomes = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const form = new FormData();
      for (const [name, value] of Object.entries({
        style: 'Neon',
        prompt: `slot load ${i}`,
        width: '512',
        height: '512',
      }))
        form.append(name, value);
      const answer = await fetch(`${services[i % services.length].url}/api/imagine/text2image`, {
        method: 'POST',
        body: form,
      });
      const body = await answer.text();
      const at = Date.now();
      const served = answer.status === 200 && body.includes('image_key');
      if (served) lastServed = Math.max(lastServed, at);
      return { served, ms: at - started };
    }),
  );
  const served = outcomes.filter((o) => o.served).length;
  return {
    served,
    refused: CLIENTS - served,
    perSecond: served / ((lastServed - started) / 1000),
    slowestRefusalMs: Math.max(0, ...outcomes.filter((o) => !o.served).map((o) => o.ms)),
    mostAtOnce: fake.mostAtOnce,
  };
}

export async function measureSharedSlots(): Promise<SlotFigures> {
  const postgres = await startPostgres();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictoria-slots-'));
  try {
    const upstream = await startFakeGenerator('openai', { paceMs: PACE_MS, oneAtATime: false });
    const generator = {
      GENERATOR: 'openai',
      GENERATOR_URL: upstream.url,
      GENERATOR_CONCURRENCY: String(SLOTS),
      GENERATOR_QUEUE: String(LINE),
    };
    const databaseUrl = await postgres.database();
    const replicas = await Promise.all(
      [0, 1, 2].map(() => startServiceProcess({ ...sharedStoreSettings(databaseUrl), ...generator })),
    );
    let shared: SlotRun;
    try {
      shared = await run(replicas, upstream);
    } finally {
      for (const r of replicas) r.child.kill('SIGTERM');
      await Promise.all(replicas.map((r) => r.exited));
    }
    await upstream.close();
    const fresh = await startFakeGenerator('openai', { paceMs: PACE_MS, oneAtATime: false });
    const alone = await startServiceProcess({ DATA_DIR: dataDir, ...generator, GENERATOR_URL: fresh.url });
    try {
      return { shared, alone: await run([alone], fresh) };
    } finally {
      alone.child.kill('SIGTERM');
      await alone.exited;
      await fresh.close();
    }
  } finally {
    await postgres.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void measureSharedSlots().then((figures) => console.log(JSON.stringify(figures, null, 2)));
}
