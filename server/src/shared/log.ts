// Where the service's diagnostic lines go: readable lines by default, or with LOG_FORMAT=json one
// JSON object a line (pino) with the fields a log pipeline reads, and a line for every request.
// No field carries a prompt or a secret: the lines are written without them, and a request's
// entry holds only its route, never its address or query.
import type { Writable } from 'node:stream';

import pino from 'pino';

/** What the service logs of one answered request. */
export interface RequestEntry {
  requestId: string;
  method: string;
  /** The route that answered (its pattern, e.g. /images/:name), not the path asked. */
  route: string;
  status: number;
  /** Milliseconds from the request coming in to its answer sent. */
  duration: number;
}

/** A diagnostic line's sink; with `request`, requests are logged too. */
export type Log = ((line: string) => void) & { request?: (entry: RequestEntry) => void };

/** Today's readable lines on standard output. */
export const textLog: Log = (line) => console.log(line);

/** One JSON object a line on `destination` (standard output by default): time, level, message and fields. */
export function jsonLog(destination?: Writable): Log {
  const logger = pino(
    {
      messageKey: 'message',
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    // Written at once: a line must not be lost when a stop or a refused setting exits the process.
    destination ?? pino.destination({ dest: 1, sync: true }),
  );
  const log: Log = (line) => {
    if (line.startsWith('error')) logger.error(line);
    else logger.info(line);
  };
  log.request = (entry) => logger.info(entry, 'request');
  return log;
}
