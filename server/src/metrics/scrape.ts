import http from 'node:http';
import { AggregatorRegistry } from 'prom-client';
import type { OpsSettings } from '../config';
import { carriesToken } from '../ops/token';
import { registry } from './metrics';

/**
 * Where Prometheus scrapes: a listener of its own on METRICS_PORT (never the app's port, so the proxy
 * in front of the app never exposes it and the app's API key never opens it), answering GET /metrics,
 * behind METRICS_TOKEN when that is set. `render` gives the text: this process's registry, or in a
 * cluster the primary's sum of every process's.
 */
export async function serveMetrics(
  settings: Pick<OpsSettings, 'metricsHost' | 'metricsPort' | 'metricsToken'>,
  render: () => Promise<string>,
): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found\n');
      return;
    }
    if (settings.metricsToken && !carriesToken(req.headers.authorization, settings.metricsToken)) {
      res
        .writeHead(401, { 'Content-Type': 'text/plain', 'WWW-Authenticate': 'Bearer' })
        .end('unauthorized\n');
      return;
    }
    render().then(
      (text) => {
        res.writeHead(200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : text);
      },
      (error: unknown) => {
        res.writeHead(503, { 'Content-Type': 'text/plain' }).end(`metrics unavailable: ${String(error)}\n`);
      },
    );
  });
  // a scraper keeps its connection; a stuck one must not hold the port's sockets for ever
  server.requestTimeout = 10_000;
  server.headersTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.metricsPort, settings.metricsHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}

/** This process's metrics. */
export const renderOwn = (): Promise<string> => registry.metrics();

/**
 * In a cluster worker: answers the primary's requests for this process's metrics (prom-client's
 * cluster protocol over the IPC channel). Idempotent.
 */
export function answerClusterScrapes(): void {
  AggregatorRegistry.setRegistries([registry]);
  // constructing one adds the worker's listener for the primary's requests
  new AggregatorRegistry();
}

/** In the cluster's primary: every live worker's metrics, added up (see each metric's aggregator). */
export function clusterRenderer(): () => Promise<string> {
  const aggregator = new AggregatorRegistry();
  return () => aggregator.clusterMetrics();
}
