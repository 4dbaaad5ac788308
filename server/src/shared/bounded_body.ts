// Reading a whole body within a size limit and a deadline: the requests the service takes, and
// every answer of a peer it asks (the moderation endpoint, the upstream generators, the bucket).
// A body over the limit is refused before it is read when its length says so, and as soon as it
// grows past the limit otherwise; the deadline ends a body that keeps coming, not only a late head.

export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`the body is over ${limit} bytes`);
  }
}

/**
 * The whole body of a request or an answer; BodyTooLarge beyond `limit` bytes, `signal`'s reason
 * once it aborts, read errors as they come.
 */
export async function readBounded(
  message: { headers: Headers; body: ReadableStream<Uint8Array> | null },
  limit: number,
  signal?: AbortSignal,
): Promise<Buffer> {
  const declared = message.headers.get('content-length');
  // With a transfer coding, the length header says nothing of the body.
  if (declared !== null && !message.headers.has('transfer-encoding') && Number(declared) > limit) {
    void message.body?.cancel().catch(() => undefined);
    throw new BodyTooLarge(limit);
  }
  if (!message.body) return Buffer.alloc(0);
  const reader = message.body.getReader();
  let onAbort: (() => void) | undefined;
  const aborted = signal
    ? new Promise<never>((_, reject) => {
        onAbort = () => reject(signal.reason);
        if (signal.aborted) onAbort();
        else signal.addEventListener('abort', onAbort, { once: true });
      })
    : null;
  aborted?.catch(() => undefined);
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await (aborted ? Promise.race([reader.read(), aborted]) : reader.read());
      if (done) break;
      size += value.byteLength;
      if (size > limit) throw new BodyTooLarge(limit);
      chunks.push(value);
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  }
  return Buffer.concat(chunks);
}

/** A peer's answer read whole: its status, headers and body. */
export interface PeerAnswer {
  status: number;
  headers: Headers;
  bytes: Buffer;
}

/**
 * Asks a peer and reads its whole answer within `limit` bytes, before `signal` aborts: the one
 * reader of every answer the service asks for. Throws BodyTooLarge, `signal`'s reason, or what
 * fetch throws for a peer it cannot reach.
 */
export async function askPeer(
  address: URL | string,
  init: RequestInit & { signal: AbortSignal },
  limit: number,
): Promise<PeerAnswer> {
  const response = await fetch(address, { redirect: 'error', ...init });
  return { status: response.status, headers: response.headers, bytes: await readBounded(response, limit, init.signal) };
}

/** A body as JSON, or undefined when it is not JSON. */
export function jsonOf(bytes: Buffer): { json: unknown } | undefined {
  try {
    return { json: JSON.parse(bytes.toString('utf8')) };
  } catch {
    return undefined;
  }
}
