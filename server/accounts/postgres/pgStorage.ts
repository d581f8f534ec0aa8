import type { WarnLine } from '../../warnLine.ts';
import type { LockoutLimits } from '../loginGuard.ts';
import type { Storage } from '../storage.ts';
import { migrate } from './migrations.ts';
import { createPgAccountStore } from './pgAccountStore.ts';
import { createPgLoginGuard } from './pgLoginGuard.ts';
import { createPgTokenStore } from './pgTokenStore.ts';
import { openSql } from './sql.ts';

/** The stores on PostgreSQL, shared by every instance on the database; ready once migrated. */
export async function openPgStorage(
  url: string,
  { tokenTtlMs, lockout, warn, log }: { tokenTtlMs: number; lockout?: LockoutLimits; warn: WarnLine; log: (line: string) => void },
): Promise<Storage> {
  const sql = openSql(url, (error) => warn(`PostgreSQL closed a pooled connection (${error.message}); it is opened again when needed`));
  try {
    await migrate(sql, log, undefined, warn);
  } catch (error) {
    await sql.close();
    throw error;
  }
  return {
    accounts: createPgAccountStore(sql),
    tokens: createPgTokenStore(sql, tokenTtlMs),
    guard: createPgLoginGuard(sql, lockout),
    // Nothing on this machine can go away under a database server; its outages fail the statements.
    health: { problem: () => undefined },
    readiness: {
      name: 'database',
      check: async () => {
        await sql.query('SELECT 1');
      },
    },
    close: () => sql.close(),
  };
}
