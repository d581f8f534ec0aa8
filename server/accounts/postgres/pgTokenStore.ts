/*
 * Issues, checks and ends login tokens in PostgreSQL. The table holds only what tokenDigest makes
 * of a token, so each method that is given a token digests it before looking for its row. A token
 * counts while its generation matches the account's, the account is not locked and its age is
 * below ttlMs.
 */
import { MAX_TOKENS_PER_ACCOUNT, newToken, tokenDigest, type TokenStore } from '../tokenStore.ts';
import type { Sql } from './sql.ts';

/**
 * A login's token in one statement: the parts of a statement all see the table as it was before
 * it, so the new token is not among the ones it keeps, and the newest MAX - 1 others stay.
 */
const ISSUE = `
  WITH swept AS (
    -- Every login sweeps out the tokens that nobody can use any more.
    DELETE FROM tokens WHERE issued_at <= $5
  ), inserted AS (
    -- FOR SHARE waits for a password change of the account that is under way, and then reads the
    -- generation it left: a login never stores a token under a generation that has gone.
    INSERT INTO tokens (token_hash, account_id, generation, issued_at)
    SELECT $1, id, credential_generation, $3 FROM accounts
     WHERE id = $2 AND credential_generation = $4
       FOR SHARE
    RETURNING account_id
  ), trimmed AS (
    DELETE FROM tokens
     WHERE account_id = $2 AND EXISTS (SELECT 1 FROM inserted)
       AND seq NOT IN (SELECT seq FROM tokens WHERE account_id = $2 ORDER BY issued_at DESC, seq DESC LIMIT $6)
  )
  SELECT count(*)::int AS issued FROM inserted`;

export function createPgTokenStore(sql: Sql, ttlMs: number): TokenStore {
  return {
    async issue(accountId, generation, now) {
      const token = newToken();
      // The sweep's cutoff agrees with loginOf: with a ttlMs of 1000 and now at 5000, a token
      // issued at 4000 is swept here and refused there. The limit is one below the maximum to
      // leave room for the new token.
      const { rows } = await sql.query<{ issued: number }>(ISSUE, [tokenDigest(token), accountId, now, generation, now - ttlMs, MAX_TOKENS_PER_ACCOUNT - 1]);
      return rows[0]?.issued === 1 ? token : undefined;
    },

    async loginOf(token, now) {
      const hash = tokenDigest(token);
      // A token of an older generation or of a locked account finds no row, just like an unknown
      // one.
      const { rows } = await sql.query<{ account_id: number; issued_at: number }>(
        `SELECT t.account_id, t.issued_at FROM tokens t
           JOIN accounts a ON a.id = t.account_id AND a.credential_generation = t.generation
                           AND a.locked_reason IS NULL
          WHERE t.token_hash = $1`,
        [hash],
      );
      const row = rows[0];
      if (row === undefined) return undefined;
      if (now - row.issued_at >= ttlMs) {
        await sql.query('DELETE FROM tokens WHERE token_hash = $1', [hash]);
        return undefined;
      }
      return { accountId: row.account_id, issuedAt: row.issued_at };
    },

    async end(token) {
      await sql.query('DELETE FROM tokens WHERE token_hash = $1', [tokenDigest(token)]);
    },

    async endAll(accountId, now) {
      const { rows } = await sql.query<{ issued_at: number }>('DELETE FROM tokens WHERE account_id = $1 RETURNING issued_at', [accountId]);
      // Expired tokens are deleted with the rest but not counted, so the result is the number of
      // logins that were still within their lifetime.
      return rows.filter((row) => now - row.issued_at < ttlMs).length;
    },
  };
}
