// The native networking module under React Native's own XMLHttpRequest: it records each request as
// JavaScript hands it over (body as base64, the response type asked for) and sends the answer's
// events (head, data, completion) only when a test says the network has delivered them.
import { callBackLater, emitNativeEvent, registerNativeModule } from './native_modules';

export interface NativeHttpRequest {
  readonly requestId: number;
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The request body as the native side received it, decoded; null when there was none. */
  readonly body: Uint8Array | null;
  readonly responseType: string;
  readonly timeout: number;
  aborted: boolean;
}

interface Query {
  method: string;
  url: string;
  data: { base64?: string; string?: string } | null;
  headers: Record<string, string>;
  responseType: string;
  incrementalUpdates: boolean;
  timeout: number;
}

export class NativeNetworking {
  readonly events: string[] = [];
  readonly requests: NativeHttpRequest[] = [];
  private nextId = 1;

  readonly module = {
    sendRequest: (query: Query, callback: (requestId: number) => void) => {
      const requestId = this.nextId++;
      this.events.push(`sendRequest #${requestId} ${query.method} ${query.url}`);
      const body =
        query.data?.base64 != null
          ? new Uint8Array(Buffer.from(query.data.base64, 'base64'))
          : query.data?.string != null
            ? new TextEncoder().encode(query.data.string)
            : null;
      this.requests.push({
        requestId,
        method: query.method,
        url: query.url,
        headers: { ...query.headers },
        body,
        responseType: query.responseType,
        timeout: query.timeout,
        aborted: false,
      });
      // The request id comes back over the bridge, after the call has returned.
      callBackLater(() => callback(requestId));
    },
    abortRequest: (requestId: number) => {
      this.events.push(`abortRequest #${requestId}`);
      const request = this.requests.find((r) => r.requestId === requestId);
      if (request) request.aborted = true;
    },
    clearCookies: (callback: (result: boolean) => void) => {
      callBackLater(() => callback(true));
    },
    addListener: () => undefined,
    removeListeners: () => undefined,
  };

  install(): this {
    registerNativeModule('Networking', this.module);
    return this;
  }

  reset(): void {
    this.events.length = 0;
    this.requests.length = 0;
  }

  latest(): NativeHttpRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('No request reached the native networking module');
    return request;
  }

  /** The status line and headers have arrived. */
  respond(request: NativeHttpRequest, status: number, headers: Record<string, string> = {}): void {
    emitNativeEvent('didReceiveNetworkResponse', [request.requestId, status, headers, request.url]);
  }

  /** The whole body has arrived and the exchange is complete (binary answers come in one piece). */
  finish(request: NativeHttpRequest, body: Uint8Array): void {
    if (body.length > 0) {
      const data = request.responseType === 'base64' ? Buffer.from(body).toString('base64') : new TextDecoder().decode(body);
      emitNativeEvent('didReceiveNetworkData', [request.requestId, data]);
    }
    emitNativeEvent('didCompleteNetworkResponse', [request.requestId, '', false]);
  }

  /** The exchange ended without an answer: a transport failure, or the native time-out. */
  fail(request: NativeHttpRequest, error: string, timedOut = false): void {
    emitNativeEvent('didCompleteNetworkResponse', [request.requestId, error, timedOut]);
  }
}

/** The one native networking side of the process, registered when this module loads. */
export const nativeNetworking = new NativeNetworking().install();
