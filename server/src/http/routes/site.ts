// The apps catalogue and its icons, and the web preview's files for every other GET.
import { Hono, type NotFoundHandler } from 'hono';

import { catalogueJson, CATALOGUE_ICONS } from '../catalogue';
import { bytesOf, errorAnswer, jsonAnswer } from '../responses';

import { originFor, type Env, type RouteParts } from './context';

/** Paths that are the service's own: a GET there that no route takes is not the web preview's. */
const SERVICE_PATHS = /^\/(api|test|images|catalogue)(\/|$)/;

export function catalogueRoutes(parts: Pick<RouteParts, 'addresses' | 'pool'>) {
  const { addresses, pool } = parts;
  const app = new Hono<Env>();
  app.get('/catalogue/apps.json', (c) => jsonAnswer(c, catalogueJson(originFor(addresses, c))));

  const icons = new Map<string, Promise<Buffer>>();
  app.get('/catalogue/icons/:name', async (c) => {
    const name = c.req.param('name');
    const icon = Object.hasOwn(CATALOGUE_ICONS, name) ? CATALOGUE_ICONS[name] : undefined;
    if (!icon) return errorAnswer(c, 404, 'not found');
    let bytes = icons.get(name);
    if (!bytes) {
      bytes = pool.render({ ...icon, width: 192, height: 192 }, 'png');
      bytes.catch(() => icons.delete(name));
      icons.set(name, bytes);
    }
    return c.body(bytesOf(await bytes), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' });
  });
  return app;
}

/** What no route takes: under the service's own paths a 404, elsewhere a GET is the web preview's. */
export function webPreview(parts: Pick<RouteParts, 'site'>): NotFoundHandler<Env> {
  const { site } = parts;
  return async (c) => {
    if ((c.req.method !== 'GET' && c.req.method !== 'HEAD') || SERVICE_PATHS.test(c.req.path))
      return errorAnswer(c, 404, 'not found');
    const file = site ? await site.lookup(new URL(c.req.url).pathname) : null;
    if (!file) {
      const missingPreview = site && c.req.path === '/';
      return errorAnswer(
        c,
        404,
        missingPreview ? 'the web preview is not built: run npx expo export --platform web' : 'not found',
      );
    }
    return c.body(bytesOf(file.body), 200, {
      'Content-Type': file.type,
      'Cache-Control': file.hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  };
}
