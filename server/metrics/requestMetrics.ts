import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Metrics } from './metrics.ts';

// Counts every answered request of the app by its route's pattern (never the raw URL, whose
// variety would make a series a request), and times the logins.

export interface RequestMetricsOptions {
  metrics: Metrics;
  /** The route whose answers the login histogram times. */
  loginRoute: string;
}

const UNMATCHED = 'unmatched';

const plugin: FastifyPluginAsync<RequestMetricsOptions> = async (app, { metrics, loginRoute }) => {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? UNMATCHED;
    const status = String(reply.statusCode);
    metrics.requests.inc({ route, method: request.method, status });
    if (route === loginRoute) metrics.loginSeconds.observe({ status }, reply.elapsedTime / 1000);
  });
};

/** On the root, so that every route of the app, in any plugin, is counted. */
export const requestMetrics = fp(plugin, { name: 'kivo-request-metrics' });
