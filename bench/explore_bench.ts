// The Explore tab in headless Chromium at 360 x 740: the gallery scrolled to its end 40 times with
// the mouse wheel (2,000 pictures), beside a literal wrap flow of the same records on the same page;
// then, with the CPU slowed 4x, the frames while pages are appended at the end.
// Alone: `npx tsx bench/explore_bench.ts`; `npm run bench` runs it as its own section.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { findChromium } from '../scripts/find_chromium.mjs';
import { startServer } from '../server/src/app';

import { expoExport, ROOT } from './exports';

/** Arrivals at the end of the grid, each appending one page of 50. */
export const PAGES = 40;
/** Arrivals at the end with the CPU slowed as a slow phone's, in a load of their own. */
const SLOW_PAGES = 8;
const SLOW_CPU = 4;
/** Frames counted as the append's after the list has grown, while its new tiles are drawn. */
const APPEND_FRAMES = 10;
const PAGE_SIZE = 50;
/** Pictures in the service: page 0 and the 40 pages the ends of the list ask for. */
const PICTURES = (PAGES + 1) * PAGE_SIZE;
const VIEWPORT = { width: 360, height: 740 };
/** Logical pixels one wheel notch scrolls; notches follow each other as fast as the page takes them. */
const STEP = 40;
/** Resolution of the page's clock (performance.now in a page without cross-origin isolation). */
const CLOCK_STEP_MS = 0.1;
/** Milliseconds as whole tenths, so that sums of tenths compare exactly. */
const inTenths = (ms: number) => Math.round(ms * 10);

export interface ExploreFigures {
  mountedTiles: number;
  domNodes: number;
  flowTiles: number;
  flowDomNodes: number;
  frameP50: number;
  frameP95: number;
  flowFrameP50: number;
  flowFrameP95: number;
  tapToFirstTileMs: number;
  heapBytes: number;
  frames: number;
  /** Share of frames that missed at least one display refresh (longer than 20 ms). */
  longFrames: number;
  flowLongFrames: number;
  /** Frames at the end of the list while a page was on its way and being appended. */
  waitFrames: number;
  waitLongFrames: number;
  /** With the CPU slowed 4x: the frames at the end of the list while a page came and was appended. */
  slowWait: number[];
}

interface Deltas {
  scrolling: number[];
  waiting: number[];
}

// The scripts below are source text, not functions: the TypeScript loader would wrap a function
// with helpers that the page lacks.

/** Notes the tap on the Explore tab and the first frame after a tile's picture has been decoded. */
const WATCH_FIRST_TILE = `(() => {
  window.benchTap = null;
  window.benchTile = null;
  document.addEventListener('pointerdown', (e) => {
    if (window.benchTap === null && e.target.closest('[data-testid=tab-explore]')) window.benchTap = performance.now();
  }, true);
  const painted = () => [...document.querySelectorAll('[data-testid=image-tile] img')].some((img) => {
    const r = img.getBoundingClientRect();
    return img.complete && img.naturalWidth > 0 && r.bottom > 0 && r.top < innerHeight && r.width > 0;
  });
  const tick = () => {
    if (window.benchTap !== null && painted()) window.benchTile = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * Records every frame of the page from now on, each delta under the phase the run is in
 * (\`window.benchPhase\`: 'scrolling', 'waiting' or anything else for neither).
 */
const RECORD_FRAMES = `(() => {
  window.benchPhase = 'idle';
  window.benchDeltas = { scrolling: [], waiting: [] };
  let last = null;
  const frame = (now) => {
    // The page's clock counts in 0.1 ms steps; a difference of two readings is one too.
    if (last !== null && window.benchDeltas[window.benchPhase]) window.benchDeltas[window.benchPhase].push(Math.round((now - last) * 10) / 10);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

async function setPhase(page: Page, phase: 'scrolling' | 'waiting' | 'idle'): Promise<void> {
  await page.evaluate(`window.benchPhase = ${JSON.stringify(phase)}`);
}

/** The frame deltas recorded since RECORD_FRAMES, by phase. */
async function recordedDeltas(page: Page): Promise<Deltas> {
  return (await page.evaluate('window.benchDeltas')) as Deltas;
}

const position = (page: Page, selector: string) =>
  page.evaluate(`(() => { const el = document.querySelector(${JSON.stringify(selector)});
    return { top: el.scrollTop, max: el.scrollHeight - el.clientHeight, height: el.scrollHeight }; })()`) as Promise<{
    top: number;
    max: number;
    height: number;
  }>;

/**
 * Turns the mouse wheel over \`selector\`, STEP pixels a notch and one notch as soon as the last
 * was taken, until it reaches the end, \`ends\` times; after each arrival it waits for the content
 * to grow (when \`grows\`), and \`afterGrowth\` frames more. The page's frames are recorded meanwhile, while scrolling and while
 * waiting for a page.
 */
async function wheelThrough(
  page: Page,
  selector: string,
  ends: number,
  grows: boolean,
  afterGrowth = 0,
): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  // The upper part of the region: the home strip lies over its lower edge.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, VIEWPORT.height - box.y) / 3);
  for (let reached = 1; reached <= ends; reached++) {
    await setPhase(page, 'scrolling');
    // The content's height when the wheel reached the end: the next page may be in before the
    // run looks again.
    let height: number;
    for (let still = 0; ;) {
      const before = await position(page, selector);
      await page.mouse.wheel(0, STEP);
      await waitForFrames(page, 1);
      const after = await position(page, selector);
      // A real scroll may stop a pixel short of the end.
      if (after.top >= before.max - 1) {
        height = before.height;
        break;
      }
      still = after.top === before.top ? still + 1 : 0;
      if (still > 30) throw new Error(`the wheel does not move ${selector}`);
    }
    await setPhase(page, 'waiting');
    if (!grows) continue;
    const started = Date.now();
    while ((await position(page, selector)).height === height) {
      if (Date.now() - started > 15_000) throw new Error(`no page arrived after end ${reached}`);
      await waitForFrames(page, 1);
    }
    // The new tiles are drawn in the frames after the list has grown.
    if (afterGrowth > 0) await waitForFrames(page, afterGrowth);
  }
  await setPhase(page, 'idle');
}

/** Nodes in the page, and in the subtree of `selector` (itself included). */
const countNodes = (selector: string) => `(() => {
  const root = document.querySelector(${JSON.stringify(selector)});
  return { page: document.getElementsByTagName('*').length, subtree: root ? root.getElementsByTagName('*').length + 1 : 0,
    tiles: root ? root.querySelectorAll('[data-testid=image-tile]').length : 0 };
})()`;

/**
 * A wrapping flow of one tile per address, each a copy of a tile the app drew (same elements and
 * styles), in a scroller over the grid's place; the grid itself is hidden.
 */
const buildWrapFlow = (urls: readonly string[]) => `(() => {
  const urls = ${JSON.stringify(urls)};
  const grid = document.querySelector('[data-testid=explore-grid]');
  const tile = grid.querySelector('[data-testid=image-tile]');
  const box = grid.getBoundingClientRect();
  const scroller = document.createElement('div');
  scroller.setAttribute('data-bench', 'wrap-flow');
  scroller.style.cssText = 'position:fixed;overflow-y:auto;background:#fff;z-index:10;left:' + box.left + 'px;top:' + box.top + 'px;width:' + box.width + 'px;height:' + box.height + 'px';
  const flow = document.createElement('div');
  flow.style.cssText = 'display:flex;flex-direction:row;flex-wrap:wrap;align-content:flex-start;width:' + box.width + 'px';
  for (const url of urls) {
    const copy = tile.cloneNode(true);
    const img = copy.querySelector('img');
    if (img) img.src = url;
    flow.appendChild(copy);
  }
  scroller.appendChild(flow);
  grid.style.display = 'none';
  document.body.appendChild(scroller);
})()`;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const longShare = (deltas: readonly number[]) => deltas.filter((d) => d > 20).length / deltas.length;

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function galleryAddresses(origin: string): Promise<string[]> {
  const urls: string[] = [];
  for (let page = 0; page < PAGES + 1; page++) {
    const answer = (await (await fetch(`${origin}/api/imagine/gallery?size=${PAGE_SIZE}&page=${page}`)).json()) as {
      results: { image_url: string }[];
    };
    urls.push(...answer.results.map((r) => r.image_url));
  }
  return urls;
}

async function waitForFrames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    `new Promise((done) => { let n = ${count}; const f = () => (--n ? requestAnimationFrame(f) : done()); requestAnimationFrame(f); })`,
  );
}

/** Seeds a service, serves `staticDir` from it and measures the Explore tab there. */
export async function measureExplore(chromiumPath: string, staticDir: string): Promise<ExploreFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictoria-explore-bench-'));
  const server = await startServer({ port: 0, dataDir, staticDir, seedCount: PICTURES, log: () => {} });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    // Each wheel notch scrolls at once, as with smooth scrolling off, so the run sees where it went.
    args: [
      '--disable-gpu',
      '--disable-smooth-scrolling',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    console.log(`Painting ${PICTURES.toLocaleString('en-US')} pictures for the gallery...`);
    await server.ready;
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    await context.addInitScript("window.localStorage.setItem('intro', 'true')");
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    // Quick simulated ads and no app-open ad, as the journeys have them.
    await page.goto(`${server.url}/?adsDelay=50&appOpenFill=0`);
    await page.getByTestId('tab-explore').waitFor();
    await waitForFrames(page, 30);
    await page.evaluate(WATCH_FIRST_TILE);
    await page.getByTestId('tab-explore').click();
    const tile = await page.waitForFunction('window.benchTile !== null && window.benchTile - window.benchTap', null, {
      polling: 'raf',
      timeout: 30_000,
    });
    const tapToFirstTileMs = (await tile.jsonValue()) as number;
    await waitForFrames(page, 30);

    console.log(`Scrolling the Explore tab to its end ${PAGES} times with the mouse wheel...`);
    await page.evaluate(RECORD_FRAMES);
    await wheelThrough(page, '[data-testid=explore-grid]', PAGES, true);
    const run = await recordedDeltas(page);
    const deltas = run.scrolling;
    await waitForFrames(page, 30);
    const grid = (await page.evaluate(countNodes('[data-testid=explore-grid]'))) as {
      page: number;
      subtree: number;
      tiles: number;
    };
    const heapBytes = await heapAfterCollection(cdp);

    const urls = await galleryAddresses(server.url);
    await page.evaluate(buildWrapFlow(urls));
    await waitForFrames(page, 30);
    const flow = (await page.evaluate(countNodes('[data-bench=wrap-flow]'))) as {
      page: number;
      subtree: number;
      tiles: number;
    };
    await page.evaluate(RECORD_FRAMES);
    await wheelThrough(page, '[data-bench=wrap-flow]', 1, false);
    const flowDeltas = (await recordedDeltas(page)).scrolling;

    console.log(`Again with the CPU slowed ${SLOW_CPU}x, ${SLOW_PAGES} ends of the list...`);
    const slowPage = await context.newPage();
    slowPage.on('pageerror', (error) => errors.push(error.message));
    const slowCdp = await context.newCDPSession(slowPage);
    await slowCdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
    await slowPage.goto(`${server.url}/?adsDelay=50&appOpenFill=0`);
    await slowPage.getByTestId('tab-explore').click();
    await slowPage.locator('[data-testid=explore-grid] [data-testid=image-tile]').first().waitFor();
    await waitForFrames(slowPage, 30);
    await slowPage.evaluate(RECORD_FRAMES);
    await wheelThrough(slowPage, '[data-testid=explore-grid]', SLOW_PAGES, true, APPEND_FRAMES);
    const slowWait = (await recordedDeltas(slowPage)).waiting;
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);

    return {
      mountedTiles: grid.tiles,
      domNodes: grid.page,
      flowTiles: flow.tiles,
      // The page as it would be with the flow in the grid's place.
      flowDomNodes: flow.page - grid.subtree,
      frameP50: percentile(deltas, 50),
      frameP95: percentile(deltas, 95),
      flowFrameP50: percentile(flowDeltas, 50),
      flowFrameP95: percentile(flowDeltas, 95),
      tapToFirstTileMs,
      heapBytes,
      frames: deltas.length,
      longFrames: longShare(deltas),
      waitFrames: run.waiting.length,
      waitLongFrames: longShare(run.waiting),
      flowLongFrames: longShare(flowDeltas),
      slowWait,
    };
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const count = (n: number) => n.toLocaleString('en-US');

/** The figures beside their goals, as one table. */
export function printExplore(f: ExploreFigures): void {
  const rows: [figure: string, ours: string, flow: string, goal: string, met: boolean | null][] = [
    ['Mounted tiles at the end', count(f.mountedTiles), count(f.flowTiles), 'at most 150', f.mountedTiles <= 150],
    [
      'DOM nodes at the end',
      count(f.domNodes),
      count(f.flowDomNodes),
      'at least 10x fewer',
      f.flowDomNodes / f.domNodes >= 10,
    ],
    ['Frame time while scrolling, p50', ms(f.frameP50), ms(f.flowFrameP50), 'none (for comparison)', null],
    // One 60 Hz refresh is 16.67 ms; on a clock of 0.1 ms steps an on-time frame reads 16.6 to 16.8.
    [
      'Frame time while scrolling, p95',
      ms(f.frameP95),
      ms(f.flowFrameP95),
      'at most 16.7 ms, +0.1 clock step',
      inTenths(f.frameP95) <= inTenths(16.7 + CLOCK_STEP_MS),
    ],
    [
      'Frames longer than 20 ms (a refresh missed)',
      percent(f.longFrames),
      percent(f.flowLongFrames),
      'none (for comparison)',
      null,
    ],
    [
      `Frame time at ${SLOW_CPU}x CPU while a page is appended, p95`,
      `${ms(percentile(f.slowWait, 95))} (p99 ${ms(percentile(f.slowWait, 99))}, ${percent(longShare(f.slowWait))} over 20 ms, ${count(f.slowWait.length)} frames)`,
      '',
      'at most 33 ms',
      percentile(f.slowWait, 95) <= 33,
    ],
    ['Tap on the tab to the first tile painted', ms(f.tapToFirstTileMs), '', 'none (reported)', null],
    [`JS heap after ${PAGES} pages`, mb(f.heapBytes), '', 'none (reported)', null],
  ];
  const header = ['Figure', 'Virtualized grid', 'Literal wrap flow', 'Goal', ''];
  const lines = rows.map(([figure, ours, flow, goal, met]) => [
    figure,
    ours,
    flow,
    goal,
    met === null ? '' : met ? 'met' : 'NOT MET',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(
    `\nExplore tab, ${PAGES} ends of the list (${count(f.frames)} frames scrolling), Chromium ${VIEWPORT.width}x${VIEWPORT.height}, load average ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()} CPUs\n`,
  );
  console.log(format(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(format(line));
  console.log(`DOM nodes: ${(f.flowDomNodes / f.domNodes).toFixed(1)}x fewer than the wrap flow.`);
  console.log(
    `At the end of the list, waiting for and appending a page: ${count(f.waitFrames)} frames, ${percent(f.waitLongFrames)} longer than 20 ms.`,
  );
  const goals = rows.filter((r) => r[4] !== null);
  console.log(`${goals.filter((r) => r[4]).length} of ${goals.length} Explore goals met.`);
}

/**
 * The Explore section of \`npm run bench\`: measures the web export in \`work\`/app-web (made when
 * the run has none yet) and prints the table.
 */
export async function runExploreSection(work: string): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium found on PATH (or CHROMIUM_PATH): the Explore figures need one.');
  const web = path.join(work, 'app-web');
  if (!fs.existsSync(web)) {
    console.log('Exporting the web preview...');
    await expoExport(ROOT, 'web', web);
  }
  printExplore(await measureExplore(chromiumPath, web));
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pictoria-explore-'));
  try {
    await runExploreSection(work);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
