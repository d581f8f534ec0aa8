/*
 * Keeps accounts, their password columns and their identity bindings in PostgreSQL. The lookups
 * share one SELECT and give undefined when nothing matches. Password updates carry the credential
 * generation that the caller saw and change nothing once it has moved on, so a stale caller gets
 * false instead of overwriting a newer password. Changes that take several statements run in one
 * transaction.
 */
import { randomUUID } from 'node:crypto';
import { hashColumns, toRecord, type AccountRow, type AccountStore } from '../accountStore.ts';
import { WHOLE_ACCOUNT } from '../loginGuard.ts';
import { tokenDigest } from '../tokenStore.ts';
import type { Sql } from './sql.ts';

/**
 * Both joins are outer, so an account without an identity or a failure row is still found, with
 * identity_bound 0 and locked_until 0. Only the whole-account row is joined: a lock on a single
 * address does not show here.
 */
const SELECT_ACCOUNT = `
  SELECT a.id, a.public_id, a.account, a.password_salt, a.password_hash, a.password_algorithm, a.password_params,
         a.scrypt_cost, a.scrypt_block_size, a.scrypt_parallel, a.credential_generation, a.locked_reason,
         (i.account_id IS NOT NULL)::int AS identity_bound, i.birth_date, coalesce(f.locked_until, 0) AS locked_until
    FROM accounts a LEFT JOIN identities i ON i.account_id = a.id
                    LEFT JOIN login_failures f ON f.account_id = a.id AND f.address = '${WHOLE_ACCOUNT}'`;

export function createPgAccountStore(sql: Sql): AccountStore {
  // The condition becomes part of the SQL text, so it must be a constant from this module; only
  // the value travels as a parameter.
  async function one(where: string, value: unknown) {
    const { rows } = await sql.query<AccountRow & Record<string, unknown>>(`${SELECT_ACCOUNT} WHERE ${where}`, [value]);
    return rows[0] && toRecord(rows[0]);
  }

  return {
    find: (nameKey) => one('a.account_key = $1', nameKey),
    findById: (id) => one('a.id = $1', id),
    findByPublicId: (publicId) => one('a.public_id = $1', publicId),

    async create(account, nameKey, password, now) {
      const { salt, hash, algorithm, params, cost, blockSize, parallel } = hashColumns(password);
      const { rows } = await sql.query<{ id: number }>(
        `INSERT INTO accounts (account, account_key, password_salt, password_hash, scrypt_cost,
                               scrypt_block_size, scrypt_parallel, created_at, public_id,
                               password_algorithm, password_params)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
         ON CONFLICT DO NOTHING RETURNING id`,
        [account, nameKey, salt, hash, cost, blockSize, parallel, now, randomUUID(), algorithm, params],
      );
      // A unique value already in use, such as the name key, makes the insert do nothing: no row
      // comes back and the result is undefined, not an error.
      return rows[0]?.id;
    },

    async replaceHash(id, generation, password) {
      const { salt, hash, algorithm, params, cost, blockSize, parallel } = hashColumns(password);
      // The generation is compared but not raised: tokens issued under it go on working, while a
      // password changed in the meantime keeps its new hash.
      const { rowCount } = await sql.query(
        `UPDATE accounts SET password_salt = $3, password_hash = $4, scrypt_cost = $5,
                scrypt_block_size = $6, scrypt_parallel = $7, password_algorithm = $8, password_params = $9
          WHERE id = $1 AND credential_generation = $2`,
        [id, generation, salt, hash, cost, blockSize, parallel, algorithm, params],
      );
      return rowCount === 1;
    },

    changePassword(id, generation, password, keptToken) {
      const keptHash = tokenDigest(keptToken);
      const { salt, hash, algorithm, params, cost, blockSize, parallel } = hashColumns(password);
      return sql.transaction(async (tx) => {
        // The row lock of this update makes a second change (and a login issuing its token) wait
        // for this one; it then finds the generation moved on and starts again.
        const changed = await tx.query(
          `UPDATE accounts SET password_salt = $3, password_hash = $4, scrypt_cost = $5,
                  scrypt_block_size = $6, scrypt_parallel = $7, password_algorithm = $9, password_params = $10,
                  credential_generation = credential_generation + 1
            WHERE id = $1 AND credential_generation = $2
              AND EXISTS (SELECT 1 FROM tokens WHERE token_hash = $8 AND account_id = $1 AND generation = $2)`,
          [id, generation, salt, hash, cost, blockSize, parallel, keptHash, algorithm, params],
        );
        if (changed.rowCount !== 1) return false;
        await tx.query('DELETE FROM tokens WHERE account_id = $1 AND token_hash <> $2', [id, keptHash]);
        // If the generation was 4, the account is now at 5, and the kept token must follow or
        // loginOf would stop accepting it.
        await tx.query('UPDATE tokens SET generation = $2 + 1 WHERE token_hash = $1', [keptHash, generation]);
        return true;
      });
    },

    bindIdentity(accountId, { holderName, numberDigest, birthDate }, now, maxAccounts) {
      return sql.transaction(async (tx) => {
        // Binds of one number wait for each other, so that the count of its accounts holds across
        // instances; the lock is the digest's first eight bytes and ends with the transaction.
        await tx.query('SELECT pg_advisory_xact_lock($1::bigint)', [numberDigest.readBigInt64BE(0).toString()]);
        const inserted = await tx.query(
          `INSERT INTO identities (account_id, holder_name, number_digest, bound_at, birth_date)
           SELECT $1, $2, $3, $4, $6
            WHERE (SELECT count(*) FROM identities WHERE number_digest = $3) < $5
           ON CONFLICT (account_id) DO NOTHING`,
          [accountId, holderName, numberDigest, now, maxAccounts ?? Number.MAX_SAFE_INTEGER, birthDate],
        );
        if (inserted.rowCount === 1) return 'bound';
        // A missing insert has two causes. With a cap of 2 and two accounts bound, 2 < 2 fails and
        // the answer is identityFull; an account that already has an identity gets alreadyBound,
        // even when the cap is reached too.
        const existing = await tx.query('SELECT 1 FROM identities WHERE account_id = $1', [accountId]);
        return existing.rowCount === 1 ? 'alreadyBound' : 'identityFull';
      });
    },
  };
}
