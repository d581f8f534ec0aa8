import type { FastifyPluginAsync } from 'fastify';

// The probes a load balancer or an orchestrator asks. "/healthz": the process runs and answers.
// "/readyz": it can serve logins now, that is its storage (and the shared counters, when set) answer;
// a failed check names what is down, never how to reach it.

/** A dependency the instance needs; rejects when it does not answer. */
export interface ReadinessCheck {
  name: string;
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
    const down = checks.filter((_check, index) => results[index]?.status === 'rejected').map(({ name }) => name);
    if (down.length > 0) return reply.code(503).send({ status: 'unavailable', down });
    return { status: 'ready' };
  });
};
