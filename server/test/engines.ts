// Real engines for the tests of the shared stores: a PostgreSQL cluster (Debian's package, in a
// temporary folder, as an unprivileged user, on a free port) and an S3-compatible server on loopback.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';

import type { BucketSettings } from '../src/stores/bucket_pictures';

import { tempDir } from './helpers';

/** The folder of PostgreSQL's server programs: on PATH, else the newest under /usr/lib/postgresql. */
export function postgresBin(): string | null {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (folder && fs.existsSync(path.join(folder, 'initdb')) && fs.existsSync(path.join(folder, 'postgres')))
      return folder;
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => /^[0-9]+$/.test(v)) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  const found = versions.map((v) => path.join(root, v, 'bin')).find((bin) => fs.existsSync(path.join(bin, 'initdb')));
  return found ?? null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Postgres {
  port: number;
  /** A new empty database, as a postgres:// address. */
  database(): Promise<string>;
  /** Stops the server at once (as a crash would), or starts it again on the same port. */
  kill(): Promise<void>;
  /** A fast shutdown (`pg_ctl stop -m fast`): every session is ended with a FATAL error, transactions and all. */
  shutDown(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** PostgreSQL refuses to run as root: as root, the cluster belongs to `nobody`. */
function asServerUser(program: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'nobody', '--', program, ...args]] : [program, args];
}

export async function startPostgres(): Promise<Postgres> {
  const bin = postgresBin();
  if (!bin) throw new Error("PostgreSQL's programs are missing: install Debian's postgresql package (.ci/run does)");
  const folder = tempDir('postgres');
  const data = path.join(folder, 'data');
  if (process.getuid?.() === 0) execFileSync('chown', ['nobody', folder]);
  const [initdb, initArgs] = asServerUser(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  execFileSync(initdb, initArgs, { stdio: 'pipe' });
  const port = await freePort();
  let server: ChildProcess | null = null;
  let databases = 0;
  const url = (name: string) => `postgres://postgres@127.0.0.1:${port}/${name}`;

  const start = async () => {
    // No flushes to disk: a test cluster is thrown away. Commits still reach the WAL, so a killed
    // server loses none.
    const [program, args] = asServerUser(path.join(bin, 'postgres'), [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      folder,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=200',
    ]);
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    server = child;
    for (let tries = 0; ; tries++) {
      const client = new pg.Client({ connectionString: url('postgres') });
      try {
        await client.connect();
        await client.end();
        return;
      } catch {
        if (child.exitCode !== null || tries > 100) throw new Error(`PostgreSQL did not start:\n${log}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  };
  /** Ends the postmaster (a process this started) and waits for its port to close. */
  const end = async (signal: NodeJS.Signals) => {
    const child = server;
    server = null;
    if (!child) return;
    const pidFile = path.join(data, 'postmaster.pid');
    const pid = fs.existsSync(pidFile) ? Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]) : null;
    const exited = new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
    if (pid) process.kill(pid, signal);
    else child.kill(signal);
    await exited;
    // The postmaster's children go with it; wait until nothing answers on the port.
    while (fs.existsSync(pidFile) && signal !== 'SIGKILL') await new Promise((resolve) => setTimeout(resolve, 50));
  };

  await start();
  return {
    port,
    async database() {
      const name = `pictoria_${++databases}`;
      const client = new pg.Client({ connectionString: url('postgres') });
      await client.connect();
      await client.query(`CREATE DATABASE ${name}`);
      await client.end();
      return url(name);
    },
    // SIGQUIT: an immediate shutdown, with no checkpoint, as close to a crash as the server allows.
    kill: () => end('SIGQUIT'),
    shutDown: () => end('SIGINT'),
    start,
    async stop() {
      await end('SIGINT');
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  exited: Promise<unknown>;
  /** Resolves with the first line of its output that matches, or rejects once it has exited without one. */
  line(pattern: RegExp): Promise<string>;
  /** Ends it and waits until it has: SIGTERM, or SIGKILL in its own namespace (unshare ignores SIGTERM). */
  stop(): Promise<void>;
}

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');

export interface ServiceProcessOptions {
  /** Node's arguments: the entry point by default, or a fixture that wraps it. */
  args?: string[];
  /** As PID 1 of a PID namespace of its own, as a container runs it (`unshare --pid --fork`). */
  ownPidNamespace?: boolean;
}

/** Whether this machine lets the tests start a process in a PID namespace of its own (root, or user namespaces). */
export const canUnsharePids = spawnSync('unshare', ['--pid', '--fork', '--kill-child', 'true']).status === 0;

/** The service's own entry point in a process of its own, with the settings given; resolves once it serves. */
export function startServiceProcess(
  settings: Record<string, string>,
  options: ServiceProcessOptions = {},
): Promise<ServiceProcess> {
  // Folders of its own where none are given, removed once it has exited.
  const own = {
    ...(settings.DATA_DIR === undefined && { DATA_DIR: tempDir('replica') }),
    ...(settings.STATIC_DIR === undefined && { STATIC_DIR: tempDir('site') }),
  };
  // No generation rate limit: a test's whole load comes from this one address.
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', GENERATION_RATE_LIMIT: '0', ...own, ...settings };
  const args = options.args ?? ['--import', 'tsx', MAIN];
  // --kill-child: ending unshare ends the service under it.
  const [program, programArgs] = options.ownPidNamespace
    ? ['unshare', ['--pid', '--fork', '--kill-child', process.execPath, ...args]]
    : [process.execPath, args];
  const child = spawn(program, programArgs, { env, stdio: ['pipe', 'pipe', 'pipe'] });
  const exited = new Promise((resolve) => child.once('exit', resolve)).then((code) => {
    for (const folder of Object.values(own)) fs.rmSync(folder, { recursive: true, force: true });
    return code;
  });
  let output = '';
  const waiting = new Set<() => void>();
  const line = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const look = () => {
        const found = output.split('\n').find((l) => pattern.test(l));
        if (found !== undefined) {
          waiting.delete(look);
          resolve(found);
        }
      };
      waiting.add(look);
      look();
      void exited.then(() => {
        if (waiting.delete(look))
          reject(new Error(`the service exited without a line matching ${pattern}:\n${output}`));
      });
    });
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    for (const look of [...waiting]) look();
  };
  child.stdout!.on('data', read);
  child.stderr!.on('data', read);
  const stop = async () => {
    child.kill(options.ownPidNamespace ? 'SIGKILL' : 'SIGTERM');
    await exited;
  };
  return line(/running at http:\/\/\S+/).then((found) => ({
    child,
    url: /running at (http:\/\/\S+)/.exec(found)![1],
    exited,
    line,
    stop,
  }));
}

/** The settings that put a service process's index and pictures in these stores. */
export function sharedStoreSettings(databaseUrl: string, bucket?: BucketSettings): Record<string, string> {
  if (!bucket) return { DATABASE_URL: databaseUrl };
  return {
    DATABASE_URL: databaseUrl,
    PICTURE_STORE: `s3://${bucket.bucket}/${bucket.prefix}`,
    S3_ENDPOINT: bucket.endpoint!,
    AWS_REGION: 'us-east-1',
    AWS_ACCESS_KEY_ID: bucket.credentials!.accessKeyId,
    AWS_SECRET_ACCESS_KEY: bucket.credentials!.secretAccessKey,
  };
}

export interface S3Server {
  endpoint: string;
  /** A new empty bucket, with the settings that reach it. */
  bucket(prefix?: string): Promise<BucketSettings>;
  /** The store's objects as files (to look into what it holds). */
  folder: string;
  stop(): Promise<void>;
}

/**
 * s3rver in a process of its own: its listing's continuation token is DES, which Node 20's OpenSSL
 * has only in the legacy provider, so past 1,000 keys it would answer 500 in this one. The bucket
 * is addressed by a host name, as a deployment's endpoint is, so path-style addressing is needed.
 */
export async function startS3(port = 0): Promise<S3Server> {
  const folder = tempDir('s3');
  const child = spawn(
    process.execPath,
    ['--openssl-legacy-provider', path.join(__dirname, 'fixtures', 's3_server.js'), folder, String(port)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const listening = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^listening on ([0-9]+)$/m.exec(output);
      if (match) resolve(Number(match[1]));
    });
    void exited.then(() => reject(new Error(`the S3 server exited before listening:\n${output}`)));
  });
  const endpoint = `http://localhost:${listening}`;
  let buckets = 0;
  const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  return {
    endpoint,
    folder,
    async bucket(prefix = 'pictures') {
      const name = `pictoria-${++buckets}`;
      const client = new S3Client({ endpoint, forcePathStyle: true, region: 'us-east-1', credentials });
      await client.send(new CreateBucketCommand({ Bucket: name }));
      client.destroy();
      return { bucket: name, prefix, endpoint, credentials };
    },
    async stop() {
      child.kill('SIGKILL');
      await exited;
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * An HTTP front to a bucket's endpoint that the test steers: it passes requests on, holds back
 * listings until told, or accepts every request and never answers (`silent`).
 */
export async function bucketFront(endpoint: string) {
  const target = new URL(endpoint);
  const heldListings: (() => void)[] = [];
  let holding = false;
  let silent = false;
  let trickling = false;
  const server = http.createServer((request, response) => {
    if (silent) return;
    if (trickling && request.method === 'GET' && !/[?&]list-type=2/.test(request.url ?? '')) {
      // A picture's answer that never ends: a byte now and then, never a pause long enough to time out.
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      const timer = setInterval(() => response.write('x'), 100);
      response.on('close', () => clearInterval(timer));
      return;
    }
    const pass = () => {
      const upstream = http.request(
        { host: '127.0.0.1', port: target.port, method: request.method, path: request.url, headers: request.headers },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      upstream.on('error', () => response.destroy());
      request.pipe(upstream);
    };
    if (holding && request.method === 'GET' && /[?&]list-type=2/.test(request.url ?? '')) heldListings.push(pass);
    else pass();
  });
  // A silent front holds requests for as long as its clients wait.
  server.requestTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    /** The same host name as the bucket's own endpoint, so that the signature and the addressing match. */
    endpoint: `http://${target.hostname}:${(server.address() as net.AddressInfo).port}`,
    holdListings: () => (holding = true),
    heldListings: () => heldListings.length,
    releaseListings: () => {
      holding = false;
      heldListings.splice(0).forEach((pass) => pass());
    },
    beSilent: () => (silent = true),
    /** Pictures are answered with a body that keeps coming, slowly, for ever. */
    trickle: () => (trickling = true),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An endpoint whose connections never complete (see fixtures/unaccepting_server.js), by host name. */
export async function unacceptingEndpoint(): Promise<{ endpoint: string; close(): Promise<void> }> {
  const child = spawn(process.execPath, [path.join(__dirname, 'fixtures', 'unaccepting_server.js')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const port = await new Promise<number>((resolve) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on ([0-9]+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
  });
  // The backlog's places, taken: every later handshake waits for good.
  const fillers = await Promise.all(
    [0, 1].map(
      () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
        }),
    ),
  );
  return {
    endpoint: `http://localhost:${port}`,
    async close() {
      fillers.forEach((socket) => socket.destroy());
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/** PostgreSQL and the S3 server for the tests of one file: started before them, stopped after. */
export function enginesForTheseTests(): { postgres: Postgres; s3: S3Server } {
  const engines = {} as { postgres: Postgres; s3: S3Server };
  beforeAll(async () => {
    [engines.postgres, engines.s3] = await Promise.all([startPostgres(), startS3()]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([engines.postgres?.stop(), engines.s3?.stop()]);
  });
  return engines;
}
