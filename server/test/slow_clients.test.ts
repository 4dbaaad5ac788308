// Clients that send slowly, take no answers, or open many connections: each request has a time to
// be sent in, an answer a time to be taken, and the open connections are capped per address and in all.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { capConnections } from '../src/http/connections';

import { form, GOOD, instantGenerator, multipart, startTestServer, tempDir, until, type TestServer } from './helpers';

let service: TestServer | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

const HEAD_MS = 1000;
const REQUEST_MS = 4000;

/** A generation's head and a body of nearly 64 KiB (the prompt and a long extra field). */
async function generation(): Promise<{ head: string; body: Buffer }> {
  const { type, bytes: body } = await multipart({ ...GOOD, note: 'n'.repeat(63 * 1024) });
  const head = `POST /api/imagine/text2image HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  return { head, body };
}

/**
 * `first` sent at once, then `rest` in `pieces` parts, one every `everyMs`: what the service
 * answered, and when it closed.
 */
function paced(
  server: TestServer,
  {
    first = '',
    rest = Buffer.alloc(0),
    pieces = 1,
    everyMs = 100,
  }: { first?: string; rest?: Buffer; pieces?: number; everyMs?: number },
): Promise<{ status: number; body: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    const started = Date.now();
    const socket = net.connect(Number(port), hostname, () => first && socket.write(first));
    const size = Math.ceil(rest.length / pieces);
    let sent = 0;
    const timer = setInterval(() => {
      if (sent >= rest.length || socket.destroyed) return clearInterval(timer);
      socket.write(rest.subarray(sent, sent + size));
      sent += size;
    }, everyMs);
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      clearInterval(timer);
      const [head, ...body] = answer.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        body: body.join('\r\n\r\n'),
        ms: Date.now() - started,
      });
    });
  });
}

type Pace = Parameters<typeof paced>[1];

test.each([
  // [what the client does, how it sends, the limit it meets (null: it is answered)]
  ['sends nothing', async (): Promise<Pace> => ({}), HEAD_MS],
  [
    'sends its head a byte every 100 ms',
    async (): Promise<Pace> => ({ rest: Buffer.from((await generation()).head), pieces: 10_000 }),
    HEAD_MS,
  ],
  [
    'sends its body a byte every 100 ms',
    async (): Promise<Pace> => {
      const { head, body } = await generation();
      return { first: head, rest: body, pieces: body.length };
    },
    REQUEST_MS,
  ],
  [
    'sends its 64 KiB in 1.2 s',
    async (): Promise<Pace> => {
      const { head, body } = await generation();
      return { first: head, rest: body, pieces: 12 };
    },
    null,
  ],
])(
  'a client that %s is answered within its limit',
  async (_name, pace, limit) => {
    service = await startTestServer({
      seed: false,
      generator: instantGenerator,
      headersTimeoutMs: HEAD_MS,
      requestTimeoutMs: REQUEST_MS,
    });
    const answer = await paced(service, await pace());
    if (limit === null) {
      expect(answer.status).toBe(200);
      return;
    }
    expect([answer.status, JSON.parse(answer.body)]).toEqual([408, { error: 'request timeout' }]);
    // Near the limit, not at one of Node's checks 30 s apart.
    expect(answer.ms).toBeGreaterThanOrEqual(limit - 50);
    expect(answer.ms).toBeLessThan(limit + 2000);
  },
  15_000,
);

describe('open connections', () => {
  const sockets: net.Socket[] = [];
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.destroy();
  });

  /** A connection from a loopback address, answered once and held open; false when the service closed it unanswered. */
  function hold(server: TestServer, from: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const { hostname, port } = new URL(server.url);
      const socket = net.connect({ port: Number(port), host: hostname, localAddress: from });
      sockets.push(socket);
      socket.on('connect', () => socket.write(`GET /api/imagine/gallery?size=0 HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`));
      socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1').startsWith('HTTP/1.1 200')));
      socket.on('close', () => resolve(false));
      socket.on('error', (error: NodeJS.ErrnoException) =>
        error.code === 'ECONNRESET' ? resolve(false) : reject(error),
      );
    });
  }

  const ONE = '127.0.0.1';
  const TWO = '127.0.0.2';
  const THREE = '127.0.0.3';

  test.each([
    // [caps, connections opened one after another from these addresses, whether each was taken]
    [
      'of 3 from one address and 5 in all',
      { maxConnectionsPerAddress: 3, maxConnections: 5 },
      [ONE, ONE, ONE, ONE, TWO, TWO, THREE],
      [true, true, true, false, true, true, false],
    ],
    [
      'of 5 in all behind a trusted proxy',
      { maxConnectionsPerAddress: 3, maxConnections: 5, trustProxy: true },
      [ONE, ONE, ONE, ONE, ONE, ONE],
      [true, true, true, true, true, false],
    ],
    [
      'off',
      { maxConnectionsPerAddress: 0, maxConnections: 0 },
      Array.from({ length: 80 }, () => ONE),
      Array.from({ length: 80 }, () => true),
    ],
  ])('with caps %s, each new connection is taken or closed at once', async (_name, caps, from, taken) => {
    service = await startTestServer({ seed: false, ...caps });
    const seen: boolean[] = [];
    for (const address of from) seen.push(await hold(service, address));
    expect(seen).toEqual(taken);
  });

  test('a connection that closes gives its place to the next', async () => {
    service = await startTestServer({ seed: false, maxConnectionsPerAddress: 2, maxConnections: 3 });
    const opened = [
      await hold(service, ONE),
      await hold(service, ONE),
      await hold(service, ONE),
      await hold(service, TWO),
      await hold(service, THREE),
    ];
    expect(opened).toEqual([true, true, false, true, false]);
    sockets[0].destroy();
    // The service hears of the close a moment later.
    let taken = false;
    for (let tries = 0; tries < 50 && !taken; tries++) {
      taken = await hold(service, ONE);
      if (!taken) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(taken).toBe(true);
    expect([await hold(service, ONE), await hold(service, THREE)]).toEqual([false, false]);
  });
});

test('connections whose pipelined answers are never taken are closed past the send limit, and the service takes others again', async () => {
  const site = tempDir('site');
  fs.writeFileSync(path.join(site, 'big.bin'), Buffer.alloc(4 * 1024 * 1024, 7));
  service = await startTestServer({
    seed: false,
    staticDir: site,
    sendTimeoutMs: 1000,
    maxConnections: 16,
    maxConnectionsPerAddress: 0,
  });
  const { hostname, port } = new URL(service.url);
  // 17 addresses, each asking for 16 answers at once (more than the kernel holds for a client)
  // and reading none: every place is taken.
  const asked = `GET /big.bin HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`.repeat(16);
  const greedy = Array.from({ length: 17 }, (_, i) => {
    const socket = net.connect({ port: Number(port), host: hostname, localAddress: `127.0.0.${2 + (i % 17)}` });
    socket.pause();
    socket.on('error', () => undefined);
    socket.on('connect', () => socket.write(asked));
    return socket;
  });
  const answered = () =>
    fetch(`${service!.url}/api/imagine/gallery?size=1`, { signal: AbortSignal.timeout(500) }).then(
      (answer) => answer.status === 200,
      () => false,
    );
  await until(async () => greedy.every((socket) => socket.readyState === 'open' || socket.destroyed));
  expect(await answered()).toBe(false);
  // Past the limit the service has let them go: a new client is answered. Without the limit the
  // wait never ends and the test's own limit fails it; a clock here would fail on a busy machine.
  await until(answered);
  for (const socket of greedy) socket.destroy();
}, 30_000);

test('a generation answered slowly, its keep-alives taken, is not cut by the send limit', async () => {
  service = await startTestServer({
    seed: false,
    sendTimeoutMs: 300,
    generationHeadMs: 100,
    keepAliveMs: 100,
    generator: () => ({
      description: 'a slow one',
      generate: async (ask) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        return instantGenerator().generate(ask);
      },
      close: async () => undefined,
    }),
  });
  const answer = await fetch(`${service.url}/api/imagine/text2image`, { method: 'POST', body: form(GOOD) });
  expect(answer.status).toBe(200);
  expect((await answer.json()).results).toHaveLength(1);
});

test.each([
  // [the IPv6 network counted as one client, connections taken of 17 /64s of one /56 with 4 each]
  [56, 64],
  [64, 68],
])('with IPv6 counted by /%i, 17 /64s of one /56 opening 4 connections each get %i', (v6Prefix, taken) => {
  const server = new net.Server();
  capConnections(server, { total: 0, perAddress: 64, v6Prefix }, () => undefined);
  let refused = 0;
  for (let i = 0; i < 17 * 4; i++) {
    const socket = {
      remoteAddress: `2001:db8:5:${(0x10 + (i % 17)).toString(16)}::${i + 1}`,
      destroy: () => refused++,
      once: () => undefined,
    };
    server.emit('connection', socket);
  }
  expect(17 * 4 - refused).toBe(taken);
});
