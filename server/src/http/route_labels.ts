// Which route a request was for, named by its pattern in the routing table (/images/:name), for the
// metrics and the log. Read once the answer is sent, from a router of its own, so that the routes
// themselves carry no extra step: a gallery ask still meets its one handler alone.
import type { Hono } from 'hono';
import { RegExpRouter } from 'hono/router/reg-exp-router';

/** The route's pattern of a request's method and target; `other` for the web preview and unknown paths. */
export function routeLabels(app: Pick<Hono, 'routes'>): (method: string, target: string) => string {
  const router = new RegExpRouter<string>();
  for (const { method, path } of app.routes) {
    // Middleware and the preflights of whole prefixes name no route.
    if (method !== 'ALL' && !path.includes('*')) router.add(method, path, path);
  }
  return (method, target) => {
    const query = target.indexOf('?');
    const [matched] = router.match(method === 'HEAD' ? 'GET' : method, query < 0 ? target : target.slice(0, query));
    return matched[0]?.[0] ?? 'other';
  };
}
