// Cold loads in headless Chromium: a fresh context (empty cache and storage) per load, HTTP cache
// off, the CPU slowed where asked, the time until a given text is on screen, the JavaScript fetched
// and the heap after load.
import { chromium, type Browser } from 'playwright-core';

import type { StaticServer } from './static_server';

export interface Target {
  name: string;
  server: StaticServer;
  /** The first screen's text whose appearance ends the load. */
  text: string;
  /** Query string the page is opened with. */
  query?: string;
  /** Entries the page's local storage holds before it starts (a later start's preferences). */
  storage?: Record<string, string>;
}

export interface LoadOptions {
  /** CPU slowdown of the page (Chromium's throttling, 4 for a slow phone); 1 for none. */
  cpuThrottle?: number;
}

export interface LoadSample {
  /** Milliseconds from navigation start to the first frame showing the text. */
  textVisibleMs: number;
  /** Used JavaScript heap after load and a full collection, in bytes. */
  heapBytes: number;
  /** Gzipped JavaScript fetched by the load, in bytes. */
  jsBytes: number;
}

// Runs in the page before any of its scripts: checks every frame for the text inside the viewport.
// Source text, not a function: the TypeScript loader would wrap a function with helpers the page lacks.
const watchForText = (target: string) => `(() => {
  const target = ${JSON.stringify(target)};
  const visible = () => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue.trim() !== target || !node.parentElement) continue;
      const r = node.parentElement.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight) return true;
    }
    return false;
  };
  const tick = () => {
    if (visible()) window.benchTextVisibleAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** How long a page is left to settle after its text shows (late chunks, fonts, first ads). */
const SETTLE_MS = 1500;

/** Fills local storage before the page's scripts run, once per context (not again on a reload). */
const fillStorage = (entries: Record<string, string>) => `(() => {
  const entries = ${JSON.stringify(entries)};
  for (const key of Object.keys(entries)) localStorage.setItem(key, entries[key]);
})()`;

async function coldLoad(browser: Browser, target: Target, options: LoadOptions): Promise<LoadSample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 846 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if ((options.cpuThrottle ?? 1) > 1)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle! });
    if (target.storage) await page.addInitScript(fillStorage(target.storage));
    await page.addInitScript(watchForText(target.text));
    target.server.resetCounts();
    await page.goto(`${target.server.url}/${target.query ?? ''}`, { waitUntil: 'commit' });
    const shown = await page.waitForFunction('window.benchTextVisibleAt', null, { timeout: 60_000, polling: 50 });
    const textVisibleMs = (await shown.jsonValue()) as number;
    await page.waitForTimeout(SETTLE_MS);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { textVisibleMs, heapBytes: usedSize, jsBytes: target.server.jsBytesSent() };
  } finally {
    await context.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** `loads` cold loads of each target, taken in turns so that both see the same machine; medians. */
export async function measureColdLoads(
  executablePath: string,
  targets: readonly Target[],
  loads: number,
  options: LoadOptions = {},
): Promise<Map<string, LoadSample>> {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const samples = new Map<string, LoadSample[]>(targets.map((t) => [t.name, []]));
    // One load of each first, not counted: the machine's own file and process caches warm up.
    for (const target of targets) await coldLoad(browser, target, options);
    for (let i = 0; i < loads; i++) {
      const order = i % 2 ? [...targets].reverse() : targets;
      for (const target of order) samples.get(target.name)!.push(await coldLoad(browser, target, options));
    }
    return new Map(
      [...samples].map(([name, list]) => [
        name,
        {
          textVisibleMs: median(list.map((s) => s.textVisibleMs)),
          heapBytes: median(list.map((s) => s.heapBytes)),
          jsBytes: median(list.map((s) => s.jsBytes)),
        },
      ]),
    );
  } finally {
    await browser.close();
  }
}
