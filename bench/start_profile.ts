// Where a cold start's CPU time goes: Chromium's sampling profiler over cold loads with the CPU
// slowed, each sample's own time given to the package its source map names (the app's code, each
// node_modules package, the browser's own work), summed over the loads.
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { decodeMappings, packageOf } from './attribution';
import type { StaticServer } from './static_server';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Source of each generated position of one bundle: per line, the segment starts and their sources. */
class SourceLookup {
  private readonly lines: { column: number; source: string }[][];

  constructor(mapFile: string) {
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
    this.lines = decodeMappings(map.mappings).map((segments) =>
      segments.map((s) => ({ column: s.column, source: s.source === null ? '' : map.sources[s.source] })),
    );
  }

  sourceAt(line: number, column: number): string {
    const segments = this.lines[line] ?? [];
    let found = '';
    for (const s of segments) {
      if (s.column > column) break;
      found = s.source;
    }
    return found;
  }
}

export interface ProfileTarget {
  server: StaticServer;
  /** The export folder the server serves, its `.map` files beside the bundles. */
  folder: string;
  query?: string;
  storage?: Record<string, string>;
  /** Text whose appearance ends the profile. */
  text: string;
}

// Ends the profile when the text is in the page (checked each frame, from the document's text
// alone: asking for laid-out text would lay the page out in every frame the profile counts).
const textShown = (target: string) => `(() => {
  const tick = () => {
    if (document.body && document.body.textContent.includes(${JSON.stringify(target)})) window.benchProfileDone = true;
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Milliseconds of CPU by owner (package, or what the browser did outside scripts), over `loads` loads. */
export async function profileStart(
  executablePath: string,
  target: ProfileTarget,
  loads: number,
  cpuThrottle: number,
  group: (source: string) => string = packageOf,
): Promise<Map<string, number>> {
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const lookups = new Map<string, SourceLookup | null>();
  const lookupFor = (url: string): SourceLookup | null => {
    if (!lookups.has(url)) {
      const file = path.join(target.folder, new URL(url).pathname);
      lookups.set(url, url.endsWith('.js') && fs.existsSync(`${file}.map`) ? new SourceLookup(`${file}.map`) : null);
    }
    return lookups.get(url)!;
  };
  const totals = new Map<string, number>();
  try {
    for (let i = 0; i <= loads; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 846 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
      if (target.storage) {
        const entries = JSON.stringify(target.storage);
        await page.addInitScript(
          `(() => { const e = ${entries}; for (const k of Object.keys(e)) localStorage.setItem(k, e[k]); })()`,
        );
      }
      await page.addInitScript(textShown(target.text));
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await page.goto(`${target.server.url}/${target.query ?? ''}`, { waitUntil: 'commit' });
      await page.waitForFunction('window.benchProfileDone', null, { timeout: 60_000, polling: 50 });
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      await context.close();
      // The first load warms the machine's caches and is not counted.
      if (i === 0) continue;
      const owners = new Map<number, string>();
      for (const node of profile.nodes) {
        const { url, lineNumber, columnNumber, functionName } = node.callFrame;
        let owner: string;
        if (!url) owner = functionName ? `(${functionName.replace(/^\(|\)$/g, '')})` : '(browser)';
        else {
          const lookup = lookupFor(url);
          owner = lookup ? group(lookup.sourceAt(lineNumber, columnNumber)) : `(script ${path.basename(url)})`;
        }
        owners.set(node.id, owner);
      }
      profile.samples.forEach((id, index) => {
        const owner = owners.get(id)!;
        totals.set(owner, (totals.get(owner) ?? 0) + profile.timeDeltas[index] / 1000);
      });
    }
  } finally {
    await browser.close();
  }
  for (const [owner, total] of totals) totals.set(owner, total / loads);
  return totals;
}
