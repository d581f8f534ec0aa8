import { inject } from 'vitest';
import { createDatabase } from './postgresCluster.ts';

// The run's PostgreSQL and Redis (globalServers.ts), as the tests use them.

/** A new empty database on the run's cluster; its URL. */
export const newPostgresDatabase = (): Promise<string> => createDatabase(inject('postgresAdminUrl'));

export const sharedRedisUrl = (): string => inject('redisUrl');
