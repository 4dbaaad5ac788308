// Cold loads in headless Chromium: a fresh context (empty cache and storage) per load, HTTP cache
// off, the CPU slowed where asked, the time until a given text is on screen, the JavaScript fetched
// and the heap after load; where asked, in loads of their own, the frames drawn before the text.
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import sharp from 'sharp';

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
  /**
   * Loads of each target, after the timed ones, whose every frame is captured up to the text
   * (capturing costs the page time, so these are not timed).
   */
  frameLoads?: number;
}

export interface LoadSample {
  /** Milliseconds from navigation start to the first frame showing the text. */
  textVisibleMs: number;
  /** Used JavaScript heap after load and a full collection, in bytes. */
  heapBytes: number;
  /** Gzipped JavaScript fetched by the load, in bytes. */
  jsBytes: number;
  /** Whether the text's first frame showed it in its own font face, loaded (not a fallback). */
  ownFont: boolean;
}

/** What the frame-capturing loads of one target saw. */
export interface FrameCount {
  loads: number;
  /** All-white frames after the page first drew something and before the text, over all loads. */
  whiteAfterDrawn: number;
  /** Loads that had at least one such frame. */
  loadsWithWhite: number;
  /** All-white frames before the page first drew anything (a document's empty page), over all loads. */
  whiteBeforeDrawn: number;
}

export interface TargetResult extends Omit<LoadSample, 'ownFont'> {
  /** Loads whose text came in its own font at once, of `loads`. */
  ownFontLoads: number;
  loads: number;
  frames?: FrameCount;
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
  // The face the text is set in, and whether that face is loaded: a face still on its way leaves
  // the browser drawing a fallback.
  const ownFont = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue.trim() !== target || !node.parentElement) continue;
      const family = getComputedStyle(node.parentElement).fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, '');
      const faces = [...document.fonts].filter((face) => face.family.replace(/^["']|["']$/g, '') === family);
      // No face of that name in the document: a system font, there at once.
      return faces.length === 0 || faces.some((face) => face.status === 'loaded');
    }
    return false;
  };
  const tick = () => {
    if (visible()) {
      window.benchOwnFont = ownFont();
      window.benchTextVisibleAt = performance.now();
    } else requestAnimationFrame(tick);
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

interface Frame {
  /** Wall-clock milliseconds of the frame's swap. */
  at: number;
  data: string;
}

/** Captures every frame the page's compositor draws from now on; `stop` gives them. */
async function captureFrames(cdp: CDPSession): Promise<{ stop(): Promise<Frame[]> }> {
  const frames: Frame[] = [];
  cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    frames.push({ at: (metadata.timestamp ?? 0) * 1000, data });
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  });
  // Small frames: white or not is all that is asked, and encoding costs the page's machine.
  await cdp.send('Page.startScreencast', { format: 'png', maxWidth: 206, maxHeight: 423, everyNthFrame: 1 });
  return {
    stop: async () => {
      await cdp.send('Page.stopScreencast');
      return frames;
    },
  };
}

/** True when every pixel of the frame is white (a little under, for scaling's rounding). */
async function allWhite(data: string): Promise<boolean> {
  const { channels } = await sharp(Buffer.from(data, 'base64')).removeAlpha().stats();
  return channels.every((channel) => channel.min >= 250);
}

/** White frames of one load: before anything was drawn, and after that before the text's frame. */
async function countWhite(frames: readonly Frame[], from: number, until: number) {
  let drawn = false;
  let whiteBeforeDrawn = 0;
  let whiteAfterDrawn = 0;
  for (const frame of frames) {
    if (frame.at < from || frame.at >= until) continue;
    const white = await allWhite(frame.data);
    if (!white) drawn = true;
    else if (drawn) whiteAfterDrawn++;
    else whiteBeforeDrawn++;
  }
  return { whiteBeforeDrawn, whiteAfterDrawn };
}

interface LoadRun extends LoadSample {
  white?: { whiteBeforeDrawn: number; whiteAfterDrawn: number };
}

async function coldLoad(
  browser: Browser,
  target: Target,
  options: LoadOptions,
  { frames = false }: { frames?: boolean } = {},
): Promise<LoadRun> {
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
    const capture = frames ? await captureFrames(cdp) : null;
    await page.goto(`${target.server.url}/${target.query ?? ''}`, { waitUntil: 'commit' });
    const shown = await page.waitForFunction('window.benchTextVisibleAt', null, { timeout: 60_000, polling: 50 });
    const textVisibleMs = (await shown.jsonValue()) as number;
    const ownFont = (await page.evaluate('window.benchOwnFont')) as boolean;
    if (capture) {
      // The frame that shows the text is swapped after the page's frame callback saw it in place.
      await page.waitForTimeout(200);
      const list = await capture.stop();
      const origin = (await page.evaluate('performance.timeOrigin')) as number;
      const white = await countWhite(list, origin, origin + textVisibleMs);
      return { textVisibleMs, heapBytes: 0, jsBytes: target.server.jsBytesSent(), ownFont, white };
    }
    await page.waitForTimeout(SETTLE_MS);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { textVisibleMs, heapBytes: usedSize, jsBytes: target.server.jsBytesSent(), ownFont };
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
): Promise<Map<string, TargetResult>> {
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
    const frames = new Map<string, FrameCount>();
    for (let i = 0; i < (options.frameLoads ?? 0); i++) {
      for (const target of targets) {
        const { white } = await coldLoad(browser, target, options, { frames: true });
        const count = frames.get(target.name) ?? {
          loads: 0,
          whiteAfterDrawn: 0,
          loadsWithWhite: 0,
          whiteBeforeDrawn: 0,
        };
        count.loads++;
        count.whiteAfterDrawn += white!.whiteAfterDrawn;
        count.whiteBeforeDrawn += white!.whiteBeforeDrawn;
        if (white!.whiteAfterDrawn > 0) count.loadsWithWhite++;
        frames.set(target.name, count);
      }
    }
    return new Map(
      [...samples].map(([name, list]) => [
        name,
        {
          textVisibleMs: median(list.map((s) => s.textVisibleMs)),
          heapBytes: median(list.map((s) => s.heapBytes)),
          jsBytes: median(list.map((s) => s.jsBytes)),
          ownFontLoads: list.filter((s) => s.ownFont).length,
          loads: list.length,
          frames: frames.get(name),
        },
      ]),
    );
  } finally {
    await browser.close();
  }
}
