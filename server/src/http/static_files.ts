// Serves the exported web preview: files under one folder, index.html for "/" and for paths that
// name no file and have no extension (the app's own routes).
import fs from 'node:fs';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that a URL path names, or null when the path is not a plain relative
 * path (encoded separators, dot segments, hidden names, NUL).
 */
export function resolveUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s.startsWith('.'))) return null;
  const file = path.join(root, ...segments);
  const relative = path.relative(root, file);
  return relative.startsWith('..') || path.isAbsolute(relative) ? null : file;
}

export interface StaticFile {
  body: Buffer;
  type: string;
  /** Whether the name carries a content hash (safe to cache for long). */
  hashed: boolean;
}

async function readFile(file: string): Promise<Buffer | null> {
  try {
    const stat = await fs.promises.stat(file);
    return stat.isFile() ? await fs.promises.readFile(file) : null;
  } catch {
    return null;
  }
}

export class StaticSite {
  constructor(readonly root: string) {}

  async lookup(urlPath: string): Promise<StaticFile | null> {
    const file = resolveUnder(this.root, urlPath);
    if (file === null) return null;
    const direct = file === this.root ? null : await readFile(file);
    if (direct) return { body: direct, type: contentType(file), hashed: /\/_expo\/static\//.test(urlPath) };
    // An app route: no file of that name and no extension.
    if (path.extname(file) !== '') return null;
    const index = await readFile(path.join(this.root, 'index.html'));
    return index ? { body: index, type: CONTENT_TYPES['.html'], hashed: false } : null;
  }
}
