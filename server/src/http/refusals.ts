// Refusals made before routing: requests Node could not parse, or that carry no Host or two, and
// a CONNECT. Each answers a 4xx with the same JSON body as every other refusal, and closes.
import type http from 'node:http';
import type { Duplex } from 'node:stream';

import { errorJson, JSON_TYPE } from './responses';

/** A refusal written on the socket of a request that Node did not parse as one (CONNECT). */
export function refuseOnSocket(socket: Duplex, status: number, phrase: string): void {
  const body = errorJson(phrase.toLowerCase());
  socket.end(
    `HTTP/1.1 ${status} ${phrase}\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Node's own refusals of a malformed request, with the same JSON body as every other refusal. */
export function refuseMalformed(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, phrase] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout']
        : [400, 'Bad Request'];
  refuseOnSocket(socket, status, phrase);
}

/** A request with no Host header or with more than one: RFC 9112 has both answered 400. */
export function hasOneHost(request: http.IncomingMessage): boolean {
  if (request.headers.host === undefined) return false;
  let count = 0;
  for (let i = 0; i < request.rawHeaders.length; i += 2) if (request.rawHeaders[i].toLowerCase() === 'host') count++;
  return count === 1;
}

/** Answers a refusal made before routing, and closes the connection after it. */
export function refuse(response: http.ServerResponse, status: number, message: string): void {
  const body = errorJson(message);
  response.shouldKeepAlive = false;
  response.writeHead(status, { 'content-type': JSON_TYPE, 'content-length': Buffer.byteLength(body) });
  response.end(body);
}

/** A refusal of the HTTP adapter (backslashes, encoded dot segments, a bad Host), as a Response. */
export function refusalAnswer(status: number, message: string): Response {
  // A client that sent a request this broken gets no further use of its connection.
  return new Response(errorJson(message), { status, headers: { 'Content-Type': JSON_TYPE, Connection: 'close' } });
}
