// Runs in its own process so the load it makes does not share the measured server's thread:
// the job's JSON ({"url", "paths", "connections", "seconds"}) on standard input, the figures'
// JSON on standard output.
import { createRequire } from 'node:module';

export interface LoadJob {
  url: string;
  /** Asked for in turn, round and round, whichever connection is free next. */
  paths: string[];
  connections: number;
  seconds: number;
}

export interface LoadResult {
  perSecond: number;
  requests: number;
  errors: number;
  p50: number;
  p99: number;
}

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

type Autocannon = (options: object) => Promise<AutocannonResult>;

async function run(job: LoadJob): Promise<LoadResult> {
  const autocannon = createRequire(__filename)('autocannon') as Autocannon;
  let next = 0;
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    // One sequence for all the connections together: each ask takes the next path.
    requests: [
      {
        method: 'GET',
        setupRequest: (request: object) => ({ ...request, path: job.paths[next++ % job.paths.length] }),
      },
    ],
  });
  return {
    perSecond: result.requests.average,
    requests: result.requests.total,
    errors: result.errors + result.timeouts + result.non2xx,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

async function readInput(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text;
}

if (require.main === module) {
  readInput()
    .then((input) => run(JSON.parse(input) as LoadJob))
    .then(
      (result) => process.stdout.write(JSON.stringify(result)),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
}
