import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database.ts';

/** Logins kept per account; the oldest ones end when a new login goes past it. */
export const MAX_TOKENS_PER_ACCOUNT = 20;

const TOKEN_BYTES = 32;

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Login tokens: 256 random bits handed to the player, kept here only as their SHA-256, each good for
 * `ttlMs` from its issue.
 */
export function createTokenStore(db: Db, ttlMs: number) {
  const insert = db.prepare(
    'INSERT INTO tokens (token_hash, account_id, issued_at) VALUES (@hash, @accountId, @now)',
  );
  const pruneOldest = db.prepare(
    `DELETE FROM tokens
      WHERE account_id = @accountId
        AND token_hash NOT IN (SELECT token_hash FROM tokens WHERE account_id = @accountId
                                ORDER BY issued_at DESC, rowid DESC LIMIT @keep)`,
  );
  const pruneExpired = db.prepare<[number]>('DELETE FROM tokens WHERE issued_at <= ?');
  const lookup = db.prepare<[string], { account_id: number; issued_at: number }>(
    'SELECT account_id, issued_at FROM tokens WHERE token_hash = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?');
  const removeOthers = db.prepare(
    'DELETE FROM tokens WHERE account_id = @accountId AND token_hash <> @keepHash',
  );

  const issueInTransaction = db.transaction((hash: string, accountId: number, now: number) => {
    // Every login sweeps out the tokens that nobody can use any more.
    pruneExpired.run(now - ttlMs);
    insert.run({ hash, accountId, now });
    pruneOldest.run({ accountId, keep: MAX_TOKENS_PER_ACCOUNT });
  });

  return {
    issue(accountId: number, now: number): string {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      issueInTransaction(digest(token), accountId, now);
      return token;
    },

    /** The account the token belongs to, or undefined for an unknown, ended or expired token. */
    accountOf(token: string, now: number): number | undefined {
      const hash = digest(token);
      const row = lookup.get(hash);
      if (row === undefined) return undefined;
      if (now - row.issued_at >= ttlMs) {
        remove.run(hash);
        return undefined;
      }
      return row.account_id;
    },

    end(token: string): void {
      remove.run(digest(token));
    },

    endAllBut(accountId: number, keptToken: string): void {
      removeOthers.run({ accountId, keepHash: digest(keptToken) });
    },
  };
}

export type TokenStore = ReturnType<typeof createTokenStore>;
