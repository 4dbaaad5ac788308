// Liveness and readiness for a load balancer or an orchestrator: /healthz answers while the process
// runs; /readyz only while the index and the picture store answer and no stop has begun, so that a
// balancer drains a replica before it goes.
import { Hono } from 'hono';

import { errorAnswer, jsonAnswer } from '../responses';

import type { Env, RouteParts } from './context';

export function healthRoutes(parts: Pick<RouteParts, 'readiness'>) {
  const app = new Hono<Env>();
  app.get('/healthz', (c) => jsonAnswer(c, '{"status":"ok"}'));
  app.get('/readyz', async (c) => {
    const unready = await parts.readiness();
    return unready === null ? jsonAnswer(c, '{"status":"ready"}') : errorAnswer(c, 503, unready);
  });
  return app;
}
