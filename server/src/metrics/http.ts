import type { FastifyInstance } from 'fastify';
import { endpoints } from '@hollyring/core';
import { carrierCallbacks, httpRequests, telemetryBatches } from './metrics';

const telemetryRoute = `/api/${endpoints.telemetry}`;
const carrierRoute = '/dialer/carrier/status';

/** Why a telemetry batch was refused, by the status it was answered with. */
const telemetryRefusals: Record<number, string> = {
  400: 'invalid',
  401: 'unauthorized',
  413: 'too_large',
  429: 'rate_limited',
};

/**
 * Times every request into the route's histogram, labelled by the route's pattern (so the label's
 * values are as few as the routes, whatever paths are asked for), and counts the two kinds of request
 * whose answer is itself the figure: telemetry batches and the carrier's callbacks.
 */
export function registerHttpMetrics(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    httpRequests.observe({ route, method: request.method, status: String(status) }, reply.elapsedTime / 1000);
    if (route === telemetryRoute) {
      if (status === 200) telemetryBatches.inc({ result: 'accepted', reason: '' });
      else telemetryBatches.inc({ result: 'refused', reason: telemetryRefusals[status] ?? 'error' });
    } else if (route === carrierRoute) {
      carrierCallbacks.inc({ result: status < 300 ? 'accepted' : 'refused' });
    }
  });
}
