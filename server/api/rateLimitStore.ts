import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { SharedRedis } from '../redisClient.ts';

// Where the rate limits count: in Redis, one budget per client for every instance, and in this
// process's memory whenever Redis does not answer. A request is never let through uncounted: while
// Redis is away each instance holds every client to the limit by itself, which at worst lets a
// client make the limit once an instance.

type Counted = { current: number; ttl: number };
type Answer = (error: Error | null, result?: Counted) => void;

/** Past this many keys the expired ones are swept out; a flood of addresses cannot grow it for long. */
const SWEEP_AT_KEYS = 10_000;

/** Fixed windows counted in memory, as @fastify/rate-limit's own store counts them. */
export class MemoryCounts {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  count(key: string, windowMs: number, now: number = Date.now()): Counted {
    let window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      if (this.windows.size >= SWEEP_AT_KEYS) this.sweep(now);
      window = { count: 0, endsAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return { current: window.count, ttl: window.endsAt - now };
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}

/** INCR with the window's expiry set by the first request of a window; the count and the time left. */
const COUNT_SCRIPT = `
  local current = redis.call('INCR', KEYS[1])
  if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
  return {current, redis.call('PTTL', KEYS[1])}`;

function isCounted(value: unknown): value is [number, number] {
  return Array.isArray(value) && value.length === 2 && typeof value[0] === 'number' && typeof value[1] === 'number';
}

/** The store for @fastify/rate-limit's `store` option, counting under `nameSpace`. */
export function sharedCountsStore(shared: SharedRedis, nameSpace: string): FastifyRateLimitStoreCtor {
  const memory = new MemoryCounts();

  const countInMemory = (key: string, windowMs: number, answer: Answer) => answer(null, memory.count(nameSpace + key, windowMs));

  return class SharedCounts implements FastifyRateLimitStore {
    incr(key: string, answer: Answer, windowMs: number): void {
      if (!shared.available()) {
        countInMemory(key, windowMs, answer);
        return;
      }
      shared.redis.eval(COUNT_SCRIPT, 1, nameSpace + key, windowMs).then(
        (result: unknown) => {
          if (isCounted(result)) answer(null, { current: result[0], ttl: Math.max(0, result[1]) });
          else countInMemory(key, windowMs, answer);
        },
        (error: unknown) => {
          shared.failed(error);
          countInMemory(key, windowMs, answer);
        },
      );
    }

    // Every limit of ours applies to a whole scope, never to one route of it.
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
