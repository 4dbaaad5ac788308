// HTTP through one client over a small transport seam. The web preview (and Node) send with fetch;
// phones with XMLHttpRequest (xhr_transport.ts).
import { multipartBody } from './multipart';
import { TIMED_OUT, withinLimit } from './time_limit';
import type { HttpClient, HttpRequestOptions, HttpResponse } from './types';

/** The response head did not arrive within the request's limit. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`No response head from ${url} within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** Nothing moved on a request for the client's no-progress limit: the connection is taken as dead. */
export class HttpStalledError extends Error {
  constructor(
    readonly url: string,
    readonly idleMs: number,
  ) {
    super(`No progress from ${url} for ${idleMs} ms`);
    this.name = 'HttpStalledError';
  }
}

/**
 * How long a request may go without any of its answer arriving (head, a piece of the body, its
 * end) before it is given up. Generous: it ends a dead connection, never a slow one that moves.
 * Android's networking has no limit of its own, and iOS's 60 s idle limit is the model.
 */
export const NO_PROGRESS_LIMIT_MS = 60_000;

// HTTP/2 carries no reason phrase, so fetch reports an empty statusText there; React Native's
// XMLHttpRequest gives none at all.
const STANDARD_REASON_PHRASES: Readonly<Record<number, string>> = {
  100: 'Continue',
  101: 'Switching Protocols',
  102: 'Processing',
  103: 'Early Hints',
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  203: 'Non-Authoritative Information',
  204: 'No Content',
  205: 'Reset Content',
  206: 'Partial Content',
  207: 'Multi-Status',
  208: 'Already Reported',
  226: 'IM Used',
  300: 'Multiple Choices',
  301: 'Moved Permanently',
  302: 'Found',
  303: 'See Other',
  304: 'Not Modified',
  305: 'Use Proxy',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  421: 'Misdirected Request',
  422: 'Unprocessable Content',
  423: 'Locked',
  424: 'Failed Dependency',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  506: 'Variant Also Negotiates',
  507: 'Insufficient Storage',
  508: 'Loop Detected',
  510: 'Not Extended',
  511: 'Network Authentication Required',
};

// The names of the status classes, for a code that has no standard phrase.
const CLASS_PHRASES: Readonly<Record<number, string>> = {
  1: 'Informational',
  2: 'Successful',
  3: 'Redirection',
  4: 'Client Error',
  5: 'Server Error',
};

/** The phrase a response reports: the peer's, else the code's standard one, else its class's. Never empty. */
export function reasonPhraseOf(status: number, sent = ''): string {
  if (sent !== '') return sent;
  if (Object.prototype.hasOwnProperty.call(STANDARD_REASON_PHRASES, status)) return STANDARD_REASON_PHRASES[status];
  return CLASS_PHRASES[Math.floor(status / 100)] ?? 'Unknown Status';
}

/** One request as a transport sends it. */
export interface TransportRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | null;
  /** Called whenever some of the answer arrives: its head, a piece of its body, its end. */
  readonly progress?: () => void;
}

/** The status line and headers of an answer. */
export interface TransportHead {
  readonly status: number;
  /** Empty when the platform gives none. */
  readonly statusText: string;
  header(name: string): string | null;
}

/** A request under way: its head and its body are reported separately. */
export interface HttpExchange {
  /** Settles as soon as the status line and headers are in; rejects on a transport failure. */
  readonly head: Promise<TransportHead>;
  /** The whole body, once it is in. */
  body(): Promise<Uint8Array>;
  /** Gives up on the request; whatever is still pending rejects. */
  abort(): void;
}

/** Starts sending a request at once. */
export type HttpTransport = (request: TransportRequest) => HttpExchange;

/** The runtime's fetch, looked up per call so that whatever fetch is installed by then is used. */
export const fetchTransport: HttpTransport = (request) => {
  const controller = new AbortController();
  const response = globalThis.fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body as BodyInit | null,
    signal: controller.signal,
  });
  return {
    head: response.then((r) => {
      request.progress?.();
      return { status: r.status, statusText: r.statusText, header: (name) => r.headers.get(name) };
    }),
    body: () => response.then((r) => readBody(r, request.progress)),
    abort: () => controller.abort(),
  };
};

/** The whole body, piece by piece where the runtime streams it, so that each piece counts as progress. */
async function readBody(response: Response, progress: (() => void) | undefined): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    size += value.length;
    progress?.();
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/**
 * Gives an exchange up once nothing of its answer has arrived for `idleMs`. Runs from the start of
 * sending until the body is in or the exchange has failed.
 */
class ProgressWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private over = false;
  stalled: HttpStalledError | null = null;

  constructor(
    private readonly idleMs: number,
    private readonly url: string,
    private readonly giveUp: () => void,
  ) {
    this.moved();
  }

  moved(): void {
    if (this.over) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.stalled = new HttpStalledError(this.url, this.idleMs);
      this.stop();
      this.giveUp();
    }, this.idleMs);
  }

  stop(): void {
    this.over = true;
    clearTimeout(this.timer);
  }

  /** A failure after the watch gave up is reported as the stall it is. */
  explain<T>(promise: Promise<T>): Promise<T> {
    return promise.catch((error: unknown) => {
      throw this.stalled ?? error;
    });
  }
}

class TransportResponse implements HttpResponse {
  readonly status: number;
  readonly reasonPhrase: string;
  private body: Promise<Uint8Array> | null = null;

  constructor(
    private readonly head: TransportHead,
    private readonly exchange: HttpExchange,
  ) {
    this.status = head.status;
    this.reasonPhrase = reasonPhraseOf(head.status, head.statusText);
  }

  header(name: string): string | null {
    return this.head.header(name);
  }

  bytes(): Promise<Uint8Array> {
    this.body ??= this.exchange.body();
    return this.body;
  }
}

/** The client every platform uses; only the transport differs. */
export class TransportHttpClient implements HttpClient {
  constructor(
    private readonly transport: HttpTransport,
    private readonly noProgressLimitMs = NO_PROGRESS_LIMIT_MS,
  ) {}

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers: {}, body: null }, options?.headTimeoutMs);
  }

  postMultipart(
    url: string,
    fields: readonly (readonly [name: string, value: string])[],
    options?: HttpRequestOptions,
  ): Promise<HttpResponse> {
    const { contentType, body } = multipartBody(fields);
    return this.send({ method: 'POST', url, headers: { 'Content-Type': contentType }, body }, options?.headTimeoutMs);
  }

  postJson(url: string, json: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    const body = new TextEncoder().encode(json);
    return this.send(
      { method: 'POST', url, headers: { 'Content-Type': 'application/json' }, body },
      options?.headTimeoutMs,
    );
  }

  private async send(request: TransportRequest, limit: number | undefined): Promise<HttpResponse> {
    let sent: HttpExchange | undefined;
    const watch = new ProgressWatch(this.noProgressLimitMs, request.url, () => sent?.abort());
    sent = this.transport({ ...request, progress: () => watch.moved() });
    // The body is taken in as it comes (the watch needs its pieces); the caller reads it when it likes.
    const body = watch.explain(sent.body());
    body.then(
      () => watch.stop(),
      () => watch.stop(),
    );
    const exchange: HttpExchange = { head: watch.explain(sent.head), body: () => body, abort: () => sent?.abort() };
    exchange.head.catch(() => watch.stop());
    // Counted from the start of sending; it covers the head only, the body takes as long as it takes.
    if (limit == null) return new TransportResponse(await exchange.head, exchange);
    const head = await withinLimit(exchange.head, limit);
    if (head === TIMED_OUT) {
      watch.stop();
      exchange.abort();
      throw new HttpTimeoutError(request.url, limit);
    }
    return new TransportResponse(head, exchange);
  }
}

/** Over fetch: the web preview, and Node in tests. */
export class FetchHttpClient extends TransportHttpClient {
  constructor() {
    super(fetchTransport);
  }
}
