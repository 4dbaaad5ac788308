// Scripted faults for tests: the next N answers of one of the three requests go wrong in a chosen
// way. Applied on the raw Node response, so that the status line's phrase is exactly the one asked
// for (an empty one included) and a delay holds back the head itself.
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';

import { errorJson } from './responses';

export const FAULT_REQUESTS = ['generation', 'gallery', 'search'] as const;
export type FaultRequest = (typeof FAULT_REQUESTS)[number];

export const FAULT_KINDS = ['status', 'delay', 'not-json', 'wrong-shape'] as const;

/** Longest delay a fault may ask for: long enough to outlast any client limit, short enough to end. */
export const MAX_FAULT_DELAY_MS = 120_000;

export type Fault =
  /** An error status with a JSON body; `reason` is the status line's phrase ("" sends none). */
  | { kind: 'status'; status: number; reason: string; delayMs: number }
  /** The real answer, after `delayMs` before its head. */
  | { kind: 'delay'; delayMs: number }
  /** A body that is not JSON, although it is labelled as JSON. */
  | { kind: 'not-json'; status: number; body: string; delayMs: number }
  /** Well-formed JSON of the wrong shape for the request. */
  | { kind: 'wrong-shape'; status: number; json: unknown; delayMs: number };

export interface ScriptedFault {
  request: FaultRequest;
  /** Answers still to spoil. */
  count: number;
  fault: Fault;
  /**
   * When set, only requests whose `x-fault-scope` header carries the same text are spoilt, so tests
   * sharing one service (browser journeys on several workers) cannot take each other's faults.
   */
  scope?: string;
}

/** The request header that names a fault scope. */
export const FAULT_SCOPE_HEADER = 'x-fault-scope';

const ROUTES: Record<FaultRequest, { method: string; path: string }> = {
  generation: { method: 'POST', path: '/api/imagine/text2image' },
  gallery: { method: 'GET', path: '/api/imagine/gallery' },
  search: { method: 'GET', path: '/api/imagine/search' },
};

const WRONG_SHAPES: Record<FaultRequest, unknown> = {
  generation: { prompt: 42, settings: 'none', results: {} },
  gallery: { results: [{ image_key: 7, image_url: null }] },
  search: { items: [] },
};

export type ReadFault = { kind: 'ok'; scripted: ScriptedFault } | { kind: 'invalid'; message: string };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function integerIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/** A fault as a test posts it: {request, count?, kind, status?, reason?, delayMs?, body?, json?, scope?}. */
export function readFault(input: unknown): ReadFault {
  const invalid = (message: string): ReadFault => ({ kind: 'invalid', message });
  if (!isObject(input)) return invalid('a fault is a JSON object');
  const { request, kind } = input;
  const count = input.count ?? 1;
  const delayMs = input.delayMs ?? 0;
  if (!(FAULT_REQUESTS as readonly unknown[]).includes(request))
    return invalid(`request must be one of ${FAULT_REQUESTS.join(', ')}`);
  if (!(FAULT_KINDS as readonly unknown[]).includes(kind))
    return invalid(`kind must be one of ${FAULT_KINDS.join(', ')}`);
  if (!integerIn(count, 1, 1000)) return invalid('count must be an integer from 1 to 1000');
  if (!integerIn(delayMs, 0, MAX_FAULT_DELAY_MS))
    return invalid(`delayMs must be an integer from 0 to ${MAX_FAULT_DELAY_MS}`);
  const status = input.status ?? (kind === 'status' ? undefined : 200);
  if (kind !== 'delay' && !integerIn(status, 200, 599)) return invalid('status must be an integer from 200 to 599');
  const scope = input.scope;
  if (scope !== undefined && (typeof scope !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(scope))) {
    return invalid('scope must be 1 to 200 printable ASCII characters without spaces');
  }
  const scripted = (fault: Fault): ReadFault => ({
    kind: 'ok',
    scripted: { request: request as FaultRequest, count, fault, ...(scope === undefined ? {} : { scope }) },
  });
  switch (kind) {
    case 'status': {
      const reason = input.reason ?? STATUS_CODES[status as number] ?? '';
      // Node refuses control characters in a status line; so does HTTP.
      if (typeof reason !== 'string' || !/^[\t\x20-\x7e]*$/.test(reason))
        return invalid('reason must be printable ASCII text');
      return scripted({ kind, status: status as number, reason, delayMs });
    }
    case 'delay':
      if (delayMs === 0) return invalid('a delay fault needs delayMs');
      return scripted({ kind, delayMs });
    case 'not-json': {
      const body = input.body ?? '<html><body>Service temporarily unavailable</body></html>';
      if (typeof body !== 'string') return invalid('body must be text');
      return scripted({ kind, status: status as number, body, delayMs });
    }
    default:
      return scripted({
        kind: 'wrong-shape',
        status: status as number,
        json: 'json' in input ? input.json : WRONG_SHAPES[request as FaultRequest],
        delayMs,
      });
  }
}

/** The faults a test has scripted, taken in the order they were posted. */
export class FaultScript {
  private readonly queue: ScriptedFault[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  add(scripted: ScriptedFault): void {
    this.queue.push({ ...scripted });
  }

  /** Drops the pending faults of one request and/or scope, or all of them when neither is named. */
  clear(only: { request?: string; scope?: string } = {}): void {
    const drops = (entry: ScriptedFault) =>
      (only.request === undefined || entry.request === only.request) &&
      (only.scope === undefined || entry.scope === only.scope);
    const kept = this.queue.filter((entry) => !drops(entry));
    this.queue.splice(0, this.queue.length, ...kept);
  }

  pending(): readonly ScriptedFault[] {
    return this.queue.map((entry) => ({ ...entry }));
  }

  /**
   * Answers the request with the next fault scripted for it and returns true, or returns false
   * when none is due. `pass` hands the request on to the real service (after a delay fault).
   */
  handle(request: IncomingMessage, response: ServerResponse, pass: () => void): boolean {
    const path = (request.url ?? '').split('?')[0];
    const scope = request.headers[FAULT_SCOPE_HEADER];
    const index = this.queue.findIndex(
      (entry) =>
        ROUTES[entry.request].method === request.method &&
        ROUTES[entry.request].path === path &&
        (entry.scope === undefined || entry.scope === scope),
    );
    if (index < 0) return false;
    const entry = this.queue[index];
    if (--entry.count === 0) this.queue.splice(index, 1);
    const { fault } = entry;
    const answer = () => {
      // A client that gave up during the delay gets nothing, and nothing is made for it.
      if (response.destroyed || request.socket.destroyed) return;
      if (fault.kind === 'delay') return pass();
      request.resume();
      if (fault.kind === 'status')
        send(response, fault.status, fault.reason, errorJson(`scripted fault: ${fault.status} ${fault.reason}`.trim()));
      else if (fault.kind === 'not-json') send(response, fault.status, undefined, fault.body);
      else send(response, fault.status, undefined, JSON.stringify(fault.json) ?? 'null');
    };
    if (fault.delayMs === 0) {
      answer();
    } else {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        answer();
      }, fault.delayMs);
      this.timers.add(timer);
    }
    return true;
  }

  /** Drops every delay still running, so that a closing server is not held up. */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.clear();
  }
}

function send(response: ServerResponse, status: number, reason: string | undefined, body: string): void {
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  };
  if (reason === undefined) response.writeHead(status, headers);
  else response.writeHead(status, reason, headers);
  response.end(body);
}
