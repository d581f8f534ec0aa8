import {
  ACCOUNT_LOCK_ADDRESSES,
  countFailure,
  DEFAULT_LOCKOUT,
  FAILURE_WINDOW_MS,
  heldLock,
  verdictOf,
  WHOLE_ACCOUNT,
  type FailureCount,
  type LockoutLimits,
  type LoginGuard,
} from '../loginGuard.ts';
import type { Queryable, Sql } from './sql.ts';

// The wrong-password counts, shared by every instance. A failure is counted in one transaction
// that holds the account's rows, so that guesses spread over many instances add up; a success is
// one statement, part of the few that a login takes.

interface FailureRow {
  failures: number;
  window_start: number;
  locked_until: number;
}

/** The lock of the address or the account that holds at $3, or the address's count cleared. */
const RECORD_SUCCESS = `
  WITH held AS (SELECT max(locked_until) AS until FROM login_failures
                 WHERE account_id = $1 AND address IN ($2, '${WHOLE_ACCOUNT}') AND locked_until > $3::bigint),
       cleared AS (DELETE FROM login_failures
                    WHERE account_id = $1 AND address = $2 AND (SELECT until FROM held) IS NULL)
  SELECT coalesce((SELECT until FROM held), 0) AS locked_until`;

async function readCount(tx: Queryable, accountId: number, address: string): Promise<FailureCount | undefined> {
  const { rows } = await tx.query<FailureRow & Record<string, unknown>>(
    'SELECT failures, window_start, locked_until FROM login_failures WHERE account_id = $1 AND address = $2',
    [accountId, address],
  );
  const row = rows[0];
  return row && { failures: row.failures, windowStart: row.window_start, lockedUntil: row.locked_until };
}

async function writeCount(tx: Queryable, accountId: number, address: string, count: FailureCount): Promise<void> {
  await tx.query(
    `INSERT INTO login_failures (account_id, address, failures, window_start, locked_until) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (account_id, address) DO UPDATE SET failures = excluded.failures,
       window_start = excluded.window_start, locked_until = excluded.locked_until`,
    [accountId, address, count.failures, count.windowStart, count.lockedUntil],
  );
}

export function createPgLoginGuard(sql: Sql, limits: LockoutLimits = DEFAULT_LOCKOUT): LoginGuard {
  return {
    recordFailure(accountId, address, now) {
      return sql.transaction(async (tx) => {
        // The account's row lock: the failures of one account, on any instance, are counted one at a time.
        await tx.query('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE', [accountId]);
        const [addressCount, wholeCount] = [await readCount(tx, accountId, address), await readCount(tx, accountId, WHOLE_ACCOUNT)];
        const held = heldLock([addressCount, wholeCount], now);
        if (held > 0) return { locked: true, retryAfterMs: held };
        await tx.query('DELETE FROM login_failures WHERE account_id = $1 AND window_start <= $2 AND locked_until <= $3', [
          accountId,
          now - FAILURE_WINDOW_MS,
          now,
        ]);
        const byAddress = countFailure(addressCount, now, limits.addressFailures, true);
        await writeCount(tx, accountId, address, byAddress);
        const { rows } = await tx.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM login_failures WHERE account_id = $1 AND address <> $2 AND window_start > $3',
          [accountId, WHOLE_ACCOUNT, now - FAILURE_WINDOW_MS],
        );
        const spread = (rows[0]?.n ?? 0) >= ACCOUNT_LOCK_ADDRESSES;
        const whole = countFailure(wholeCount, now, limits.accountFailures, spread);
        await writeCount(tx, accountId, WHOLE_ACCOUNT, whole);
        return verdictOf(byAddress, whole, limits, now);
      });
    },

    async recordSuccess(accountId, address, now) {
      const { rows } = await sql.query<{ locked_until: number }>(RECORD_SUCCESS, [accountId, address, now]);
      return Math.max(0, (rows[0]?.locked_until ?? 0) - now);
    },
  };
}
