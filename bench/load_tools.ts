// The load a service row is measured under: wrk (C, several threads: it outruns one Node process
// by far), or autocannon spread over several processes where wrk is missing and cannot be
// installed. autocannon in one process is kept for comparison: its one thread saturates first.
import { execFile, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { LoadJob, LoadResult } from './load_worker';

export type LoadTool = 'wrk' | 'autocannon' | 'autocannon, one process';

/** Threads of wrk, and processes of autocannon, for one load. */
const SPREAD = 4;

function onPath(program: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

/**
 * The load tool for this run: wrk, installed from Debian's package where missing and this runs as
 * root (as the CI's set-up installs Chromium), else autocannon over several processes.
 */
export function chooseLoadTool(): LoadTool {
  if (onPath('wrk')) return 'wrk';
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("wrk is missing: installing Debian's package...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    if (update.status === 0) spawnSync('apt-get', ['install', '-y', '-qq', 'wrk'], { stdio: 'inherit', env });
    if (onPath('wrk')) return 'wrk';
  }
  console.log('wrk is missing and could not be installed: the load comes from autocannon in several processes.');
  return 'autocannon';
}

/** A Lua string literal. */
const lua = (text: string) => JSON.stringify(text);

/**
 * wrk's script: each thread asks its own share of the paths in turn (so no two threads ask one
 * path at once and meet each other's kept answer), and the figures come out as one JSON line.
 */
function wrkScript(paths: string[], threads: number): string {
  const ask =
    paths.length === 1
      ? ''
      : `local paths = {${paths.map(lua).join(',')}}
local number = 0
function setup(thread) thread:set("first", number); number = number + 1 end
function init(args) nextPath = first end
function request()
  local p = paths[nextPath % #paths + 1]
  nextPath = nextPath + ${threads}
  return wrk.format("GET", p)
end
`;
  return `${ask}function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('\\n{"requests":%d,"microseconds":%d,"errors":%d,"p50":%.3f,"p99":%.3f}\\n',
    summary.requests, summary.duration, e.connect + e.read + e.write + e.status + e.timeout,
    latency:percentile(50) / 1000, latency:percentile(99) / 1000))
end
`;
}

function wrk(url: string, paths: string[], seconds: number, connections: number): Promise<LoadResult> {
  const threads = Math.min(SPREAD, connections);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictoria-wrk-'));
  const script = path.join(dir, 'paths.lua');
  fs.writeFileSync(script, wrkScript(paths, threads));
  const args = ['-t', String(threads), '-c', String(connections), '-d', `${seconds}s`, '--timeout', '10s'];
  return new Promise<LoadResult>((resolve, reject) => {
    execFile(
      'wrk',
      [...args, '-s', script, `${url}${paths[0]}`],
      { maxBuffer: 1024 * 1024, timeout: (seconds + 30) * 1000 },
      (error, stdout) => {
        if (error) return reject(error);
        const line = stdout.split('\n').find((l) => l.startsWith('{"requests"'));
        if (!line) return reject(new Error(`wrk gave no figures:\n${stdout}`));
        const r = JSON.parse(line) as {
          requests: number;
          microseconds: number;
          errors: number;
          p50: number;
          p99: number;
        };
        resolve({
          perSecond: r.requests / (r.microseconds / 1e6),
          requests: r.requests,
          errors: r.errors,
          p50: r.p50,
          p99: r.p99,
        });
      },
    );
  }).finally(() => fs.rmSync(dir, { recursive: true, force: true }));
}

/** autocannon in a process of its own (load_worker.ts), asking every `stride`-th path from `first`. */
function autocannonProcess(job: LoadJob): Promise<LoadResult> {
  // The job goes in on standard input: thousands of paths are too long for a command line.
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'load_worker.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
    timeout: (job.seconds + 60) * 1000,
  });
  child.stdin.end(JSON.stringify(job));
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(output) as LoadResult) : reject(new Error(`load worker exited with ${code}`)),
    );
  });
}

/** The figures of loads run side by side, as one load's. */
export function together(results: LoadResult[]): LoadResult {
  return {
    perSecond: results.reduce((sum, r) => sum + r.perSecond, 0),
    requests: results.reduce((sum, r) => sum + r.requests, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
  };
}

export async function runLoad(
  tool: LoadTool,
  url: string,
  paths: string[],
  seconds: number,
  connections: number,
): Promise<LoadResult> {
  if (tool === 'wrk') return wrk(url, paths, seconds, connections);
  const processes = tool === 'autocannon' ? Math.min(SPREAD, connections) : 1;
  return together(
    await Promise.all(
      Array.from({ length: processes }, (_, first) =>
        autocannonProcess({
          url,
          paths: paths.length < processes ? paths : paths.filter((_path, i) => i % processes === first),
          // The connections shared out, the first processes taking what does not divide.
          connections: Math.floor(connections / processes) + (first < connections % processes ? 1 : 0),
          seconds,
        }),
      ),
    ),
  );
}
