import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgresCluster.ts';
import { startRedisServer } from './redisServer.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The superuser's URL of the run's throwaway PostgreSQL cluster ("postgres" database). */
    postgresAdminUrl: string;
    /** The run's throwaway Redis. */
    redisUrl: string;
  }
}

/** One PostgreSQL cluster and one Redis for the whole run; each test makes databases of its own. */
export default async function setup(project: TestProject) {
  const [cluster, redis] = await Promise.all([startPostgresCluster(), startRedisServer()]);
  project.provide('postgresAdminUrl', cluster.url('postgres'));
  project.provide('redisUrl', redis.url);
  return async () => {
    cluster.remove();
    await redis.stop();
  };
}
