// Scripting the faults (tests only): add, list and clear them.
import { Hono } from 'hono';

import { readFault, type FaultScript } from '../faults';
import { BadRequest, isType } from '../requests';
import { errorAnswer, jsonAnswer } from '../responses';

import { crossSite, type Env } from './context';

export function faultRoutes(faults: FaultScript) {
  const app = new Hono<Env>();
  // Scripted faults are for tests on this machine: no page of another site may script or clear them.
  app.use('/test/*', async (c, next) => {
    if (crossSite(c)) return errorAnswer(c, 403, 'cross-site requests are refused');
    await next();
    return undefined;
  });
  app.post('/test/faults', async (c) => {
    if (!isType(c.req.header('content-type'), 'application/json'))
      return errorAnswer(c, 415, 'the body must be application/json');
    const body: unknown = await c.req.json().catch(() => undefined);
    const read = readFault(body);
    if (read.kind === 'invalid') throw new BadRequest(read.message);
    faults.add(read.scripted);
    return jsonAnswer(c, JSON.stringify({ faults: faults.pending() }));
  });
  app.get('/test/faults', (c) => jsonAnswer(c, JSON.stringify({ faults: faults.pending() })));
  app.delete('/test/faults', (c) => {
    // `?request=` and `?scope=` narrow what is cleared, so journeys running side by side keep theirs.
    faults.clear({ request: c.req.query('request'), scope: c.req.query('scope') });
    return jsonAnswer(c, JSON.stringify({ faults: faults.pending() }));
  });
  return app;
}
