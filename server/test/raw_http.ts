// A generation over a bare TCP socket: the bytes as they come, each with the time it came, so that
// a test sees when the head arrived and what was sent before the answer, chunk by chunk.
import net from 'node:net';

export interface RawPiece {
  /** Milliseconds since the request was written. */
  at: number;
  bytes: Buffer;
}

export interface RawAnswer {
  status: number;
  reason: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Milliseconds from the request to its head. */
  headAt: number;
  /** The body's pieces: each chunk of a chunked body, or what each read brought. */
  pieces: RawPiece[];
  /** The whole body, de-chunked. */
  body: string;
}

export interface RawExchange {
  /** Settles once the head is in. */
  head: Promise<Omit<RawAnswer, 'pieces' | 'body'> & { pieces: RawPiece[] }>;
  /** Settles once the answer is whole; rejects when the connection ends before that. */
  answer: Promise<RawAnswer>;
  /** Closes the connection, as a client that leaves does. */
  leave(): void;
}

/** Posts a multipart form of text fields to the generation path of `origin`. */
export async function rawGeneration(
  origin: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<RawExchange> {
  const encoded = new Response(
    Object.entries(fields).reduce((form, [name, value]) => (form.append(name, value), form), new FormData()),
  );
  const body = Buffer.from(await encoded.arrayBuffer());
  const { hostname, port, host } = new URL(origin);
  const socket = net.connect(Number(port), hostname);
  const head = [
    'POST /api/imagine/text2image HTTP/1.1',
    `Host: ${host}`,
    `Content-Type: ${encoded.headers.get('content-type')}`,
    `Content-Length: ${body.length}`,
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    '',
    '',
  ].join('\r\n');
  let sentAt = 0;
  socket.on('connect', () => {
    sentAt = performance.now();
    socket.write(Buffer.concat([Buffer.from(head, 'latin1'), body]));
  });

  let resolveHead!: (value: Awaited<RawExchange['head']>) => void;
  let resolveAnswer!: (value: RawAnswer) => void;
  let rejectAnswer!: (error: Error) => void;
  const headIn = new Promise<Awaited<RawExchange['head']>>((resolve) => (resolveHead = resolve));
  const answer = new Promise<RawAnswer>((resolve, reject) => {
    resolveAnswer = resolve;
    rejectAnswer = reject;
  });
  answer.catch(() => undefined);

  let buffered = Buffer.alloc(0);
  let parsed: (Omit<RawAnswer, 'body'> & { chunked: boolean; length: number }) | null = null;
  const bodyBytes: Buffer[] = [];
  let done = false;
  const finish = () => {
    done = true;
    const { chunked: _c, length: _l, ...rest } = parsed!;
    resolveAnswer({ ...rest, body: Buffer.concat(bodyBytes).toString('utf8') });
    socket.destroy();
  };
  const take = () => {
    if (!parsed) {
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) return;
      const lines = buffered.subarray(0, end).toString('latin1').split('\r\n');
      buffered = buffered.subarray(end + 4);
      const status = /^HTTP\/1\.[01] (\d{3}) ?(.*)$/.exec(lines[0]);
      if (!status) throw new Error(`not a status line: ${lines[0]}`);
      const headers: Record<string, string> = {};
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      parsed = {
        status: Number(status[1]),
        reason: status[2],
        headers,
        headAt: performance.now() - sentAt,
        pieces: [],
        chunked: /chunked/i.test(headers['transfer-encoding'] ?? ''),
        length: Number(headers['content-length'] ?? -1),
      };
      resolveHead(parsed);
    }
    const at = performance.now() - sentAt;
    if (!parsed.chunked) {
      if (buffered.length > 0) {
        parsed.pieces.push({ at, bytes: buffered });
        bodyBytes.push(buffered);
        buffered = Buffer.alloc(0);
      }
      if (parsed.length >= 0 && Buffer.concat(bodyBytes).length >= parsed.length) finish();
      return;
    }
    for (;;) {
      const lineEnd = buffered.indexOf('\r\n');
      if (lineEnd < 0) return;
      const size = parseInt(buffered.subarray(0, lineEnd).toString('latin1'), 16);
      if (buffered.length < lineEnd + 2 + size + 2) return;
      const chunk = buffered.subarray(lineEnd + 2, lineEnd + 2 + size);
      buffered = buffered.subarray(lineEnd + 2 + size + 2);
      if (size === 0) return finish();
      parsed.pieces.push({ at, bytes: chunk });
      bodyBytes.push(chunk);
    }
  };
  socket.on('data', (data: Buffer) => {
    buffered = Buffer.concat([buffered, data]);
    take();
  });
  socket.on('close', () => {
    if (done) return;
    if (parsed && !parsed.chunked && parsed.length < 0) return finish();
    rejectAnswer(new Error('the connection ended before the answer was whole'));
  });
  socket.on('error', () => undefined);
  return { head: headIn, answer, leave: () => socket.destroy() };
}
