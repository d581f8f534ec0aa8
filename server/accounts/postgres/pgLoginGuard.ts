import { FAILURE_WINDOW_MS, LOCK_MS, MAX_FAILURES, type LoginGuard } from '../loginGuard.ts';
import type { Sql } from './sql.ts';

// The count of wrong passwords, shared by every instance: each failure is one statement that
// counts and, at the limit, locks, so that guesses spread over many instances add up.

const IN_WINDOW = '($2::bigint - f.window_start < $5::bigint)';
/** The count this failure makes: one more within the window, else a fresh one. */
const NEXT = `(CASE WHEN ${IN_WINDOW} THEN f.failures + 1 ELSE 1 END)`;

// A lock in force is neither counted towards nor extended: the row stays and is answered as it is.
const RECORD_FAILURE = `
  WITH counted AS (
  INSERT INTO login_failures AS f (account_id, failures, window_start, locked_until)
  VALUES ($1, CASE WHEN 1 >= $3::int THEN 0 ELSE 1 END, $2::bigint,
          CASE WHEN 1 >= $3::int THEN $2::bigint + $4::bigint ELSE 0 END)
  ON CONFLICT (account_id) DO UPDATE SET
    failures     = CASE WHEN ${NEXT} >= $3::int THEN 0 ELSE ${NEXT} END,
    window_start = CASE WHEN ${NEXT} >= $3::int OR NOT ${IN_WINDOW} THEN $2::bigint ELSE f.window_start END,
    -- A lock that another instance set meanwhile stays.
    locked_until = CASE WHEN ${NEXT} >= $3::int THEN $2::bigint + $4::bigint ELSE f.locked_until END
    WHERE f.locked_until <= $2::bigint
  RETURNING failures, locked_until)
  SELECT failures, locked_until FROM counted
  UNION ALL
  SELECT failures, locked_until FROM login_failures WHERE account_id = $1 AND NOT EXISTS (SELECT 1 FROM counted)`;

/** One statement: the lock that holds still, or the count cleared. */
const RECORD_SUCCESS = `
  WITH held AS (SELECT locked_until FROM login_failures WHERE account_id = $1 AND locked_until > $2::bigint),
       cleared AS (DELETE FROM login_failures WHERE account_id = $1 AND NOT EXISTS (SELECT 1 FROM held))
  SELECT coalesce((SELECT locked_until FROM held), 0) AS locked_until`;

export function createPgLoginGuard(sql: Sql): LoginGuard {
  return {
    async lockedFor(accountId, now) {
      const { rows } = await sql.query<{ locked_until: number }>('SELECT locked_until FROM login_failures WHERE account_id = $1', [accountId]);
      return Math.max(0, (rows[0]?.locked_until ?? 0) - now);
    },

    async recordFailure(accountId, now) {
      const { rows } = await sql.query<{ failures: number; locked_until: number }>(RECORD_FAILURE, [
        accountId,
        now,
        MAX_FAILURES,
        LOCK_MS,
        FAILURE_WINDOW_MS,
      ]);
      const row = rows[0];
      if (row === undefined) throw new Error('the wrong-password count was not written');
      // The lock starts a fresh count: once it has passed, the player has the full number again.
      if (row.locked_until > now) return { locked: true, retryAfterMs: row.locked_until - now };
      return { locked: false, attemptsLeft: MAX_FAILURES - row.failures };
    },

    async recordSuccess(accountId, now) {
      const { rows } = await sql.query<{ locked_until: number }>(RECORD_SUCCESS, [accountId, now]);
      return Math.max(0, (rows[0]?.locked_until ?? 0) - now);
    },
  };
}
