import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { HashLoad } from '../accounts/secretHash.ts';

// What an operator watches and alerts on, in Prometheus's terms. Each app has a registry of its
// own (tests build many apps in one process); the metrics server (metricsServer.ts) serves it.

export type LoginRefusalCause = 'wrong_password' | 'locked' | 'rate_limit' | 'queue_full';

export interface Metrics {
  registry: Registry;
  requests: Counter<'route' | 'method' | 'status'>;
  loginSeconds: Histogram<'status'>;
  loginsRefused: Counter<'cause'>;
  storageErrors: Counter;
  redisErrors: Counter;
  /** Reads the hash queue and the busy workers whenever the metrics are scraped. */
  watchHashing(load: () => HashLoad): void;
}

/** From a fast argon2id hash alone up to the client's own 8-second timeout. */
const LOGIN_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2, 4, 8];

/** `withProcessMetrics`: Node's own (event loop lag, heap, CPU ...), wanted where the metrics are served. */
export function createMetrics(withProcessMetrics: boolean): Metrics {
  const registry = new Registry();
  if (withProcessMetrics) collectDefaultMetrics({ register: registry });
  let load: () => HashLoad = () => ({ queued: 0, busy: 0 });
  new Gauge({
    name: 'kivo_hash_queue_length',
    help: 'Password hashes waiting for a worker',
    registers: [registry],
    collect() {
      this.set(load().queued);
    },
  });
  new Gauge({
    name: 'kivo_hash_workers_busy',
    help: 'Hash workers computing a hash now',
    registers: [registry],
    collect() {
      this.set(load().busy);
    },
  });
  return {
    registry,
    requests: new Counter({
      name: 'kivo_http_requests_total',
      help: 'Requests answered, by route (its pattern), method and status',
      labelNames: ['route', 'method', 'status'],
      registers: [registry],
    }),
    loginSeconds: new Histogram({
      name: 'kivo_login_duration_seconds',
      help: 'Time to answer a login (verify_account), by status',
      labelNames: ['status'],
      buckets: LOGIN_BUCKETS,
      registers: [registry],
    }),
    loginsRefused: new Counter({
      name: 'kivo_logins_refused_total',
      help: 'Logins refused, by cause: wrong_password, locked, rate_limit, queue_full',
      labelNames: ['cause'],
      registers: [registry],
    }),
    storageErrors: new Counter({
      name: 'kivo_storage_errors_total',
      help: 'Requests failed by the database: unreachable, timed out, or its file unsound',
      registers: [registry],
    }),
    redisErrors: new Counter({
      name: 'kivo_redis_errors_total',
      help: 'Redis commands of the rate limits that failed or timed out (the limits then count in memory)',
      registers: [registry],
    }),
    watchHashing(read) {
      load = read;
    },
  };
}
