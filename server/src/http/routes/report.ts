// A user's report of a picture: limited per address, counted once per address, and hiding the
// picture past the threshold.
import { Hono } from 'hono';

import { REPORTER_V6_PREFIX, reportAsk } from '../../moderation/reports';
import { clientAddress } from '../rate_limit';
import { isType, readReport } from '../requests';
import { errorAnswer, jsonAnswer } from '../responses';

import type { Env, RouteParts } from './context';

export function reportRoutes(
  parts: Pick<RouteParts, 'index' | 'reportLimit' | 'reportsToHide' | 'trustProxy' | 'log' | 'metrics'>,
) {
  const { index, reportLimit, reportsToHide, trustProxy, log, metrics } = parts;
  const app = new Hono<Env>();
  app.post('/api/imagine/report', async (c) => {
    if (!isType(c.req.header('content-type'), 'application/json'))
      return errorAnswer(c, 415, 'the body must be application/json');
    // One reporter: one address, or one IPv6 /56, for the hourly limit and the count alike.
    const address = clientAddress(c.env.incoming, trustProxy, REPORTER_V6_PREFIX);
    const admission = await reportLimit.admit(address);
    if (admission.kind === 'limited') {
      c.header('Retry-After', String(admission.retryAfterSeconds));
      return errorAnswer(c, 429, `too many reports: at most ${reportLimit.perWindow} an hour from one address`);
    }
    const { key, reason } = await readReport(c.req.raw);
    const outcome = await index.report(
      reportAsk({ key, reason, address, salt: await index.reportSalt(), reportsToHide }),
    );
    if (outcome.kind === 'unlisted') return errorAnswer(c, 404, 'no such picture');
    if (outcome.kind === 'counted') metrics.report(reason, outcome.hidden);
    if (outcome.kind === 'counted' && outcome.hidden) log(`picture ${key} hidden pending review (${reason} report)`);
    return jsonAnswer(c, JSON.stringify({ ok: true }));
  });
  return app;
}
