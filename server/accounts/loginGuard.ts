import { isIPv6 } from 'node:net';
import type BetterSqlite3 from 'better-sqlite3';

// Slows down password guessing without handing a stranger the means to lock a player out.
// Wrong passwords are counted per account and per address they came from: after
// `addressFailures` of them within FAILURE_WINDOW_MS that address is refused for the account, right
// password included, for LOCK_MS, while the player's own address goes on logging in. The account
// as a whole is locked the same way only after `accountFailures` from ACCOUNT_LOCK_ADDRESSES
// addresses or more: a guess spread over many addresses is held back too. A success clears the
// count of its address.

export interface LockoutLimits {
  /** Wrong passwords from one address that lock that address out of the account. */
  addressFailures: number;
  /** Wrong passwords from several addresses together that lock the whole account. */
  accountFailures: number;
}

export const DEFAULT_LOCKOUT: LockoutLimits = { addressFailures: 5, accountFailures: 10 };
/** How many addresses a guess must come from before its count can lock the whole account. */
export const ACCOUNT_LOCK_ADDRESSES = 3;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 5 * 60_000;
/** The address under which the account's own count is kept. */
export const WHOLE_ACCOUNT = '*';

export type GuardVerdict = { locked: false; attemptsLeft: number } | { locked: true; retryAfterMs: number };

/**
 * Wrong-password counts and locks, per account and address. The account's own lock is read with
 * the account (`AccountRecord.lockedUntil`), so that a login of a locked account costs no hash; the
 * address's is answered by the two calls that follow the hash.
 */
export interface LoginGuard {
  /**
   * Counts a wrong password; the verdict says whether the address or the account is locked now, by
   * this one or by a lock set meanwhile (which this one neither counts towards nor extends).
   */
  recordFailure(accountId: number, address: string, now: number): Promise<GuardVerdict>;
  /**
   * Clears the address's count after a right password, unless the address or the account is
   * locked: then the milliseconds the lock still holds, else 0. A burst of parallel guesses must not
   * slip past a lock that the first of them set, not even with the right password.
   */
  recordSuccess(accountId: number, address: string, now: number): Promise<number>;
}

/** One count: of an address, or of the whole account. */
export interface FailureCount {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

/**
 * The count after one more failure at `now`; it locks when it reaches `max` and `mayLock` allows.
 * A lock starts a fresh count: once it has passed, the player has the full number again.
 */
export function countFailure(row: FailureCount | undefined, now: number, max: number, mayLock: boolean): FailureCount {
  const inWindow = row !== undefined && now - row.windowStart < FAILURE_WINDOW_MS;
  const failures = inWindow ? row.failures + 1 : 1;
  if (failures >= max && mayLock) return { failures: 0, windowStart: now, lockedUntil: now + LOCK_MS };
  return { failures, windowStart: inWindow ? row.windowStart : now, lockedUntil: row?.lockedUntil ?? 0 };
}

/** Milliseconds that a lock of the address's count or of the account's still holds at `now`; 0 when none does. */
export function heldLock(counts: readonly (FailureCount | undefined)[], now: number): number {
  return Math.max(0, ...counts.map((count) => (count?.lockedUntil ?? 0) - now));
}

/** The verdict of the two counts after a failure. */
export function verdictOf(byAddress: FailureCount, whole: FailureCount, limits: LockoutLimits, now: number): GuardVerdict {
  const lockedUntil = Math.max(byAddress.lockedUntil, whole.lockedUntil);
  if (lockedUntil > now) return { locked: true, retryAfterMs: lockedUntil - now };
  return { locked: false, attemptsLeft: limits.addressFailures - byAddress.failures };
}

/** IPv6 by its /64, which one machine usually has whole; IPv4 as it is. */
export function guardAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = ip.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = [...front, ...Array.from({ length: 8 - front.length - back.length }, () => '0'), ...back];
  return `${groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`;
}

interface FailureRow {
  failures: number;
  window_start: number;
  locked_until: number;
}

const toCount = (row: FailureRow | undefined): FailureCount | undefined =>
  row && { failures: row.failures, windowStart: row.window_start, lockedUntil: row.locked_until };

export function createLoginGuard(db: BetterSqlite3.Database, limits: LockoutLimits = DEFAULT_LOCKOUT): LoginGuard {
  const read = db.prepare<[number, string], FailureRow>(
    'SELECT failures, window_start, locked_until FROM login_failures WHERE account_id = ? AND address = ?',
  );
  const lockedUntil = db.prepare<[number, string], { until: number | null }>(
    `SELECT max(locked_until) AS until FROM login_failures WHERE account_id = ? AND address IN (?, '${WHOLE_ACCOUNT}')`,
  );
  const recentAddresses = db.prepare<[number, number], { n: number }>(
    `SELECT count(*) AS n FROM login_failures WHERE account_id = ? AND address <> '${WHOLE_ACCOUNT}' AND window_start > ?`,
  );
  const write = db.prepare(
    `INSERT INTO login_failures (account_id, address, failures, window_start, locked_until)
     VALUES (@accountId, @address, @failures, @windowStart, @lockedUntil)
     ON CONFLICT (account_id, address) DO UPDATE SET failures = excluded.failures,
            window_start = excluded.window_start, locked_until = excluded.locked_until`,
  );
  const prune = db.prepare<[number, number, number]>(
    'DELETE FROM login_failures WHERE account_id = ? AND window_start <= ? AND locked_until <= ?',
  );
  const clear = db.prepare<[number, string]>('DELETE FROM login_failures WHERE account_id = ? AND address = ?');

  const heldFor = (accountId: number, address: string, now: number) => Math.max(0, (lockedUntil.get(accountId, address)?.until ?? 0) - now);

  const recordInTransaction = db.transaction((accountId: number, address: string, now: number): GuardVerdict => {
    const [addressCount, wholeCount] = [toCount(read.get(accountId, address)), toCount(read.get(accountId, WHOLE_ACCOUNT))];
    const held = heldLock([addressCount, wholeCount], now);
    if (held > 0) return { locked: true, retryAfterMs: held };
    prune.run(accountId, now - FAILURE_WINDOW_MS, now);
    const byAddress = countFailure(addressCount, now, limits.addressFailures, true);
    write.run({ accountId, address, ...byAddress });
    const spread = (recentAddresses.get(accountId, now - FAILURE_WINDOW_MS)?.n ?? 0) >= ACCOUNT_LOCK_ADDRESSES;
    const whole = countFailure(wholeCount, now, limits.accountFailures, spread);
    write.run({ accountId, address: WHOLE_ACCOUNT, ...whole });
    return verdictOf(byAddress, whole, limits, now);
  });

  return {
    async recordFailure(accountId, address, now) {
      return recordInTransaction(accountId, address, now);
    },

    async recordSuccess(accountId, address, now) {
      const held = heldFor(accountId, address, now);
      if (held === 0) clear.run(accountId, address);
      return held;
    },
  };
}
