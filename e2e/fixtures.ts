import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test as base, type Locator, type Page } from '@playwright/test';
import type { Result } from 'axe-core';

/** Faults of the image service for this journey alone (see the service's scripted faults). */
export interface JourneyFaults {
  /** Scripts a fault that only this journey's page can take; fails unless the service took it. */
  script(
    fault: { request: 'generation' | 'gallery' | 'search'; kind: string } & Record<string, unknown>,
  ): Promise<void>;
}

/**
 * How many times slower than this machine every journey's page runs: E2E_CPU_THROTTLE (the script
 * that runs the journeys under load sets it), else 1.
 */
export const PAGE_CPU_RATE = Number(process.env.E2E_CPU_THROTTLE ?? '1');

/** Fails the journey on any page error or console error, and keeps a screenshot of each step. */
export const test = base.extend<{
  problems: string[];
  shot: (name: string) => Promise<void>;
  faults: JourneyFaults;
  cpu: void;
}>({
  cpu: [
    async ({ page }, provide) => {
      if (PAGE_CPU_RATE !== 1) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: PAGE_CPU_RATE });
      }
      await provide();
    },
    { auto: true },
  ],
  // The page names a scope of its own on every request, so journeys on other workers, which share
  // the service, neither take this journey's faults nor clear them.
  faults: async ({ page }, provide, testInfo) => {
    const scope = `journey-${testInfo.testId}-${testInfo.retry}`;
    await page.setExtraHTTPHeaders({ 'x-fault-scope': scope });
    await provide({
      async script(fault) {
        const answer = await page.request.post('/test/faults', { data: { ...fault, scope } });
        expect(answer.status(), await answer.text()).toBe(200);
      },
    });
    await page.request.delete(`/test/faults?scope=${encodeURIComponent(scope)}`);
  },
  // On for every journey, asked for or not; a journey that expects an error takes it out of the list.
  problems: [
    async ({ page }, provide) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console.error: ${message.text()}`);
      });
      await provide(problems);
      expect(problems, 'page errors and console errors').toEqual([]);
    },
    { auto: true },
  ],
  shot: async ({ page }, provide, testInfo) => {
    await provide(async (name: string) => {
      const file = path.join(
        'artifacts',
        'screenshots',
        `${testInfo.titlePath.slice(1).join(' - ')} - ${name}.png`.replace(/[^\w .-]+/g, '_'),
      );
      await page.screenshot({ path: file });
    });
  },
});

export { expect };

/** The simulated ads' settings that journeys share, as the preview's query takes them. */
export const ADS = {
  /** Ads that answer fast and no app-open ad over the screen: what a journey gets unless it says otherwise. */
  fast: 'adsDelay=50&appOpenFill=0',
  /** As `fast`, with the reward earned after a second rather than the default countdown. */
  fastReward: 'adsDelay=50&appOpenFill=0&rewardSeconds=1',
  /** Ads that answer fast, the app-open ad among them. */
  withAppOpen: 'adsDelay=50',
} as const;

/**
 * Waits until the simulated SDK holds a loaded ad of this full-screen kind that the app has been
 * told of and not shown yet, and no other load of that kind is on its way: the step after it takes
 * the road through the ad the app asked for last, whichever of its holders asked.
 */
export async function adLoaded(page: Page, kind: 'interstitial' | 'rewardedInterstitial' | 'appOpen'): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((format) => {
          const named = (list: string | undefined) => (list ?? '').split(' ').includes(format);
          const { simulatedAdsLoaded, simulatedAdsLoading } = document.documentElement.dataset;
          return named(simulatedAdsLoaded) && !named(simulatedAdsLoading);
        }, kind),
      `a loaded ${kind}, and none loading`,
    )
    .toBe(true);
}

/** Opens the preview with a stored "intro" flag (or none) and simulated-ads settings in the query. */
export async function openApp(
  page: Page,
  options: { introDone?: boolean; query?: string; origin?: string } = {},
): Promise<void> {
  if (options.introDone !== undefined) {
    const value = String(options.introDone);
    // Only on the preview's own pages: a journey that goes back past its start reaches about:blank.
    await page.addInitScript((v) => {
      if (window.location.protocol.startsWith('http')) window.localStorage.setItem('intro', v);
    }, value);
  }
  // `origin`: a service of the journey's own (see paced_service.ts); the shared one otherwise.
  await page.goto(`${options.origin ?? ''}/?${options.query ?? ADS.fast}`);
}

/**
 * Waits until the element has come to rest (a slide, a panel sliding in): its box the same across
 * the frames the page draws, however slowly it draws them.
 */
export async function atRest(element: Locator, frames = 3): Promise<void> {
  await expect
    .poll(() =>
      element.evaluate(
        (node, count) =>
          new Promise<boolean>((resolve) => {
            const first = node.getBoundingClientRect();
            const step = (left: number) => {
              const now = node.getBoundingClientRect();
              if (now.x !== first.x || now.y !== first.y || now.width !== first.width) resolve(false);
              else if (left === 0) resolve(true);
              else requestAnimationFrame(() => step(left - 1));
            };
            requestAnimationFrame(() => step(count));
          }),
        frames,
      ),
    )
    .toBe(true);
}

/**
 * Waits until the page has drawn `count` more frames: whatever the last input set off in the page
 * has been rendered, however slowly it draws. For a step whose outcome is that nothing changes.
 */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(frames);
      }),
    count,
  );
}

/** The test id of what has keyboard focus, or null. */
export const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/**
 * Tabs forward until the control has keyboard focus: it can be reached without a pointer. The way
 * round may pass a whole page of gallery or related tiles (50 each) and the browser's own stops.
 */
export async function tabTo(page: Page, testId: string): Promise<void> {
  const seen: (string | null)[] = [];
  for (let step = 0; step < 160; step++) {
    await page.keyboard.press('Tab');
    const focused = await focusedTestId(page);
    if (focused === testId) return;
    seen.push(focused);
  }
  throw new Error(`Tab never reached ${testId}; it went through ${seen.join(', ')}`);
}

/** The WCAG 2.0, 2.1 and 2.2 success criteria of levels A and AA. */
export const WCAG_AA_TAGS: readonly string[] = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** One line per failing element: rule, impact, what the rule asks, the element and what to fix. */
function describeViolation(violation: Result): string[] {
  return violation.nodes.map(
    (node) =>
      `${violation.id} (${violation.impact ?? 'unknown impact'}): ${violation.help}\n` +
      `    at ${node.target.join(' > ')}\n` +
      `    ${(node.failureSummary ?? '').replace(/\n\s*/g, ' ')}\n` +
      `    ${node.html.slice(0, 200)}`,
  );
}

/** Runs axe-core on what the page shows now and fails on any WCAG 2.x A or AA violation. */
export async function expectNoA11yViolations(page: Page, name: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags([...WCAG_AA_TAGS]).analyze();
  const found = results.violations.flatMap(describeViolation);
  expect(found.length, `accessibility violations on ${name}:\n${found.join('\n')}`).toBe(0);
}

/**
 * Fails unless the element is painted at this size where its box is. Playwright counts an element
 * with a box of its own as visible even inside a zero-size box that clips it away; the page's own
 * hit test at the element's centre does not.
 */
export async function expectSeenAtSize(element: Locator, size: { width: number; height: number }): Promise<void> {
  await expect(element).toBeVisible();
  await expect
    .poll(() =>
      element.evaluate((node) => {
        const box = node.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return {
          width: Math.round(box.width),
          height: Math.round(box.height),
          seen: hit !== null && node.contains(hit),
        };
      }),
    )
    .toEqual({ ...size, seen: true });
}

/**
 * How far each part of a control lies from its box's edge, the least of its four sides: the focus
 * ring is drawn 4 px deep inside that edge, so a part nearer than that is drawn over.
 */
export function partsFromEdge(control: Locator): Promise<number[]> {
  return control.evaluate((node) => {
    const edge = node.getBoundingClientRect();
    return Array.from(node.children).map((part) => {
      const box = part.getBoundingClientRect();
      return Math.round(
        Math.min(box.left - edge.left, edge.right - box.right, box.top - edge.top, edge.bottom - box.bottom),
      );
    });
  });
}

/** The brand colour that keyboard focus rings are drawn in. */
export const RING_COLOR = '#0a1727';

/**
 * Whether the control with keyboard focus shows its ring, read from the pixels of a screenshot:
 * the middle of each side, a pixel inside its box, in the ring's colour. The ring must be drawn
 * where it can be seen, over whatever the control holds.
 */
export async function focusRingSeen(page: Page): Promise<boolean> {
  const box = await page.evaluate(() => document.activeElement!.getBoundingClientRect().toJSON() as DOMRect);
  const clip = { x: Math.floor(box.left), y: Math.floor(box.top) };
  const shot = await page.screenshot({
    clip: { ...clip, width: Math.ceil(box.right) - clip.x, height: Math.ceil(box.bottom) - clip.y },
    animations: 'disabled',
    caret: 'hide',
  });
  // A pixel in from each side, where the ring's 2 pixels lie however the box is rounded.
  const left = Math.floor(box.left - clip.x + 1);
  const right = Math.floor(box.right - clip.x - 1.5);
  const top = Math.floor(box.top - clip.y + 1);
  const bottom = Math.floor(box.bottom - clip.y - 1.5);
  const middleX = Math.floor((left + right) / 2);
  const middleY = Math.floor((top + bottom) / 2);
  const points = [
    [middleX, top],
    [middleX, bottom],
    [left, middleY],
    [right, middleY],
  ];
  const sides = await page.evaluate(
    async ([data, spots]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return spots.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)));
    },
    [shot.toString('base64'), points] as const,
  );
  const ring = [1, 3, 5].map((i) => parseInt(RING_COLOR.slice(i, i + 2), 16));
  return sides.every((pixel) => pixel.every((value, i) => Math.abs(value - ring[i]) <= 24));
}
