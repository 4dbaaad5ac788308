// The service's own names and addresses: which Host headers name it, its origin as the client
// reached it, and each picture's address under that origin (or under a public base that serves
// the pictures).
import net from 'node:net';

import { pictureUrl } from '../shared/answer_json';
import type { PictureRow } from '../shared/vocabulary';

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/** A bind address as a URL's host: loopback for a wildcard, brackets for IPv6. */
export function hostForUrl(host: string): string {
  if (WILDCARDS.has(host)) return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** A Host header's name (lower case, IPv6 in brackets, no final dot) and port, or null when it names no host. */
export function readHost(header: string | undefined): { name: string; port: number | null } | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::([0-9]{1,5}))?$/.exec(header?.toLowerCase() ?? '');
  if (!match) return null;
  return { name: match[1].replace(/(?<=[^.])\.$/, ''), port: match[2] === undefined ? null : Number(match[2]) };
}

/** Whether a name as readHost gives it is an IP address. */
function isIpAddress(name: string): boolean {
  return net.isIPv4(name) || (name.startsWith('[') && net.isIPv6(name.slice(1, -1)));
}

/** The loopback names a client on this machine may use that reach a service bound to `host`. */
function loopbackNames(host: string): Set<string> {
  const names = new Set(['localhost']);
  // A wildcard bind of IPv6 takes IPv4 too.
  if (host === '127.0.0.1' || WILDCARDS.has(host)) names.add('127.0.0.1');
  if (host === '::1' || host === '::' || host === '') names.add('[::1]');
  return names;
}

/** The names of an ALLOWED_HOSTS setting, or the entry that is not a host name. */
export function readAllowedHosts(
  setting: string,
): { kind: 'hosts'; hosts: string[] } | { kind: 'invalid'; entry: string } {
  const hosts: string[] = [];
  for (const entry of setting
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const read = readHost(entry);
    if (!read || read.port !== null) return { kind: 'invalid', entry };
    hosts.push(read.name);
  }
  return { kind: 'hosts', hosts };
}

export interface Addresses {
  /**
   * Whether a Host header names this service, for the requests that spend: a page on a name its
   * author controls can have that name resolve here (DNS rebinding), and then its Origin matches
   * its Host. Known are localhost, the bind address, PUBLIC_URL's name, the allowed hosts, and any
   * IP address (no rebinding gives a page one: a page that reaches the service by its address is
   * of that origin, or fails the cross-site check). Ports are not compared; a proxy may use any.
   */
  knows(hostHeader: string | undefined): boolean;
  /**
   * The origin written into addresses: PUBLIC_URL when set; otherwise the origin the client used
   * when it is a loopback name this service listens on (or the bind address) on our port, so that
   * a browser on http://localhost:8080 loads pictures from its own origin; otherwise the listening
   * address.
   */
  origin(hostHeader: string | undefined): string;
  /** The address of each picture, for answers written for `origin`. */
  pictures(origin: string): (row: PictureRow) => string;
  /** The folder URL of the pictures in answers written for `origin` (see pictureUrl). */
  pictureBase(origin: string): string;
}

export function addresses(settings: {
  host: string;
  port: () => number;
  publicUrl: string | null;
  pictureBase: string | null;
  allowedHosts?: readonly string[];
}): Addresses {
  const { host, port, publicUrl, pictureBase } = settings;
  const echoed = loopbackNames(host).add(hostForUrl(host));
  const known = new Set(['localhost', ...(settings.allowedHosts ?? [])]);
  const bound = readHost(host);
  if (bound) known.add(bound.name);
  if (publicUrl) known.add(new URL(publicUrl).hostname);
  return {
    knows(hostHeader) {
      const asked = readHost(hostHeader);
      return asked !== null && (isIpAddress(asked.name) || known.has(asked.name));
    },
    origin(hostHeader) {
      if (publicUrl) return publicUrl;
      const asked = readHost(hostHeader);
      if (asked && (asked.port ?? 80) === port() && echoed.has(asked.name)) {
        return `http://${asked.name}${asked.port === null ? '' : `:${asked.port}`}`;
      }
      return `http://${hostForUrl(host)}:${port()}`;
    },
    pictures(origin) {
      const base = this.pictureBase(origin);
      return (row) => pictureUrl(base, row);
    },
    pictureBase: (origin) => pictureBase ?? `${origin}/images`,
  };
}
