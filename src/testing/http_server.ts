// A real HTTP server on loopback for tests, a small multipart reader, and Node's own fetch.
// Use only from tests that run in Jest's node environment.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import * as vm from 'node:vm';

// The react-native jest setup installs a stubbed native fetch; the outer Node realm keeps the real one.
const nodeGlobal = vm.runInThisContext('globalThis') as typeof globalThis;

/** Puts Node's real fetch in place for the tests of the calling file and restores the global after. */
export function withNodeFetch(): void {
  let previous: typeof globalThis.fetch;
  beforeAll(() => {
    previous = globalThis.fetch;
    globalThis.fetch = nodeGlobal.fetch;
  });
  afterAll(() => {
    globalThis.fetch = previous;
  });
}

export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as they arrived. */
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  /** Settles once the connection the request came on has closed, from either end. */
  readonly closed: Promise<void>;
}

/** Answers one request; a handler that never writes leaves the client waiting for the head. */
export type Handler = (request: RecordedRequest, response: http.ServerResponse) => void;

export interface TestServer {
  /** Scheme, host and port, no trailing slash. */
  readonly baseAddress: string;
  readonly requests: RecordedRequest[];
  /** Resolves once `count` requests have arrived, each with its whole body. */
  received(count?: number): Promise<RecordedRequest>;
  close(): Promise<void>;
}

const openServers = new Set<TestServer>();

/** Closes every server the file's tests started after each test. Call once at the top of a file. */
export function closeServersAfterEach(): void {
  afterEach(async () => {
    const servers = [...openServers];
    openServers.clear();
    await Promise.all(servers.map((server) => server.close()));
  });
}

export async function startServer(handler: Handler): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const waiters: { count: number; resolve: (r: RecordedRequest) => void }[] = [];
  const server = http.createServer((req, res) => {
    const closed = new Promise<void>((resolve) => req.socket.once('close', () => resolve()));
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        closed,
      };
      requests.push(recorded);
      for (const waiter of waiters.filter((w) => w.count <= requests.length)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(requests[waiter.count - 1]);
      }
      handler(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const testServer: TestServer = {
    baseAddress: `http://127.0.0.1:${port}`,
    requests,
    received(count = 1) {
      if (requests.length >= count) return Promise.resolve(requests[count - 1]);
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      // Held-back answers and keep-alive sockets would keep close() waiting.
      openServers.delete(testServer);
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  openServers.add(testServer);
  return testServer;
}

/** Writes a whole answer with exactly this status line reason phrase (which may be empty). */
export function reply(
  response: http.ServerResponse,
  status: number,
  reason: string,
  body: string | Uint8Array = '',
  headers: http.OutgoingHttpHeaders = {},
): void {
  response.writeHead(status, reason, headers);
  response.end(body);
}

/** Answers 200 with a JSON text. */
export function replyJson(response: http.ServerResponse, json: string): void {
  reply(response, 200, 'OK', json, { 'content-type': 'application/json' });
}

export interface MultipartPart {
  readonly name: string;
  readonly filename: string | null;
  readonly contentType: string | null;
  /** The part's body bytes, undecoded. */
  readonly value: Buffer;
}

/** Splits a multipart/form-data body into its parts, in the order they were sent. */
export function parseMultipart(contentType: string | undefined, body: Buffer): MultipartPart[] {
  const match = /^multipart\/form-data;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!match) throw new Error(`Not a multipart/form-data content type: ${contentType}`);
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  const separator = Buffer.concat([Buffer.from('\r\n'), delimiter]);
  if (body.indexOf(delimiter) !== 0) throw new Error('Body does not start with the boundary');
  const parts: MultipartPart[] = [];
  let pos = delimiter.length;
  for (;;) {
    const after = body.subarray(pos, pos + 2).toString('latin1');
    if (after === '--') return parts;
    if (after !== '\r\n') throw new Error(`Malformed boundary line at byte ${pos}`);
    const headEnd = body.indexOf('\r\n\r\n', pos + 2);
    const next = body.indexOf(separator, headEnd + 4);
    if (headEnd < 0 || next < 0) throw new Error('Unterminated part');
    const headers = new Map<string, string>();
    for (const line of body
      .subarray(pos + 2, headEnd)
      .toString('latin1')
      .split('\r\n')) {
      const colon = line.indexOf(':');
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headers.get('content-disposition') ?? '';
    const name = /;\s*name="([^"]*)"/.exec(disposition);
    if (!/^form-data\b/i.test(disposition) || !name) throw new Error(`Bad part disposition: ${disposition}`);
    parts.push({
      name: name[1],
      filename: /;\s*filename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: headers.get('content-type') ?? null,
      value: body.subarray(headEnd + 4, next),
    });
    pos = next + separator.length;
  }
}

const strictUtf8 = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The parts as [name, text] pairs; a value that is not valid UTF-8 throws. */
export function textFields(parts: readonly MultipartPart[]): [string, string][] {
  return parts.map((part) => [part.name, strictUtf8.decode(part.value)]);
}

/**
 * Status lines a server may send, as [status, phrase sent, phrase read]: the phrase on the line
 * where there is one; none on the wire (as over HTTP/2), the code's standard phrase; no standard
 * phrase either, the status class's name.
 */
export const STATUS_LINES: readonly (readonly [number, string, string])[] = [
  [500, 'Internal Server Error', 'Internal Server Error'],
  [404, 'Not Found', 'Not Found'],
  [503, 'Come Back Later', 'Come Back Later'],
  [500, '', 'Internal Server Error'],
  [429, '', 'Too Many Requests'],
  [502, '', 'Bad Gateway'],
  [418, '', 'Client Error'],
  [520, '', 'Server Error'],
  [599, '', 'Server Error'],
];
