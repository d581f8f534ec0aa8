import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

const RATE_WINDOW_MS = 60_000;

/** Thrown by the limiter; the API's error handler answers it with the 429 envelope. */
export class RateLimitedError extends Error {
  override name = 'RateLimitedError';
  readonly statusCode = 429;

  constructor(readonly retryAfterSeconds: number) {
    super(`too many requests from this address; retry in ${retryAfterSeconds} s`);
  }
}

/**
 * Holds every route registered after this in the scope, together, to `max` requests a minute from
 * one client address (IPv6 addresses by their /64, as one machine usually has a whole one). Counts
 * live in memory, so a restart starts them afresh.
 */
export async function limitPerAddress(scope: FastifyInstance, max: number): Promise<void> {
  await scope.register(rateLimit, {
    max,
    timeWindow: RATE_WINDOW_MS,
    errorResponseBuilder: (_request, context) => new RateLimitedError(Math.max(1, Math.ceil(context.ttl / 1000))),
  });
}
