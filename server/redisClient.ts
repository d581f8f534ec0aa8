import { Redis } from 'ioredis';
import type { WarnLine } from './warnLine.ts';
import type { ReadinessCheck } from './web/health.ts';

/**
 * The client of the shared rate-limit counts. A request waits for Redis at most once: a Redis that
 * is away must fail requests at once, not queue them while the client reconnects in the background.
 */
export function openRedis(url: string, warn: WarnLine): Redis {
  const redis = new Redis(url, { connectTimeout: 2000, maxRetriesPerRequest: 1, enableAutoPipelining: true });
  // The client retries on its own; one line when the connection goes, not one a retry.
  let reported = false;
  redis.on('error', (error: Error) => {
    if (reported) return;
    reported = true;
    warn(`Redis of the rate limits does not answer (${error.message}); requests are not counted until it is back`);
  });
  redis.on('ready', () => {
    reported = false;
  });
  return redis;
}

export function redisReadiness(redis: Redis): ReadinessCheck {
  return {
    name: 'redis',
    check: async () => {
      await redis.ping();
    },
  };
}
