// React Native's fetch resolves only once the whole body is in, while its XMLHttpRequest reports the
// head (HEADERS_RECEIVED) before the body: phones send with it.
import { deferred } from './deferred';
import { TransportHttpClient, type HttpTransport, type TransportHead } from './http';

/** XMLHttpRequest, the request object of phones (and browsers); read through its events only. */
export const xhrTransport: HttpTransport = (request) => {
  const xhr = new XMLHttpRequest();
  const head = deferred<TransportHead>();
  const body = deferred<Uint8Array>();
  // A body nobody asks for may fail unobserved.
  body.promise.catch(() => undefined);
  const headIn = () =>
    head.resolve({
      status: xhr.status,
      statusText: typeof xhr.statusText === 'string' ? xhr.statusText : '',
      header: (name) => xhr.getResponseHeader(name),
    });
  const fail = (error: Error) => {
    head.reject(error);
    body.reject(error);
  };
  xhr.addEventListener('readystatechange', () => {
    request.progress?.();
    if (xhr.readyState === 2 /* HEADERS_RECEIVED */) headIn();
  });
  // Pieces of the body as they arrive; React Native reports them while anyone listens.
  xhr.addEventListener('progress', () => request.progress?.());
  xhr.addEventListener('load', () => {
    headIn(); // settles nothing when the head was already reported
    const response = xhr.response as ArrayBuffer | null;
    body.resolve(response ? new Uint8Array(response) : new Uint8Array(0));
  });
  xhr.addEventListener('error', () => fail(new TypeError('Network request failed')));
  xhr.addEventListener('timeout', () => fail(new TypeError('Network request timed out')));
  xhr.addEventListener('abort', () => fail(new Error('The request was aborted')));
  xhr.open(request.method, request.url);
  xhr.responseType = 'arraybuffer';
  for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
  xhr.send(request.body);
  return { head: head.promise, body: () => body.promise, abort: () => xhr.abort() };
};

/** Over XMLHttpRequest: phones, where the head is reported before the body. */
export class XhrHttpClient extends TransportHttpClient {
  constructor() {
    super(xhrTransport);
  }
}
