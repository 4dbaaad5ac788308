// The local image service's own figures: npm run bench:server
// - one generation (POST text2image, sequential): median and 95th percentile
// - one gallery page of 50 with 10,000 pictures indexed (GET over HTTP): median and 95th percentile
// - gallery pages per second under concurrent load from a second process (wrk where there is one),
//   beside plain node:http answering the same bytes under the same load
// - 20 generations from 20 clients at once through a fake generator taking 25 s a picture, 4 at a
//   time: each answer's head time and end-to-end time, how many got their picture, memory around it
// Loopback only. The 10,000 index rows are inserted directly; their picture files are not made.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { generatorFrom } from '../server/src/generate/from_settings';
import { SEED_PROMPTS } from '../server/src/seed';
import { STYLES } from '../server/src/shared/vocabulary';
import { startFakeGenerator } from '../server/test/fake_generators';

import { benchService, CONNECTIONS, indexPictures, keyOf, load, loadTool, plainServer } from './service_load';

/**
 * At 50 pictures a page these fill 200 pages, numbered 0 to 199, which is the range the gallery
 * requests below step through.
 */
const INDEXED = 10_000;
const GENERATIONS = 40;
const PAGES = 300;
/**
 * Both loads, the service's and the plain server's, last this long, so their rates can be set
 * against each other.
 */
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);

/**
 * Nearest rank, without interpolation: `sorted` must be ascending and hold at least one sample.
 * For 40 samples, p95 takes ceil(38) - 1 = index 37, and p50 takes index 19, the lower of the two
 * middle samples.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Each run is awaited before the next starts, so a sample holds one request's time with no
 * queueing behind others. A run that rejects ends the whole measurement, so no failed request
 * enters the figures.
 */
async function timed(times: number, run: (i: number) => Promise<void>): Promise<{ median: number; p95: number }> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await run(i);
    samples.push(performance.now() - started);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9.
  samples.sort((a, b) => a - b);
  return { median: percentile(samples, 50), p95: percentile(samples, 95) };
}

/**
 * Reading the body to its end makes the timed sample cover the whole transfer, not just the head.
 * The throw happens inside a `then`, so callers see it as a rejection.
 */
function ok(response: Response): Promise<void> {
  if (response.status !== 200) throw new Error(`unexpected status ${response.status}`);
  return response.arrayBuffer().then(() => undefined);
}

/**
 * The index is filled before the service starts on that directory, and the nested `finally` blocks
 * close the service before its directory is removed. The outer one also cleans up when indexing or
 * starting fails.
 */
async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictoria-bench-'));
  try {
    await indexPictures(dataDir, INDEXED);

    const server = await benchService({ dataDir, generationRateLimit: 0 });
    try {
      const api = `${server.url}/api/imagine`;
      const sizes = [
        ['512', '512'],
        ['1024', '512'],
        ['512', '1024'],
      ];
      // The number in the prompt keeps the prompts of different runs distinct after the seed list
      // wraps round. Run 4, for example, takes size 4 % 3 = 1, which is 1024 by 512.
      const generate = (i: number) => {
        const body = new FormData();
        body.append('style', STYLES[i % STYLES.length]);
        body.append('prompt', `${SEED_PROMPTS[i % SEED_PROMPTS.length]} (${i})`);
        body.append('width', sizes[i % 3][0]);
        body.append('height', sizes[i % 3][1]);
        return fetch(`${api}/text2image`, { method: 'POST', body }).then(ok);
      };
      // 37 shares no factor with 200, so 200 runs in a row visit every page once before any
      // repeats: run 6 asks for page 222 % 200 = 22.
      const galleryPage = (i: number) => fetch(`${api}/gallery?size=50&page=${(i * 37) % 200}`).then(ok);
      // 97 shares no factor with 10,000, so the 300 timed runs ask about 300 different pictures.
      const search = (i: number) =>
        fetch(`${api}/search?image_key=${keyOf((i * 97) % INDEXED)}&size=50&page=0`).then(ok);

      // Warm up the painting threads and the statement caches.
      for (let i = 0; i < 5; i++) await Promise.all([generate(i), galleryPage(i), search(i)]);

      const generation = await timed(GENERATIONS, generate);
      const gallery = await timed(PAGES, galleryPage);
      const related = await timed(PAGES, search);
      const pagePath = '/api/imagine/gallery?size=50&page=100';
      // The service's own answer becomes the plain server's body, so both loads move the same
      // bytes and the ratio shows what the service adds to bare node:http.
      const pageBytes = Buffer.from(await (await fetch(`${server.url}${pagePath}`)).arrayBuffer());
      const plain = await plainServer(pageBytes, 'application/json');
      // The two loads run one after the other, so neither takes processor time from the other.
      const underLoad = await load(server.url, [pagePath], LOAD_SECONDS);
      const plainUnderLoad = await load(plain.url, [pagePath], LOAD_SECONDS);
      await plain.close();

      const ms = (n: number) => `${n.toFixed(2)} ms`;
      console.log(
        `Pictoria local image service, Node ${process.version}, ${os.availableParallelism()} CPUs, ${INDEXED} pictures indexed`,
      );
      console.log(
        `generation (POST text2image, sequential, ${GENERATIONS} runs): median ${ms(generation.median)}, p95 ${ms(generation.p95)}`,
      );
      console.log(
        `gallery page of 50 (GET, sequential, ${PAGES} runs):        median ${ms(gallery.median)}, p95 ${ms(gallery.p95)}`,
      );
      console.log(
        `related pictures, 50 (GET search, sequential, ${PAGES} runs): median ${ms(related.median)}, p95 ${ms(related.p95)}`,
      );
      const rate = (r: typeof underLoad) =>
        `${r.perSecond.toFixed(0)} pages/s, ${r.requests} pages, latency p50 ${r.p50} ms, p99 ${r.p99} ms, ${r.errors} errors`;
      console.log(
        `gallery pages under load (${loadTool()} in a second process, ${CONNECTIONS} connections, ${LOAD_SECONDS} s): ${rate(underLoad)}`,
      );
      // 4,500 pages/s against 5,000 would print 0.90x. The goal is only printed: falling short of
      // it does not fail the run.
      console.log(
        `  plain node:http with the same ${(pageBytes.length / 1024).toFixed(0)} KB under the same load: ${rate(plainUnderLoad)}; ` +
          `ratio ${(underLoad.perSecond / plainUnderLoad.perSecond).toFixed(2)}x (goal at least 0.9x)`,
      );
      console.log(
        `ratio: one generation costs ${(generation.median / gallery.median).toFixed(0)} gallery pages (medians)`,
      );
    } finally {
      await server.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const SLOW_CLIENTS = 20;
/**
 * With 4 at a time, 20 clients need five rounds, so at the default pace the last picture would
 * come after about 125 s if none were refused.
 */
const SLOW_PACE_MS = Number(process.env.BENCH_SLOW_PACE_MS ?? 25_000);
const SLOW_CONCURRENCY = 4;

/** One generation on a connection of its own: when its head came, when it ended, and whether it held a picture. */
function pacedGeneration(
  url: string,
  i: number,
): Promise<{ status: number; headMs: number; endMs: number; picture: boolean }> {
  const body = new FormData();
  body.append('style', STYLES[i % STYLES.length]);
  body.append('prompt', `${SEED_PROMPTS[i % SEED_PROMPTS.length]} (slow ${i})`);
  body.append('width', '512');
  body.append('height', '512');
  // The content type carries the multipart boundary chosen for this encoding, so the header and
  // the bytes must come from the same Response.
  const encoded = new Response(body);
  return encoded.arrayBuffer().then(
    (bytes) =>
      new Promise((resolve, reject) => {
        // The clock starts after the form is encoded, so only the request itself is timed.
        const started = performance.now();
        const request = http.request(`${url}/api/imagine/text2image`, {
          method: 'POST',
          agent: false,
          headers: { 'Content-Type': encoded.headers.get('content-type')!, 'Content-Length': bytes.byteLength },
        });
        // This event comes with the status and headers, while the body may still be on its way, so
        // head time and end time are taken separately.
        request.on('response', (response) => {
          const headMs = performance.now() - started;
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            let picture = false;
            try {
              // A 200 status alone does not prove a picture, so the body is checked too. A body
              // that cannot be parsed leaves `picture` false and still resolves, which lets
              // refusals be counted.
              picture = Array.isArray(JSON.parse(Buffer.concat(chunks).toString()).results);
            } catch {
              // Not an answer with pictures.
            }
            resolve({ status: response.statusCode ?? 0, headMs, endMs: performance.now() - started, picture });
          });
        });
        request.on('error', reject);
        request.end(Buffer.from(bytes));
      }),
  );
}

/** The row for real generators' pace: every head within the app's 10 s, every client served or refused with a status. */
async function slowGenerator(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictoria-bench-slow-'));
  // The upstream starts first because the service's generator needs its address.
  const upstream = await startFakeGenerator('openai', { paceMs: SLOW_PACE_MS });
  const server = await benchService({
    dataDir,
    generationRateLimit: 0,
    generator: generatorFrom({ kind: 'openai', url: upstream.url, concurrency: SLOW_CONCURRENCY }),
  });
  try {
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    // `global.gc` exists only when Node runs with --expose-gc; otherwise the call is skipped and
    // the heap figures include garbage not yet collected.
    global.gc?.();
    const before = process.memoryUsage();
    const started = performance.now();
    // One connection error rejects the whole batch, whereas a refusal with a status is kept as an
    // answer.
    const answers = await Promise.all(Array.from({ length: SLOW_CLIENTS }, (_, i) => pacedGeneration(server.url, i)));
    const wall = performance.now() - started;
    global.gc?.();
    const after = process.memoryUsage();
    const spread = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return `min ${(sorted[0] / 1000).toFixed(2)} s, median ${(percentile(sorted, 50) / 1000).toFixed(2)} s, max ${(sorted.at(-1)! / 1000).toFixed(2)} s`;
    };
    // A 200 answer without a picture counts as neither served nor refused, so the two numbers can
    // add up to less than the number of clients.
    const served = answers.filter((answer) => answer.status === 200 && answer.picture).length;
    const refused = answers.filter((answer) => answer.status !== 200);
    console.log(
      `slow generator (fake images API, ${SLOW_PACE_MS / 1000} s a picture, GENERATOR_CONCURRENCY=${SLOW_CONCURRENCY}, ${SLOW_CLIENTS} clients at once, ${(wall / 1000).toFixed(0)} s in all):`,
    );
    console.log(
      `  head times:  ${spread(answers.map((answer) => answer.headMs))}; under 9 s: ${answers.filter((answer) => answer.headMs < 9000).length} of ${SLOW_CLIENTS}`,
    );
    console.log(`  end to end:  ${spread(answers.map((answer) => answer.endMs))}`);
    console.log(
      `  pictures:    ${served} of ${SLOW_CLIENTS} got theirs; ${refused.length} refused (${refused.map((answer) => `${answer.status} after ${answer.headMs.toFixed(0)} ms`).join(', ') || 'none'})`,
    );
    console.log(
      `  memory:      rss ${mb(before.rss)} before, ${mb(after.rss)} after; heap ${mb(before.heapUsed)} before, ${mb(after.heapUsed)} after`,
    );
  } finally {
    // The service closes before the upstream it calls, and its directory goes last.
    await server.close();
    await upstream.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// The slow row starts only after the first service is closed and its directory removed. A failure
// in either part ends the process with status 1.
main()
  .then(slowGenerator)
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
