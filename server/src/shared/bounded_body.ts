// Reading a whole body within a size limit, for the requests the service takes and the answers of
// the upstreams it asks: a body over the limit is refused before it is read when its length says
// so, and as soon as it grows past the limit otherwise.

export class BodyTooLarge extends Error {}

/** The whole body of a request or an answer; BodyTooLarge beyond `limit` bytes, read errors as they come. */
export async function readBounded(
  message: { headers: Headers; body: ReadableStream<Uint8Array> | null },
  limit: number,
): Promise<Buffer> {
  const declared = message.headers.get('content-length');
  // With a transfer coding, the length header says nothing of the body.
  if (declared !== null && !message.headers.has('transfer-encoding') && Number(declared) > limit)
    throw new BodyTooLarge();
  if (!message.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = message.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => undefined);
      throw new BodyTooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}
