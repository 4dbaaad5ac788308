/** @jest-environment node */
import {
  closeServersAfterEach,
  parseMultipart,
  reply,
  startServer,
  STATUS_LINES,
  textFields,
  withNodeFetch,
  type Handler,
  type TestServer,
} from '../testing/http_server';

import {
  FetchHttpClient,
  fetchTransport,
  HttpStalledError,
  HttpTimeoutError,
  NO_PROGRESS_LIMIT_MS,
  reasonPhraseOf,
  TransportHttpClient,
  type HttpExchange,
  type TransportHead,
  type TransportRequest,
} from './http';
import { xhrTransport } from './xhr_transport';

withNodeFetch();
closeServersAfterEach();

const serve = (handler: Handler): Promise<TestServer> => startServer(handler);

/**
 * One client serves the socket tests that need no short idle limit: it keeps no state between
 * requests, since each send makes its own watch. Its no-progress limit is the default 60 s.
 */
const client = new FetchHttpClient();

describe('reason phrase', () => {
  test.each(STATUS_LINES)('status %i sent with "%s" reads as "%s"', async (status, sent, expected) => {
    const { baseAddress } = await serve((_, res) => reply(res, status, sent));
    const response = await client.get(`${baseAddress}/x`);
    expect(response.status).toBe(status);
    expect(response.reasonPhrase).toBe(expected);
  });

  // With no phrase passed, the table of standard phrases is tried first (413), then the class from
  // the hundreds digit: 299 / 100 rounds down to 2, "Successful". 999 gives 9, which names no
  // class, and so falls through to "Unknown Status".
  test.each([
    [200, 'OK'],
    [413, 'Content Too Large'],
    [299, 'Successful'],
    [399, 'Redirection'],
    [420, 'Client Error'],
    [520, 'Server Error'],
    [199, 'Informational'],
    [999, 'Unknown Status'],
  ])('a bare %i reads as "%s": current HTTP semantics, never empty', (status, phrase) => {
    expect(reasonPhraseOf(status)).toBe(phrase);
  });
});

test('get sends a bodyless GET with the query as given and reads headers and raw bytes', async () => {
  // 0x80 and 0xff are not valid UTF-8 here, so a body that went through text decoding anywhere on
  // the way would come back changed. The charset in the Content-Type must have no effect on the
  // bytes either.
  const bytes = Uint8Array.from([0x00, 0x80, 0xff, 0x7b]);
  const { baseAddress, received } = await serve((_, res) =>
    reply(res, 200, 'OK', bytes, { 'Content-Type': 'application/json; charset=latin1' }),
  );
  const response = await client.get(`${baseAddress}/api/a?size=50&page=3`);
  const request = await received();
  expect(request.method).toBe('GET');
  expect(request.url).toBe('/api/a?size=50&page=3');
  expect(request.body.length).toBe(0);
  expect(response.header('content-type')).toBe('application/json; charset=latin1');
  expect(response.header('x-absent')).toBeNull();
  expect(Array.from(await response.bytes())).toEqual(Array.from(bytes));
  // A second read gives the same bytes rather than failing on a used body.
  expect(Array.from(await response.bytes())).toEqual(Array.from(bytes));
});

test('postMultipart sends the text fields in order, as UTF-8, with the client-made boundary', async () => {
  const { baseAddress, received } = await serve((_, res) => reply(res, 200, 'OK'));
  // The prompt mixes accents, a character outside the 16-bit range, quotes and a CRLF, each of
  // which could upset the multipart framing or the encoding. The empty height must still be sent
  // as a part of its own rather than dropped.
  const fields: [string, string][] = [
    ['style', 'none'],
    ['prompt', 'Çà et là — 猫 🐈 & "quotes"\r\nnext line'],
    ['width', '1024'],
    ['height', ''],
  ];
  await client.postMultipart(`${baseAddress}/api/post`, fields);
  const request = await received();
  expect(request.method).toBe('POST');
  const parts = parseMultipart(request.headers['content-type'], request.body);
  // A part with a filename is commonly taken for an upload, so each text field must come without
  // one, and without a content type.
  expect(parts.map((p) => [p.filename, p.contentType])).toEqual(fields.map(() => [null, null]));
  expect(textFields(parts)).toEqual(fields);
  // Compares the raw bytes, so the encoding is checked without relying on the decoding in
  // textFields.
  expect(parts[1].value.equals(Buffer.from(fields[1][1], 'utf8'))).toBe(true);
  // The length is counted in bytes: this prompt takes more bytes than characters, so a length
  // taken from the string would be too small.
  expect(Number(request.headers['content-length'])).toBe(request.body.length);
});

test('postMultipart sends every value byte for byte: line breaks of each kind stay as typed', async () => {
  const { baseAddress, received } = await serve((_, res) => reply(res, 200, 'OK'));
  // Holds a lone LF, a CRLF, a lone CR and two LFs at the end. An encoder that turns every break
  // into CRLF would alter it, and the trailing ones sit right before the CRLF that belongs to the
  // next boundary, where a careless split would lose them.
  const prompt = 'one\ntwo\r\nthree\rfour\n\n';
  await client.postMultipart(`${baseAddress}/api/post`, [
    ['prompt', prompt],
    ['style', '\n'],
  ]);
  const parts = parseMultipart((await received()).headers['content-type'], (await received()).body);
  expect(parts.map((p) => [p.name, p.value.toString('hex')])).toEqual([
    ['prompt', Buffer.from(prompt, 'utf8').toString('hex')],
    ['style', '0a'],
  ]);
});

/** 'closed' once the connection has closed, or 'still open' after `ms`. */
function closedWithin(request: { closed: Promise<void> }, ms: number): Promise<'closed' | 'still open'> {
  // Declared outside the promise so that the cleanup can reach it. The promise's executor runs at
  // once, so the timer is set before the race begins.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const open = new Promise<'still open'>((resolve) => (timer = setTimeout(() => resolve('still open'), ms)));
  // The timer is cleared whichever side wins; otherwise a connection that closes early would leave
  // it running after the test.
  return Promise.race([request.closed.then(() => 'closed' as const), open]).finally(() => clearTimeout(timer));
}

// Limits of whole seconds against loopback: no load on the machine delays a head that long, so
// only the server's silence can reach them.
describe('head time limit', () => {
  test('no head in time rejects with HttpTimeoutError and closes the connection', async () => {
    const { baseAddress, received } = await serve(() => {
      // accepted, never answered
    });
    // The catch turns the rejection into a value and is attached at once, so the failure counts as
    // handled even while the test is still waiting for the request to reach the server.
    const call = client.get(`${baseAddress}/slow`, { headTimeoutMs: 2_000 }).catch((e: unknown) => e);
    const request = await received();
    const error = await call;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toMatchObject({ timeoutMs: 2_000, url: `${baseAddress}/slow` });
    // Given up, not merely no longer waited for: the server sees the connection go.
    expect(await closedWithin(request, 3_000)).toBe('closed');
  });

  test('does not limit the body once the head is in', async () => {
    const { baseAddress } = await serve((_, res) => {
      res.writeHead(200, 'OK', { 'content-type': 'text/plain' });
      res.write('first ');
      // The end comes 1,200 ms after the first piece, past the 1,000 ms head limit: a timer still
      // running after the head would fail this read.
      setTimeout(() => res.end('last'), 1_200);
    });
    const response = await client.postMultipart(`${baseAddress}/late-body`, [['a', 'b']], { headTimeoutMs: 1_000 });
    expect(Buffer.from(await response.bytes()).toString()).toBe('first last');
  });

  test('a refused connection rejects as a transport failure, not a timeout', async () => {
    // Starting a server and closing it again yields an address that was just in use and now has no
    // listener, so the connection is refused at once, well inside the 5 s limit.
    const closed = await startServer(() => undefined);
    await closed.close();
    const error = await client.get(`${closed.baseAddress}/`, { headTimeoutMs: 5_000 }).catch((e: unknown) => e);
    // Node's fetch lives in another realm, so its TypeError is matched by name.
    expect(error).toMatchObject({ name: 'TypeError' });
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
  });
});

// Over real sockets with a limit of a second: each piece that fetch streams in counts as progress.
describe('no-progress limit over fetch', () => {
  // The second argument replaces the 60 s default, so a stall shows after one second of real time.
  const watched = new TransportHttpClient(fetchTransport, 1_000);

  test('a body that comes in pieces, each within the limit, is read whole though it takes longer', async () => {
    const { baseAddress } = await serve((_, res) => {
      res.writeHead(200, 'OK', { 'content-type': 'application/octet-stream' });
      let sent = 0;
      // Eight single bytes, 300 ms apart, take about 2.4 s, more than twice the limit, yet no gap
      // comes near it. Node holds the head back until the first write, so head and first byte
      // leave together.
      const timer = setInterval(() => {
        res.write(Buffer.from([sent]));
        if (++sent === 8) {
          clearInterval(timer);
          res.end();
        }
      }, 300);
    });
    const response = await watched.get(`${baseAddress}/trickle`);
    expect(Array.from(await response.bytes())).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  test('a body that stops coming rejects with HttpStalledError and closes the connection', async () => {
    const { baseAddress, received } = await serve((_, res) => {
      res.writeHead(200, 'OK', { 'content-type': 'application/octet-stream' });
      // This write also pushes the head out, so get resolves; the silence after it is what the
      // watch then counts.
      res.write('first piece');
    });
    const response = await watched.get(`${baseAddress}/dead`);
    const request = await received();
    // Aborting the fetch makes the read fail with an abort error; the client's watch replaces it
    // with the stall that caused it, and the message carries the URL and the limit.
    await expect(response.bytes()).rejects.toEqual(new HttpStalledError(`${baseAddress}/dead`, 1_000));
    expect(await closedWithin(request, 3_000)).toBe('closed');
  });
});

/** A transport whose head and body arrive when the test says, and which records aborts. */
function fakeTransport() {
  // One entry per request, in the order they were sent. Tests reach into it to play the peer's
  // part.
  const exchanges: {
    request: TransportRequest;
    aborted: boolean;
    sendHead(head: Partial<TransportHead>): void;
    /** Some of the body has arrived. */
    sendPiece(): void;
    sendBody(bytes: Uint8Array): void;
  }[] = [];
  const transport = (request: TransportRequest): HttpExchange => {
    // The "!" is sound because a promise's executor runs synchronously: all four functions are set
    // before the exchange is handed out.
    let sendHead!: (head: TransportHead) => void;
    let sendBody!: (bytes: Uint8Array) => void;
    let failHead!: (error: Error) => void;
    let failBody!: (error: Error) => void;
    const head = new Promise<TransportHead>((resolve, reject) => {
      sendHead = resolve;
      failHead = reject;
    });
    const body = new Promise<Uint8Array>((resolve, reject) => {
      sendBody = resolve;
      failBody = reject;
    });
    const exchange = {
      request,
      aborted: false,
      // Reports progress before settling the head, as fetchTransport does, so the idle time
      // restarts from the head's arrival. What a test leaves out defaults to a 200 with no phrase
      // and no headers.
      sendHead: (h: Partial<TransportHead>) => {
        request.progress?.();
        sendHead({ status: 200, statusText: '', header: () => null, ...h });
      },
      sendPiece: () => request.progress?.(),
      sendBody: (bytes: Uint8Array) => {
        request.progress?.();
        sendBody(bytes);
      },
    };
    exchanges.push(exchange);
    return {
      head,
      body: () => body,
      // Rejects whatever is still pending. A promise that has already settled ignores this, so an
      // abort after the head fails the body alone.
      abort: () => {
        exchange.aborted = true;
        failHead(new Error('The request was aborted'));
        failBody(new Error('The request was aborted'));
      },
    };
  };
  return { transport, exchanges };
}

describe('head time limit over a transport that reports head and body apart', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a head in time stops the timer: a body that takes far longer is still read', async () => {
    const { transport, exchanges } = fakeTransport();
    const call = new TransportHttpClient(transport).get('http://peer/slow-body', { headTimeoutMs: 10_000 });
    await jest.advanceTimersByTimeAsync(9_999);
    exchanges[0].sendHead({ status: 200 });
    const response = await call;
    const bytes = response.bytes();
    // The head at 9,999 ms restarted the no-progress watch, so 59,999 ms more is still one
    // millisecond inside it, though the request has by then run for 69,998 ms.
    await jest.advanceTimersByTimeAsync(NO_PROGRESS_LIMIT_MS - 1);
    exchanges[0].sendBody(Uint8Array.from([1, 2, 3]));
    expect(Array.from(await bytes)).toEqual([1, 2, 3]);
    expect(exchanges[0].aborted).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('no head within the limit rejects with HttpTimeoutError and gives the request up', async () => {
    const { transport, exchanges } = fakeTransport();
    const call = new TransportHttpClient(transport).postMultipart('http://peer/gen', [['a', 'b']], {
      headTimeoutMs: 10_000,
    });
    // The handler is attached before the clock moves, since the rejection happens while the timers
    // are being advanced.
    const outcome = call.catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(exchanges[0].aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new HttpTimeoutError('http://peer/gen', 10_000));
    expect(exchanges[0].aborted).toBe(true);
    // A head that turns up afterwards changes nothing.
    exchanges[0].sendHead({ status: 200 });
    await expect(call).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  test('without a limit of its own only the no-progress watch runs, and it ends with the answer', async () => {
    const { transport, exchanges } = fakeTransport();
    const call = new TransportHttpClient(transport).get('http://peer/list');
    // The count can be read right away: send runs synchronously up to its first await, by which
    // time the watch has set its timer. A 404 below still resolves, as a status alone never
    // rejects the call.
    expect(jest.getTimerCount()).toBe(1);
    exchanges[0].sendHead({ status: 404 });
    expect((await call).reasonPhrase).toBe('Not Found');
    exchanges[0].sendBody(new Uint8Array());
    // Moves no time, but lets the promise callbacks run, and one of them stops the watch once the
    // body is in.
    await jest.advanceTimersByTimeAsync(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('no-progress limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A small script for the peer: let time pass, or deliver the head, some progress or the whole
  // body. The head step must come before the body is read, as only then is there a response to
  // read from.
  type Step = ['wait', number] | ['head'] | ['piece'] | ['body'];
  const LIMIT = NO_PROGRESS_LIMIT_MS;
  // Times are cumulative only between arrivals. In the third case the piece at 59,999 ms restarts
  // the count, so the stall comes 60,000 ms after it, at 119,999 ms. The last case waits 10 times
  // 30,000 ms, five times the limit in all, and is still read whole.
  test.each<[string, 'read' | 'stalled while waiting for the head' | 'stalled in the body', Step[]]>([
    ['a head that never comes', 'stalled while waiting for the head', [['wait', LIMIT]]],
    ['a head just inside the limit, then the body', 'read', [['wait', LIMIT - 1], ['head'], ['body']]],
    [
      'a body that stops coming',
      'stalled in the body',
      [['head'], ['piece'], ['wait', LIMIT - 1], ['piece'], ['wait', LIMIT]],
    ],
    [
      'a slow body that keeps moving: five minutes in pieces',
      'read',
      [['head'], ...Array.from({ length: 10 }, (): Step[] => [['wait', 30_000], ['piece']]).flat(), ['body']],
    ],
  ])('%s: %s', async (_name, outcome, steps) => {
    const { transport, exchanges } = fakeTransport();
    const call = new TransportHttpClient(transport).get('http://peer/picture.jpg');
    // Both outcomes become plain values here, so a stall before the head is handled even in cases
    // that never await the call itself.
    const headOutcome = call.then(
      () => 'in',
      (e: unknown) => e,
    );
    let bytes: Promise<unknown> | null = null;
    for (const step of steps) {
      if (step[0] === 'wait') await jest.advanceTimersByTimeAsync(step[1]);
      else if (step[0] === 'head') {
        exchanges[0].sendHead({ status: 200 });
        await jest.advanceTimersByTimeAsync(0);
        bytes = (await call).bytes().catch((e: unknown) => e);
      } else if (step[0] === 'piece') exchanges[0].sendPiece();
      else exchanges[0].sendBody(Uint8Array.from([1, 2]));
    }
    const stall = new HttpStalledError('http://peer/picture.jpg', LIMIT);
    if (outcome === 'stalled while waiting for the head') expect(await headOutcome).toEqual(stall);
    else if (outcome === 'stalled in the body') expect(await bytes).toEqual(stall);
    else expect(await bytes).toEqual(Uint8Array.from([1, 2]));
    // Given up at the transport too, and nothing left running either way.
    expect(exchanges[0].aborted).toBe(outcome !== 'read');
    expect(jest.getTimerCount()).toBe(0);
  });
});

/** The part of XMLHttpRequest the transport uses, moved through its states by the test. */
class FakeXhr {
  /**
   * The transport constructs the object itself, so this is how a test gets hold of it. Each new
   * request replaces it.
   */
  static last: FakeXhr;
  readyState = 0;
  status = 0;
  // React Native's request object has no statusText at all.
  statusText: string | undefined = undefined;
  responseType = '';
  response: ArrayBuffer | null = null;
  opened: [string, string] | null = null;
  sent: unknown = undefined;
  aborted = false;
  readonly headers: Record<string, string> = {};
  private readonly listeners = new Map<string, (() => void)[]>();
  private responseHeaders: Record<string, string> = {};
  constructor() {
    FakeXhr.last = this;
  }
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    this.finish('abort');
  }
  /**
   * Lower-cases the name asked for but not the stored ones, so headers given to receiveHead need
   * lower-case keys.
   */
  getResponseHeader(name: string) {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }
  receiveHead(status: number, headers: Record<string, string> = {}) {
    this.status = status;
    this.responseHeaders = headers;
    this.readyState = 2;
    this.emit('readystatechange');
  }
  /**
   * The response is set before the final events go out, because a listener for "load" must already
   * find it there.
   */
  receiveBody(bytes: number[]) {
    this.readyState = 3;
    this.emit('readystatechange');
    this.response = Uint8Array.from(bytes).buffer;
    this.finish('load');
  }
  finish(event: 'load' | 'error' | 'abort') {
    this.readyState = 4;
    this.emit('readystatechange');
    this.emit(event);
  }
  private emit(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

describe('XMLHttpRequest transport (phones)', () => {
  const original = globalThis.XMLHttpRequest;
  beforeEach(() => {
    // The swap takes effect only for a transport that looks the global up when it is called, not
    // when its module loads.
    globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  });
  afterEach(() => {
    globalThis.XMLHttpRequest = original;
  });

  test('reports the head at HEADERS_RECEIVED, before any of the body', async () => {
    const exchange = xhrTransport({
      method: 'POST',
      url: 'http://peer/gen',
      headers: { 'Content-Type': 'x/y' },
      body: Uint8Array.from([7]),
    });
    const xhr = FakeXhr.last;
    // Read without awaiting anything first: a transport has to open and send the request
    // synchronously.
    expect([xhr.opened, xhr.headers, xhr.responseType, xhr.sent]).toEqual([
      ['POST', 'http://peer/gen'],
      { 'Content-Type': 'x/y' },
      'arraybuffer',
      Uint8Array.from([7]),
    ]);
    xhr.receiveHead(201, { 'content-type': 'application/json' });
    // Awaited before any body is delivered. A transport that held the head back until "load" would
    // leave this waiting until the test times out.
    const head = await exchange.head;
    expect([head.status, head.statusText, head.header('Content-Type')]).toEqual([201, '', 'application/json']);
    xhr.receiveBody([0x7b, 0x7d]);
    expect(Array.from(await exchange.body())).toEqual([0x7b, 0x7d]);
  });

  test('a status without a phrase from the platform reads with the standard one through the client', async () => {
    const call = new TransportHttpClient(xhrTransport).get('http://peer/list');
    FakeXhr.last.receiveHead(503);
    expect((await call).reasonPhrase).toBe('Service Unavailable');
  });

  test.each([
    ['a transport failure', (xhr: FakeXhr) => xhr.finish('error'), new TypeError('Network request failed')],
    ['an abort', (xhr: FakeXhr) => xhr.abort(), new Error('The request was aborted')],
  ])('%s before the head rejects the head and the body', async (_name, end, error) => {
    // Both promises must reject with the same error, even though the body is asked for only after
    // the head has failed; otherwise a reader of the body could wait for good.
    const exchange = xhrTransport({ method: 'GET', url: 'http://peer/x', headers: {}, body: null });
    end(FakeXhr.last);
    await expect(exchange.head).rejects.toEqual(error);
    await expect(exchange.body()).rejects.toEqual(error);
  });

  test('the client gives a timed-out request up through the request object', async () => {
    jest.useFakeTimers();
    try {
      const call = new TransportHttpClient(xhrTransport)
        .get('http://peer/slow', { headTimeoutMs: 100 })
        .catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(100);
      expect(await call).toBeInstanceOf(HttpTimeoutError);
      expect(FakeXhr.last.aborted).toBe(true);
    } finally {
      // The other tests in this group run on real timers, so these are put back even when an
      // expectation above fails.
      jest.useRealTimers();
    }
  });
});
