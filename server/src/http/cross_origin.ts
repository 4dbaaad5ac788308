// Which other web sites may use the service from a browser. The app needs none: phones send no
// origin and the web preview is served from the service's own origin. Only the origins named in
// CORS_ORIGINS get CORS headers; a preflight from any other is refused.
import type { HttpBindings } from '@hono/node-server';
import type { Handler, MiddlewareHandler } from 'hono';

import { errorAnswer } from './responses';

/** How long a browser may keep an allowed preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = 600;

/**
 * The CORS headers of an answer to a request from `origin` (the request's Origin header), given
 * the allowed origins: none at all when no origin is allowed, so answers then do not depend on it.
 */
export function corsHeaders(allowed: ReadonlySet<string>, origin: string | undefined): Record<string, string> {
  if (allowed.size === 0) return {};
  return origin !== undefined && allowed.has(origin)
    ? { 'access-control-allow-origin': origin, vary: 'Origin' }
    : { vary: 'Origin' };
}

/**
 * The answer to a preflight for one part of the service, whose routes take `methods`: 204 for an
 * allowed origin, 403 for any other; an OPTIONS that is no preflight is a path with no route.
 */
export function preflight(
  allowed: ReadonlySet<string>,
  methods: readonly string[],
): Handler<{ Bindings: HttpBindings }> {
  return (c) => {
    const origin = c.req.header('origin');
    if (c.req.header('access-control-request-method') === undefined) return errorAnswer(c, 404, 'not found');
    if (origin === undefined || !allowed.has(origin)) {
      c.header('Vary', 'Origin');
      return errorAnswer(c, 403, 'cross-origin requests from this origin are not allowed');
    }
    const headers: Record<string, string> = {
      ...corsHeaders(allowed, origin),
      'access-control-allow-methods': methods.join(', '),
      'access-control-max-age': String(PREFLIGHT_MAX_AGE),
    };
    const asked = c.req.header('access-control-request-headers');
    if (asked) headers['access-control-allow-headers'] = asked;
    return c.body(null, 204, headers);
  };
}

/**
 * The CORS headers of every other answer, for a service with allowed origins. Answers written on
 * the socket by their route carry them already.
 */
export function withCorsHeaders(allowed: ReadonlySet<string>): MiddlewareHandler<{ Bindings: HttpBindings }> {
  return async (c, next) => {
    await next();
    if (c.env.outgoing.headersSent) return;
    for (const [name, value] of Object.entries(corsHeaders(allowed, c.req.header('origin'))))
      c.res.headers.set(name, value);
  };
}

/**
 * Whether a browser sent the request from another site: its fetch metadata says so, or its Origin
 * is not the host it asked. Clients other than browsers send neither header.
 */
export function isCrossSite(headers: { origin?: string; host?: string; fetchSite?: string }): boolean {
  if (headers.fetchSite !== undefined && headers.fetchSite !== 'same-origin' && headers.fetchSite !== 'none')
    return true;
  if (headers.origin === undefined) return false;
  try {
    // The scheme is left out: behind a TLS proxy the browser's https is this service's http.
    return new URL(headers.origin).host !== headers.host?.toLowerCase();
  } catch {
    // "null" and anything else that is not an origin.
    return true;
  }
}

/** The origins of a CORS_ORIGINS setting, or the entry that is not an origin. */
export function readOrigins(
  setting: string,
): { kind: 'origins'; origins: string[] } | { kind: 'invalid'; entry: string } {
  const origins: string[] = [];
  for (const entry of setting
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const origin = URL.canParse(entry) ? new URL(entry).origin : 'null';
    if (!/^https?:\/\//.test(origin) || origin !== entry.toLowerCase().replace(/\/$/, ''))
      return { kind: 'invalid', entry };
    origins.push(origin);
  }
  return { kind: 'origins', origins };
}
