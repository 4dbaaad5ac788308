import { expect, test as base, type Page } from '@playwright/test';
import path from 'node:path';

/** Fails the journey on any page error or console error, and keeps a screenshot of each step. */
export const test = base.extend<{ problems: string[]; shot: (name: string) => Promise<void> }>({
  problems: async ({ page }, provide) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console.error: ${message.text()}`);
    });
    await provide(problems);
    expect(problems, 'page errors and console errors').toEqual([]);
  },
  shot: async ({ page }, provide, testInfo) => {
    await provide(async (name: string) => {
      const file = path.join('artifacts', 'screenshots', `${testInfo.titlePath.slice(1).join(' - ')} - ${name}.png`.replace(/[^\w .-]+/g, '_'));
      await page.screenshot({ path: file });
    });
  },
});

export { expect };

/** Simulated ads that answer fast and no app-open ad over the screen, unless a journey says otherwise. */
const DEFAULT_ADS = 'adsDelay=50&appOpenFill=0';

/** Opens the preview with a stored "intro" flag (or none) and simulated-ads settings in the query. */
export async function openApp(page: Page, options: { introDone?: boolean; query?: string } = {}): Promise<void> {
  if (options.introDone !== undefined) {
    const value = String(options.introDone);
    await page.addInitScript((v) => window.localStorage.setItem('intro', v), value);
  }
  await page.goto(`/?${options.query ?? DEFAULT_ADS}`);
}
