import type { Db } from './database.ts';

// Slows down password guessing: after MAX_FAILURES wrong passwords within FAILURE_WINDOW_MS the
// account refuses every login, right password included, for LOCK_MS. A success clears the count.

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 5 * 60_000;

export type GuardVerdict = { locked: false; attemptsLeft: number } | { locked: true; retryAfterMs: number };

interface FailureRow {
  failures: number;
  window_start: number;
  locked_until: number;
}

/** Wrong-password counts and locks, per account. */
export interface LoginGuard {
  /** Milliseconds until the account takes logins again; 0 when it takes them now. */
  lockedFor(accountId: number, now: number): Promise<number>;
  /**
   * Counts a wrong password; the verdict says whether the account is locked now, by this one or by
   * a lock that another request set meanwhile (which this one neither counts towards nor extends).
   */
  recordFailure(accountId: number, now: number): Promise<GuardVerdict>;
  /**
   * Clears the count after a right password, unless a lock was set meanwhile: then the milliseconds
   * it still holds, else 0. A burst of parallel guesses must not slip past a lock that the first of
   * them set, not even with the right password.
   */
  recordSuccess(accountId: number, now: number): Promise<number>;
}

export function createLoginGuard(db: Db): LoginGuard {
  const read = db.prepare<[number], FailureRow>(
    'SELECT failures, window_start, locked_until FROM login_failures WHERE account_id = ?',
  );
  const write = db.prepare(
    `INSERT INTO login_failures (account_id, failures, window_start, locked_until)
     VALUES (@accountId, @failures, @windowStart, @lockedUntil)
     ON CONFLICT (account_id) DO UPDATE SET failures = excluded.failures,
            window_start = excluded.window_start, locked_until = excluded.locked_until`,
  );
  const clear = db.prepare<[number]>('DELETE FROM login_failures WHERE account_id = ?');

  return {
    async lockedFor(accountId, now) {
      const lockedUntil = read.get(accountId)?.locked_until ?? 0;
      return Math.max(0, lockedUntil - now);
    },

    async recordFailure(accountId, now) {
      const row = read.get(accountId);
      if (row !== undefined && row.locked_until > now) return { locked: true, retryAfterMs: row.locked_until - now };
      const inWindow = row !== undefined && now - row.window_start < FAILURE_WINDOW_MS;
      const failures = inWindow ? row.failures + 1 : 1;
      const windowStart = inWindow ? row.window_start : now;
      if (failures >= MAX_FAILURES) {
        // The lock starts a fresh count: once it has passed, the player has the full number again.
        write.run({ accountId, failures: 0, windowStart: now, lockedUntil: now + LOCK_MS });
        return { locked: true, retryAfterMs: LOCK_MS };
      }
      write.run({ accountId, failures, windowStart, lockedUntil: 0 });
      return { locked: false, attemptsLeft: MAX_FAILURES - failures };
    },

    async recordSuccess(accountId, now) {
      const lockedUntil = read.get(accountId)?.locked_until ?? 0;
      if (lockedUntil > now) return lockedUntil - now;
      clear.run(accountId);
      return 0;
    },
  };
}
