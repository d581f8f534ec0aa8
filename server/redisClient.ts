import { Redis } from 'ioredis';
import type { WarnLine } from './warnLine.ts';
import type { ReadinessCheck } from './web/health.ts';

// The client of the shared rate-limit counts, set to fail fast: a command that Redis does not
// answer within COMMAND_TIMEOUT_MS fails, nothing waits in a queue while the client reconnects, and
// after a failure the counts stay in memory for AWAY_MS before Redis is asked again, so that a
// frozen Redis costs a request at most one timeout and most requests none.

export const COMMAND_TIMEOUT_MS = 500;
/** How long the counts stay in memory after Redis failed a command. */
export const AWAY_MS = 1000;
/** Reconnection attempts come this often at the most. */
const MAX_RECONNECT_PAUSE_MS = 1000;

/** Redis as the rate limits use it: the client, and whether to ask it now. */
export interface SharedRedis {
  redis: Redis;
  /** False while Redis is away: counts stay in memory meanwhile. */
  available(): boolean;
  /** A command failed: Redis counts as away for AWAY_MS. */
  failed(error: unknown): void;
  close(): void;
}

export interface SharedRedisOptions {
  warn: WarnLine;
  /** Each failed command (the metrics count them). */
  onError?: () => void;
  now?: () => number;
}

export function openRedis(url: string, { warn, onError, now = Date.now }: SharedRedisOptions): SharedRedis {
  const redis = new Redis(url, {
    connectTimeout: COMMAND_TIMEOUT_MS,
    commandTimeout: COMMAND_TIMEOUT_MS,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    retryStrategy: (attempt) => Math.min(attempt * 100, MAX_RECONNECT_PAUSE_MS),
    enableAutoPipelining: true,
  });
  let awayUntil = 0;
  let closing = false;
  // One line when Redis goes, one when it is back: not one a retry.
  let reported = false;
  const away = (reason: string) => {
    awayUntil = now() + AWAY_MS;
    if (reported || closing) return;
    reported = true;
    warn(`Redis of the rate limits does not answer (${reason}); each instance counts the limits in its own memory until it is back`);
  };
  redis.on('error', (error: Error) => away(error.message));
  redis.on('close', () => away('the connection closed'));
  redis.on('ready', () => {
    if (reported) warn('Redis of the rate limits answers again; the limits count there again');
    reported = false;
    awayUntil = 0;
  });
  return {
    redis,
    available: () => redis.status === 'ready' && now() >= awayUntil,
    failed(error) {
      onError?.();
      away(error instanceof Error ? error.message : String(error));
    },
    close() {
      closing = true;
      redis.disconnect();
    },
  };
}

/** Redis away degrades the instance, which still counts in memory: it is not a reason to stop routing to it. */
export function redisReadiness(shared: SharedRedis): ReadinessCheck {
  return {
    name: 'redis',
    essential: false,
    check: async () => {
      await shared.redis.ping();
      // Answering again, but the counts stay in memory for a moment yet.
      if (!shared.available()) throw new Error('the limits still count in memory');
    },
  };
}
