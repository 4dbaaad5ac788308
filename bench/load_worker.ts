// Runs in its own process so the load it makes does not share the measured server's thread:
// tsx bench/load_worker.ts '{"url":...,"paths":[...],"connections":50,"seconds":5}'; prints JSON.
import { createRequire } from 'node:module';

export interface LoadJob {
  url: string;
  /** Each connection asks for these paths in turn, round and round. */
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
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    requests: job.paths.map((path) => ({ method: 'GET', path })),
  });
  return {
    perSecond: result.requests.average,
    requests: result.requests.total,
    errors: result.errors + result.timeouts + result.non2xx,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

if (require.main === module) {
  run(JSON.parse(process.argv[2]) as LoadJob).then(
    (result) => process.stdout.write(JSON.stringify(result)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
