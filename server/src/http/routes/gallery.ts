// The gallery's pages, a picture's related list, and the pictures themselves.
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { Hono, type Context } from 'hono';

import { PICTURE_CACHE_CONTROL, pictureType } from '../../shared/vocabulary';
import { rowOfName } from '../../stores/store_pictures';
import { corsHeaders } from '../cross_origin';
import { BadRequest, MAX_PAGE_SIZE, queryNumber } from '../requests';
import { bytesOf, errorAnswer, JSON_TYPE } from '../responses';

import { originFor, type Env, type RouteParts } from './context';

let turnsEnd: Promise<void> | null = null;

/**
 * `body`, once the requests of this turn of the event loop are all read: a busy turn's kept
 * answers then go out together, as answers that wait for an index already do, rather than a
 * write between every two reads (under load that came to a third fewer answers a second).
 */
function afterThisTurnsReads(body: Buffer): Promise<Buffer> {
  turnsEnd ??= new Promise<void>((resolve) =>
    setImmediate(() => {
      turnsEnd = null;
      resolve();
    }),
  );
  return turnsEnd.then(() => body);
}

export function galleryRoutes(parts: Pick<RouteParts, 'index' | 'pictures' | 'kept' | 'addresses' | 'allowedOrigins'>) {
  const { index, pictures, kept, addresses, allowedOrigins } = parts;
  /**
   * A kept gallery page or related list, written on the socket: Hono's Response layer costs more
   * than the kept answer itself.
   */
  const sendKept = async (c: Context<Env>, body: Buffer | Promise<Buffer>) => {
    const bytes = Buffer.isBuffer(body) ? await afterThisTurnsReads(body) : await body;
    const headers = {
      ...corsHeaders(allowedOrigins, c.env.incoming.headers.origin),
      'content-type': JSON_TYPE,
      'content-length': bytes.length,
    };
    c.env.outgoing.writeHead(200, headers);
    c.env.outgoing.end(bytes);
    return RESPONSE_ALREADY_SENT;
  };
  const pageOf = (c: Context<Env>) => ({
    size: queryNumber('size', c.req.query('size'), 50, MAX_PAGE_SIZE),
    page: queryNumber('page', c.req.query('page'), 0),
  });

  const app = new Hono<Env>();
  app.get('/api/imagine/gallery', (c) => {
    const { size, page } = pageOf(c);
    return sendKept(c, kept.gallery(originFor(addresses, c), size, page));
  });

  app.get('/api/imagine/search', (c) => {
    const key = c.req.query('image_key');
    if (key === undefined) throw new BadRequest('missing image_key');
    const { size, page } = pageOf(c);
    return sendKept(c, kept.related(originFor(addresses, c), key, size, page));
  });

  app.get('/images/:name', async (c) => {
    const name = c.req.param('name');
    // A picture with no row is a store cut off before its row: not a picture of the gallery.
    const row = await rowOfName(index, name);
    const picture = row && !(await index.isHidden(row.image_key)) ? await pictures.read(name) : null;
    if (!picture) return errorAnswer(c, 404, 'not found');
    const headers: Record<string, string> = {
      'Content-Type': pictureType(name),
      'Cache-Control': PICTURE_CACHE_CONTROL,
    };
    if (picture.length !== undefined) headers['Content-Length'] = String(picture.length);
    return c.body(Buffer.isBuffer(picture.body) ? bytesOf(picture.body) : picture.body, 200, headers);
  });
  return app;
}
