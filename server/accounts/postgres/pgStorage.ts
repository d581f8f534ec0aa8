import type { WarnLine } from '../../warnLine.ts';
import type { LockoutLimits } from '../loginGuard.ts';
import type { Storage } from '../storage.ts';
import { migrate } from './migrations.ts';
import { createPgAccountStore } from './pgAccountStore.ts';
import { createPgLoginGuard } from './pgLoginGuard.ts';
import { createPgTokenStore } from './pgTokenStore.ts';
import { openSql, UNBOUNDED, type SqlBounds } from './sql.ts';

/** The stores on PostgreSQL, shared by every instance on the database; ready once migrated. */
export async function openPgStorage(
  url: string,
  bounds: SqlBounds,
  { tokenTtlMs, lockout, warn, log }: { tokenTtlMs: number; lockout?: LockoutLimits; warn: WarnLine; log: (line: string) => void },
): Promise<Storage> {
  const onConnectionLost = (error: Error) => warn(`PostgreSQL closed a pooled connection (${error.message}); it is opened again when needed`);
  // The steps run on a connection of their own, free of the requests' bounds.
  const migrator = openSql(url, UNBOUNDED, onConnectionLost);
  try {
    await migrate(migrator, log, undefined, warn);
  } finally {
    await migrator.close();
  }
  const sql = openSql(url, bounds, onConnectionLost);
  return {
    accounts: createPgAccountStore(sql),
    tokens: createPgTokenStore(sql, tokenTtlMs),
    guard: createPgLoginGuard(sql, lockout),
    // Nothing on this machine can go away under a database server; its outages fail the statements.
    health: { problem: () => undefined },
    readiness: {
      name: 'database',
      essential: true,
      // Through the pool, as the requests go: while no connection can run a query, it fails too.
      check: async () => {
        await sql.query('SELECT 1');
      },
    },
    close: () => sql.close(),
  };
}
