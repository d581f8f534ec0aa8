import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SharedRedis } from '../redisClient.ts';
import { sharedCountsStore } from './rateLimitStore.ts';

const RATE_WINDOW_MS = 60_000;

/** Thrown by the limiter; the API's error handler answers it with the 429 envelope. */
export class RateLimitedError extends Error {
  override name = 'RateLimitedError';
  readonly statusCode = 429;

  constructor(readonly retryAfterSeconds: number) {
    super(`too many requests; retry in ${retryAfterSeconds} s`);
  }
}

/**
 * Holds every route registered after this in the scope, together, to `max` requests a minute from
 * one client address (IPv6 addresses by their /64, as one machine usually has a whole one). Counts
 * live in Redis when one is given, shared by every instance that uses it; otherwise in this
 * process's memory, so that each instance counts for itself and a restart starts afresh. `name`
 * tells the scope's counts apart from another's.
 */
export async function limitPerAddress(scope: FastifyInstance, max: number, redis: SharedRedis | undefined, name: string): Promise<void> {
  await limitRequests(scope, { max, redis, name });
}

export interface RequestLimit {
  /** Requests a minute. */
  max: number;
  redis: SharedRedis | undefined;
  /** Tells these counts apart from other scopes'. */
  name: string;
  /** Whose budget a request spends; the client address (IPv6 by its /64) when absent. */
  keyOf?: (request: FastifyRequest) => string;
}

/** Holds every route registered after this in the scope to `max` requests a minute per key, as above. */
export async function limitRequests(scope: FastifyInstance, { max, redis, name, keyOf }: RequestLimit): Promise<void> {
  await scope.register(rateLimit, {
    max,
    ...(keyOf === undefined ? {} : { keyGenerator: keyOf }),
    timeWindow: RATE_WINDOW_MS,
    // Each limited scope counts apart, as it does in memory. While Redis is away each instance
    // counts in its own memory (rateLimitStore.ts), and /readyz says the instance is degraded.
    ...(redis === undefined ? {} : { store: sharedCountsStore(redis, `kivo-rate-limit:${name}:`) }),
    errorResponseBuilder: (_request, context) => new RateLimitedError(Math.max(1, Math.ceil(context.ttl / 1000))),
  });
}
