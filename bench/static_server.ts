// The one small static server that both the app's export and the blank app's are served by:
// every file read and gzipped once at start, sent with no-store so each load is a cold one.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import { contentType } from '../server/src/http/static_files';

interface Entry {
  type: string;
  plain: Buffer;
  gzipped: Buffer | null;
}

export interface StaticServer {
  url: string;
  /** Gzipped bytes of JavaScript sent since the last `resetCounts`. */
  jsBytesSent(): number;
  resetCounts(): void;
  close(): Promise<void>;
}

const COMPRESSED = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg)/;

function readTree(root: string, dir = root, files = new Map<string, Entry>()): Map<string, Entry> {
  for (const item of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, item.name);
    if (item.isDirectory()) {
      readTree(root, file, files);
      continue;
    }
    const plain = fs.readFileSync(file);
    const type = contentType(file);
    const gzipped = COMPRESSED.test(type) ? zlib.gzipSync(plain) : null;
    files.set(`/${path.relative(root, file).split(path.sep).join('/')}`, { type, plain, gzipped });
  }
  return files;
}

export async function serveFolder(root: string): Promise<StaticServer> {
  const files = readTree(root);
  let jsBytes = 0;
  const server = http.createServer((request, response) => {
    const urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // Paths without a file and without an extension are the app's own routes.
    const entry = files.get(urlPath) ?? (path.extname(urlPath) === '' ? files.get('/index.html') : undefined);
    if (!entry) {
      response.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end('Not Found');
      return;
    }
    const gzip = entry.gzipped !== null && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const body = gzip ? entry.gzipped! : entry.plain;
    if (entry.type.startsWith('text/javascript')) jsBytes += body.length;
    response.writeHead(200, {
      'Content-Type': entry.type,
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    jsBytesSent: () => jsBytes,
    resetCounts: () => {
      jsBytes = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Gzipped size of every JavaScript file under an export's static folder, in bytes. */
export function gzippedJsBytes(root: string): number {
  let total = 0;
  for (const [name, entry] of readTree(root)) {
    if (name.endsWith('.js')) total += (entry.gzipped ?? entry.plain).length;
  }
  return total;
}
