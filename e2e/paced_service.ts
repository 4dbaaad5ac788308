// The image service as `npm start` runs it, but with its pictures made by a fake generator that
// takes a real one's time: a journey starts one of its own, opens the preview at its address and
// watches the fake (what it was asked, what it painted, which clients left).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import {
  FAKE_CHECKPOINT,
  startFakeGenerator,
  type FakeGenerator,
  type FakeGeneratorOptions,
  type FakeKind,
} from '../server/test/fake_generators';

import { ADS, adLoaded, expect, openApp, test as base } from './fixtures';

export interface PacedService {
  /** The service's origin: the preview is at `${url}/`. */
  url: string;
  upstream: FakeGenerator;
  /** What the service wrote to standard output and standard error so far. */
  lines(): string;
  /** The prompts of the pictures the service has stored, newest first. */
  storedPrompts(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Starts a fake generator of `kind` taking `paceMs` for each picture, and a service over it on a
 * free port with a data folder of its own. `env` adds or overrides the service's settings.
 */
export async function startPacedService(
  kind: FakeKind,
  paceMs: number,
  options: { fake?: FakeGeneratorOptions; env?: Record<string, string> } = {},
): Promise<PacedService> {
  const upstream = await startFakeGenerator(kind, { paceMs, ...options.fake });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictoria-paced-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: path.resolve(process.env.E2E_STATIC_DIR ?? 'dist'),
      FAULTS: '1',
      GENERATION_RATE_LIMIT: '0',
      GENERATOR: kind,
      GENERATOR_URL: upstream.url,
      ...(kind === 'comfyui' ? { GENERATOR_MODEL: FAKE_CHECKPOINT } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start within 60 s:\n${output}`)), 60_000);
    const look = () => {
      const running = /Pictoria is running at (http:\/\/\S+)/.exec(output);
      if (running) {
        clearTimeout(timer);
        resolve(running[1]);
      }
    };
    child.stdout.on('data', look);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the service stopped before it listened:\n${output}`));
    });
  });
  return {
    url,
    upstream,
    lines: () => output,
    async storedPrompts() {
      const answer = (await (await fetch(`${url}/api/imagine/gallery?size=100&page=0`)).json()) as {
        results: { prompt: string }[];
      };
      return answer.results.map((picture) => picture.prompt);
    },
    async close() {
      child.kill('SIGTERM');
      await exited;
      await upstream.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The journeys' `test` with `pacedService`: starts a service over a slow fake generator (as
 * `startPacedService` does) and, once the journey is over, leaves the preview and stops both, so
 * that the page never sees its service go.
 */
export const test = base.extend<{ pacedService: typeof startPacedService }>({
  pacedService: async ({ page }, provide) => {
    const started: PacedService[] = [];
    await provide(async (...args) => {
      const service = await startPacedService(...args);
      started.push(service);
      return service;
    });
    await page.goto('about:blank').catch(() => undefined);
    await Promise.all(started.map((service) => service.close()));
  },
});

/** Starts a paced service and opens the app on its preview, past the intro and with quick rewarded ads. */
export async function openOverPaced(
  page: Page,
  pacedService: typeof startPacedService,
  kind: FakeKind,
  paceMs: number,
): Promise<PacedService> {
  const service = await pacedService(kind, paceMs);
  await openApp(page, { introDone: true, query: ADS.fastReward, origin: service.url });
  return service;
}

/**
 * Types the prompt, taps "Create image", sits through the rewarded ad (`whileAdShows` runs before
 * its reward) and closes it. Returns when the generation was sent.
 */
export async function createThroughRewardedAd(
  page: Page,
  prompt: string,
  whileAdShows: () => Promise<void> = async () => undefined,
): Promise<number> {
  await page.getByTestId('prompt-field').fill(prompt);
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/imagine/text2image') && r.method() === 'POST');
  await adLoaded(page, 'rewardedInterstitial');
  await page.getByRole('button', { name: 'Create image' }).click();
  await expect(page.getByTestId('ad-overlay-rewardedInterstitial')).toBeVisible();
  await whileAdShows();
  await expect(page.getByTestId('ad-reward-earned')).toBeVisible();
  await page.getByTestId('ad-close').click();
  await sent;
  const sentAt = Date.now();
  await expect(page.getByTestId('ad-overlay-rewardedInterstitial')).toBeHidden();
  return sentAt;
}
