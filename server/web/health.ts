import type { FastifyPluginAsync } from 'fastify';

// The probes a load balancer or an orchestrator asks. "/healthz": the process runs and answers.
// "/readyz": it can serve logins now, that is its storage answers (503 while it does not). A part
// it can do without for a while (Redis, whose counts it keeps in memory meanwhile) makes it
// degraded, still 200. The answer names what is down or degraded, never how to reach it.

/** A dependency of the instance; rejects when it does not answer. */
export interface ReadinessCheck {
  name: string;
  /** False for a part whose absence the instance works around: it degrades, it is not down. */
  essential: boolean;
  check: () => Promise<void>;
}

export interface HealthOptions {
  checks: readonly ReadinessCheck[];
}

/** Long enough for a loaded database, short enough for a probe that itself times out in a few seconds. */
export const READINESS_TIMEOUT_MS = 2000;

function withinBound(check: () => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), READINESS_TIMEOUT_MS);
    check().then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

export const health: FastifyPluginAsync<HealthOptions> = async (scope, { checks }) => {
  scope.get('/healthz', { logLevel: 'warn' }, async () => ({ status: 'ok' }));

  scope.get('/readyz', { logLevel: 'warn' }, async (_request, reply) => {
    const results = await Promise.allSettled(checks.map(({ check }) => withinBound(check)));
    const failed = checks.filter((_check, index) => results[index]?.status === 'rejected');
    const down = failed.filter((check) => check.essential).map(({ name }) => name);
    const degraded = failed.filter((check) => !check.essential).map(({ name }) => name);
    const more = degraded.length > 0 ? { degraded } : {};
    if (down.length > 0) return reply.code(503).send({ status: 'unavailable', down, ...more });
    return degraded.length > 0 ? { status: 'degraded', degraded } : { status: 'ready' };
  });
};
