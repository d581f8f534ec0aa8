import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database.ts';

/** Logins kept per account; the oldest ones end when a new login goes past it. */
export const MAX_TOKENS_PER_ACCOUNT = 20;

const TOKEN_BYTES = 32;

/** What the database keeps of a token: its SHA-256, so that a copy of the tables gives nobody a login. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** A login that is still good: whose it is, and when it was made (ms). */
export interface LiveLogin {
  accountId: number;
  issuedAt: number;
}

/**
 * Login tokens, each good for the token lifetime from its issue and only while the account's
 * credential generation is still the one the token was issued under and the account is not locked.
 */
export interface TokenStore {
  /**
   * Issues a token for the account if its credential generation is still `generation`, checked in
   * the same statement that stores the token; undefined when the password changed meanwhile.
   */
  issue(accountId: number, generation: number, now: number): Promise<string | undefined>;
  /** The login the token stands for, or undefined for an unknown, ended, expired or outdated token. */
  loginOf(token: string, now: number): Promise<LiveLogin | undefined>;
  end(token: string): Promise<void>;
  /** Ends every login of the account; the number of them that were still good. */
  endAll(accountId: number, now: number): Promise<number>;
}

export function createTokenStore(db: Db, ttlMs: number): TokenStore {
  const insert = db.prepare(
    `INSERT INTO tokens (token_hash, account_id, generation, issued_at)
     SELECT @hash, id, credential_generation, @now FROM accounts
      WHERE id = @accountId AND credential_generation = @generation`,
  );
  const pruneOldest = db.prepare(
    `DELETE FROM tokens
      WHERE account_id = @accountId
        AND token_hash NOT IN (SELECT token_hash FROM tokens WHERE account_id = @accountId
                                ORDER BY issued_at DESC, rowid DESC LIMIT @keep)`,
  );
  const pruneExpired = db.prepare<[number]>('DELETE FROM tokens WHERE issued_at <= ?');
  const lookup = db.prepare<[string], { account_id: number; issued_at: number }>(
    `SELECT t.account_id, t.issued_at FROM tokens t
       JOIN accounts a ON a.id = t.account_id AND a.credential_generation = t.generation
                       AND a.locked_reason IS NULL
      WHERE t.token_hash = ?`,
  );
  const remove = db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?');
  const removeAll = db.prepare<[number], { issued_at: number }>('DELETE FROM tokens WHERE account_id = ? RETURNING issued_at');

  const issueInTransaction = db.transaction((hash: string, accountId: number, generation: number, now: number) => {
    // Every login sweeps out the tokens that nobody can use any more.
    pruneExpired.run(now - ttlMs);
    if (insert.run({ hash, accountId, generation, now }).changes !== 1) return false;
    pruneOldest.run({ accountId, keep: MAX_TOKENS_PER_ACCOUNT });
    return true;
  });

  return {
    async issue(accountId, generation, now) {
      const token = newToken();
      return issueInTransaction(tokenDigest(token), accountId, generation, now) ? token : undefined;
    },

    async loginOf(token, now) {
      const hash = tokenDigest(token);
      const row = lookup.get(hash);
      if (row === undefined) return undefined;
      if (now - row.issued_at >= ttlMs) {
        remove.run(hash);
        return undefined;
      }
      return { accountId: row.account_id, issuedAt: row.issued_at };
    },

    async end(token) {
      remove.run(tokenDigest(token));
    },

    async endAll(accountId, now) {
      return removeAll.all(accountId).filter((row) => now - row.issued_at < ttlMs).length;
    },
  };
}
