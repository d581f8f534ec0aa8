import type { FastifyInstance } from 'fastify';

/** How long the requests in flight may take to finish once the server is told to stop. */
export const SHUTDOWN_BOUND_MS = 10_000;

/** A kept-alive connection whose last request has been answered would hold the close up until it timed out. */
const IDLE_SWEEP_MS = 50;

/**
 * Stops taking connections, lets the requests in flight finish and then closes the app (its pools
 * with it). Connections whose requests are answered are closed as they fall idle; requests still
 * running after `boundMs` have their connections cut, so that a stuck client never holds the stop up.
 */
export async function closeGracefully(app: FastifyInstance, boundMs: number = SHUTDOWN_BOUND_MS): Promise<void> {
  const server = app.server;
  const sweep = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS);
  const cut = setTimeout(() => server.closeAllConnections(), boundMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(cut);
  }
}
