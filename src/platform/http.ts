// HTTP over the runtime's fetch (React Native, browsers and Node all provide one).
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

// HTTP/2 carries no reason phrase, so fetch reports an empty statusText there.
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

/** The standard phrase of a status code, or an empty text for a code without one. */
export function standardReasonPhrase(status: number): string {
  return Object.prototype.hasOwnProperty.call(STANDARD_REASON_PHRASES, status) ? STANDARD_REASON_PHRASES[status] : '';
}

class FetchResponse implements HttpResponse {
  readonly status: number;
  readonly reasonPhrase: string;
  private body: Promise<Uint8Array> | null = null;

  constructor(private readonly response: Response) {
    this.status = response.status;
    this.reasonPhrase = response.statusText || standardReasonPhrase(response.status);
  }

  header(name: string): string | null {
    return this.response.headers.get(name);
  }

  bytes(): Promise<Uint8Array> {
    this.body ??= this.response.arrayBuffer().then((buffer) => new Uint8Array(buffer));
    return this.body;
  }
}

export class FetchHttpClient implements HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return send(url, { method: 'GET' }, options);
  }

  postMultipart(
    url: string,
    fields: readonly (readonly [name: string, value: string])[],
    options?: HttpRequestOptions,
  ): Promise<HttpResponse> {
    // FormData keeps append order and encodes text as UTF-8; fetch sets the boundary and length.
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    return send(url, { method: 'POST', body: form }, options);
  }
}

async function send(url: string, init: RequestInit, options?: HttpRequestOptions): Promise<HttpResponse> {
  const limit = options?.headTimeoutMs;
  // Looked up per call so that whatever fetch the runtime has installed by then is used.
  if (limit == null) return new FetchResponse(await globalThis.fetch(url, init));

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new HttpTimeoutError(url, limit));
      controller.abort();
    }, limit);
  });
  try {
    // The race settles the call even where a fetch does not honour the abort signal.
    const response = await Promise.race([globalThis.fetch(url, { ...init, signal: controller.signal }), timeout]);
    return new FetchResponse(response);
  } finally {
    // The limit covers the head only; the body may take as long as it takes.
    clearTimeout(timer);
  }
}
