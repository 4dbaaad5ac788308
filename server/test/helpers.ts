import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../src/app';
import type { Generator } from '../src/generate/generator';

export interface TestServer extends RunningServer {
  dataDir: string;
  lines: string[];
}

export function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `pictoria-${name}-`));
}

/** A server on a free loopback port over a data folder (a new temporary one unless given). */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir('data');
  const lines: string[] = [];
  const server = await startServer({ port: 0, paintThreads: 2, log: (line) => lines.push(line), ...options, dataDir });
  return { ...server, dataDir, lines };
}

export function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

export function generate(server: RunningServer, fields: Record<string, string>): Promise<Response> {
  return fetch(`${server.url}/api/imagine/text2image`, { method: 'POST', body: form(fields) });
}

export const GOOD = { style: 'Ghibli', prompt: 'a quiet harbour at dawn', width: '512', height: '512' };

export function pictureFiles(dataDir: string): string[] {
  return fs.readdirSync(path.join(dataDir, 'images')).sort();
}

export async function galleryKeys(server: RunningServer, size = 100): Promise<string[]> {
  const keys: string[] = [];
  for (let page = 0; ; page++) {
    const answer = (await (await fetch(`${server.url}/api/imagine/gallery?size=${size}&page=${page}`)).json()) as {
      results: { image_key: string }[];
    };
    keys.push(...answer.results.map((r) => r.image_key));
    if (answer.results.length < size) return keys;
  }
}

/** Resolves once `holds` is true, asked again every few milliseconds; the test's limit ends a wait for what never comes. */
export async function until(holds: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await holds())) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Makes a picture at once, so that a test can store many through the service. */
export const instantGenerator = (): Generator => ({
  description: 'instant',
  generate: async (ask) => ({
    kind: 'picture',
    picture: { bytes: Buffer.from('not a real picture'), format: 'jpg', seed: '42', num_steps: 30, guidance_scale: 7, width: ask.width, height: ask.height },
  }),
  close: async () => undefined,
});
