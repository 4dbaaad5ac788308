// How long a client may take to send a request or to take an answer, and how many connections
// may be open at once. A client that sends a byte now and then, reads nothing of what it asked
// for, or opens connection after connection, would otherwise hold sockets (and file descriptors)
// for as long as it likes.
import type http from 'node:http';
import type net from 'node:net';

import { clientKey } from './client_key';

/**
 * Time to send a request's head. A phone on a poor network (a few KB/s, with losses) sends a head
 * of under a kilobyte in a few seconds.
 */
export const DEFAULT_HEADERS_TIMEOUT_MS = 15_000;
/** Time to send a whole request: a 64 KiB generation at 2–3 KB/s, and some to spare. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** Open connections in all: well under the descriptors a process is given. */
export const DEFAULT_MAX_CONNECTIONS = 1024;
/**
 * Open connections from one client: a browser opens 6 to a host, an app fewer, and a home or a
 * carrier's NAT puts a few dozen people behind one address.
 */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;
/**
 * The IPv6 network counted as one address for that cap: a /56, what many providers give one
 * customer, so that the /64s of one network cannot take 64 connections each.
 */
export const DEFAULT_CONNECTIONS_V6_PREFIX = 56;
/**
 * Time a client may leave an answer untaken: with bytes waiting to be sent and none taken for this
 * long, the connection is closed. A phone on a poor network still takes something every few seconds.
 */
export const DEFAULT_SEND_TIMEOUT_MS = 30_000;

/**
 * The server options that end a request that is sent too slowly. Node checks its connections
 * against these limits only every `connectionsCheckingInterval` (30 s unless told), which would
 * let a 30 s limit run to 60 s: it is set to a tenth of the shorter limit, at most one second.
 */
export function requestTimeouts(limits: { headersMs: number; requestMs: number }): http.ServerOptions {
  // Node refuses a head limit over the whole request's.
  const headersTimeout = Math.min(limits.headersMs, limits.requestMs);
  return {
    headersTimeout,
    requestTimeout: limits.requestMs,
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 10))),
  };
}

/**
 * Closes a connection whose answer is not taken: bytes wait to be sent and none has gone for
 * `timeoutMs`. Pipelined requests never read back, each behind the last, would otherwise hold it
 * for good. Connections are looked at every tenth of the limit, at most every second.
 */
export function sendTimeouts(server: net.Server, timeoutMs: number): () => void {
  const watched = new Map<net.Socket, { done: number; queued: number; since: number }>();
  server.on('connection', (socket: net.Socket) => {
    watched.set(socket, { done: 0, queued: 0, since: Date.now() });
    socket.once('close', () => watched.delete(socket));
  });
  const timer = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, seen] of watched) {
        // Writes handed over whole, and what of the one under way still waits for the kernel:
        // either moving means the client takes bytes. New writes move neither.
        const done = socket.bytesWritten - socket.writableLength;
        const queued = (socket as unknown as { _handle?: { writeQueueSize?: number } })._handle?.writeQueueSize ?? 0;
        const taking = socket.writableLength === 0 || done > seen.done || queued < seen.queued;
        seen.done = done;
        seen.queued = queued;
        if (taking) seen.since = now;
        // A reset: the kernel drops what it still holds for this client at once.
        else if (now - seen.since >= timeoutMs) socket.resetAndDestroy();
      }
    },
    Math.max(10, Math.min(1000, Math.floor(timeoutMs / 10))),
  );
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Closes at once, unanswered, a new connection past either cap (0 is no cap): `total` open
 * connections in all, or `perAddress` from one client (an IPv4 address or an IPv6 network of
 * `v6Prefix` bits). Behind a trusted proxy every connection comes from the proxy, so give
 * `perAddress` 0 there.
 */
export function capConnections(
  server: net.Server,
  caps: { total: number; perAddress: number; v6Prefix?: number },
  log: (line: string) => void,
): void {
  let open = 0;
  const byClient = new Map<string, number>();
  let loggedAt = -Infinity;
  // First of the connection listeners, before Node's HTTP one reads anything from the socket.
  server.prependListener('connection', (socket: net.Socket) => {
    const client = clientKey(socket.remoteAddress ?? '', caps.v6Prefix ?? DEFAULT_CONNECTIONS_V6_PREFIX);
    const fromClient = byClient.get(client) ?? 0;
    const overTotal = caps.total > 0 && open >= caps.total;
    if (overTotal || (caps.perAddress > 0 && fromClient >= caps.perAddress)) {
      socket.destroy();
      // One line a minute at most: a flood of refusals must not flood the log too.
      if (Date.now() - loggedAt >= 60_000) {
        loggedAt = Date.now();
        log(
          overTotal
            ? `connection refused: ${open} open, the cap in all`
            : `connection refused: ${fromClient} open from ${client}, the cap for one address`,
        );
      }
      return;
    }
    open++;
    byClient.set(client, fromClient + 1);
    socket.once('close', () => {
      open--;
      const left = (byClient.get(client) ?? 1) - 1;
      if (left > 0) byClient.set(client, left);
      else byClient.delete(client);
    });
  });
}
