// The addresses the service writes into its answers: its own origin as the client reached it,
// and each picture's address under it (or under a public base that serves the pictures).
import { pictureFileName, type PictureRow } from '../stores/vocabulary';

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/** A bind address as a URL's host: loopback for a wildcard, brackets for IPv6. */
export function hostForUrl(host: string): string {
  if (WILDCARDS.has(host)) return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export interface Addresses {
  /**
   * The origin written into addresses: PUBLIC_URL when set; otherwise the origin the client
   * used when it is a loopback name (or the bind address) on our port, so that a browser on
   * http://localhost:8080 loads pictures from its own origin; otherwise the listening address.
   */
  origin(hostHeader: string | undefined): string;
  /** The address of each picture, for answers written for `origin`. */
  pictures(origin: string): (row: PictureRow) => string;
}

export function addresses(settings: { host: string; port: () => number; publicUrl: string | null; pictureBase: string | null }): Addresses {
  const { host, port, publicUrl, pictureBase } = settings;
  return {
    origin(hostHeader) {
      if (publicUrl) return publicUrl;
      const asked = hostHeader?.toLowerCase();
      if (asked) {
        const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::([0-9]{1,5}))?$/.exec(asked);
        if (match && Number(match[2] ?? 80) === port() && (LOOPBACK_NAMES.has(match[1]) || match[1] === hostForUrl(host))) {
          return `http://${asked}`;
        }
      }
      return `http://${hostForUrl(host)}:${port()}`;
    },
    pictures: (origin) => (row) => `${pictureBase ?? `${origin}/images`}/${pictureFileName(row.image_key, row.format)}`,
  };
}
