// A generation's answer at the upstream's pace. The app gives up when no response head has come
// within 10 seconds of sending, and real generators take 10 to 60. So what the service decides at
// once keeps its own status, but a generation that is not answered by `headMs` gets its 200 head
// then, whitespace every `keepAliveMs` (JSON allows it before a value, and it keeps proxies from
// taking the connection as idle), and its body once the picture is stored.
import type { HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Context } from 'hono';

import { JSON_TYPE } from './responses';

/** The head must be in before the app's 10 seconds run out, with room for the way there. */
export const DEFAULT_GENERATION_HEAD_MS = 8000;
export const MAX_GENERATION_HEAD_MS = 9999;
/** Well inside the idle limits of common proxies and load balancers (60 s is the usual one). */
export const DEFAULT_KEEP_ALIVE_MS = 5000;
/** One byte of JSON whitespace. */
const KEEP_ALIVE = '\n';

export interface Pace {
  headMs: number;
  keepAliveMs: number;
}

/**
 * The body of a failure that comes after the head: the error, with a `results` that is not a list,
 * so that no reader takes it for an answer that merely has no pictures. The app tells the phrase
 * before the error's first ": " as it tells a status line's.
 */
export function lateFailureBody(message: string): string {
  return JSON.stringify({ error: message, results: false });
}

type Env = { Bindings: HttpBindings };

/**
 * Answers `c` with what `work` makes. Before the head is due, its answer goes out as it is, status
 * and all; a failure thrown then goes to `answerError`, as any route's. After it, a 200 body is
 * sent as is and any other answer becomes `lateFailureBody`.
 *
 * `startedAt` is when the request came in (performance.now()): the head is due `headMs` after it,
 * since the app's clock started before its body was sent.
 */
export async function pacedAnswer(
  c: Context<Env>,
  work: Promise<Response>,
  pace: Pace,
  startedAt: number,
  headers: Record<string, string>,
  answerError: (error: unknown, c: Context<Env>) => Response,
  /** Called as the head goes: early, or with the answer when that came first. */
  onHead: () => void = () => undefined,
): Promise<Response> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const due = new Promise<'due'>((resolve) => {
    timer = setTimeout(() => resolve('due'), Math.max(0, startedAt + pace.headMs - performance.now()));
  });
  const first = await Promise.race([work, due]).finally(() => clearTimeout(timer));
  if (first !== 'due') {
    onHead();
    return first;
  }

  const outgoing = c.env.outgoing;
  outgoing.writeHead(200, {
    ...headers,
    'content-type': JSON_TYPE,
    'cache-control': 'no-store',
    // nginx holds back a proxied answer unless told not to; others have a setting (see DEPLOY.md).
    'x-accel-buffering': 'no',
  });
  outgoing.write(KEEP_ALIVE);
  onHead();
  const keepAlive = setInterval(() => outgoing.write(KEEP_ALIVE), pace.keepAliveMs);
  outgoing.once('close', () => clearInterval(keepAlive));
  let answer: Response;
  try {
    answer = await work;
  } catch (error) {
    answer = answerError(error, c);
  } finally {
    clearInterval(keepAlive);
  }
  const body = await answer.text();
  if (answer.status === 200) {
    outgoing.end(body);
  } else {
    let message = `${answer.status}`;
    try {
      const parsed = JSON.parse(body) as { error?: unknown };
      if (typeof parsed.error === 'string') message = parsed.error;
    } catch {
      // Every error answer of the service is {"error"}; the status alone is left otherwise.
    }
    outgoing.end(lateFailureBody(message));
  }
  return RESPONSE_ALREADY_SENT;
}
