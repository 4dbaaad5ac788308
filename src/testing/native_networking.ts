// The native networking module under React Native's own XMLHttpRequest: it records each request as
// JavaScript hands it over (body as base64, the response type asked for) and sends the answer's
// events (head, data, completion) only when a test says the network has delivered them. It takes
// each platform's call: iOS hands over one query and learns the request id through a callback,
// Android passes positional arguments with an id that its JavaScript chose and headers as pairs.
import { Platform } from 'react-native';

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

type Body = { base64?: string; string?: string } | null;

interface Query {
  method: string;
  url: string;
  data: Body;
  headers: Record<string, string>;
  responseType: string;
  incrementalUpdates: boolean;
  timeout: number;
}

function decoded(data: Body): Uint8Array | null {
  if (data?.base64 != null) return new Uint8Array(Buffer.from(data.base64, 'base64'));
  if (data?.string != null) return new TextEncoder().encode(data.string);
  return null;
}

export class NativeNetworking {
  readonly events: string[] = [];
  readonly requests: NativeHttpRequest[] = [];
  private nextId = 1;

  private accept(requestId: number, query: Query): void {
    this.events.push(`sendRequest #${requestId} ${query.method} ${query.url}`);
    this.requests.push({
      requestId,
      method: query.method,
      url: query.url,
      headers: { ...query.headers },
      body: decoded(query.data),
      responseType: query.responseType,
      timeout: query.timeout,
      aborted: false,
    });
  }

  readonly module = {
    sendRequest: (...args: unknown[]) => {
      if (Platform.OS === 'android') {
        const [method, url, requestId, headers, data, responseType, incrementalUpdates, timeout] = args as [
          string,
          string,
          number,
          [string, string][],
          Body,
          string,
          boolean,
          number,
        ];
        const query = {
          method,
          url,
          headers: Object.fromEntries(headers),
          data,
          responseType,
          incrementalUpdates,
          timeout,
        };
        this.accept(requestId, query);
        return;
      }
      const [query, callback] = args as [Query, (requestId: number) => void];
      const requestId = this.nextId++;
      this.accept(requestId, query);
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

  /** Some of the body has arrived: React Native's progress report (sent while JavaScript listens). */
  progress(request: NativeHttpRequest, loaded: number, total = -1): void {
    emitNativeEvent('didReceiveNetworkDataProgress', [request.requestId, loaded, total]);
  }

  /** The whole body has arrived and the exchange is complete (binary answers come in one piece). */
  finish(request: NativeHttpRequest, body: Uint8Array): void {
    if (body.length > 0) {
      const data =
        request.responseType === 'base64' ? Buffer.from(body).toString('base64') : new TextDecoder().decode(body);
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
