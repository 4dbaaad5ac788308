// The metrics' own port: GET /metrics in Prometheus's text format, and nothing else. It is never
// the public port, and binds to loopback unless METRICS_HOST says otherwise.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ServiceMetrics } from '../shared/metrics';

import { hostForUrl } from './addresses';

export interface MetricsPort {
  /** e.g. http://127.0.0.1:9464 */
  url: string;
  close(): Promise<void>;
}

export async function serveMetrics(metrics: ServiceMetrics, host: string, port: number): Promise<MetricsPort> {
  const server = http.createServer((request, response) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'application/json' }).end('{"error":"internal error"}'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    url: `http://${hostForUrl(host)}:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
