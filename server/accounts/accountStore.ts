import { randomUUID } from 'node:crypto';
import type { Db } from './database.ts';
import { readStoredArgon2Params, storedArgon2Params } from './hashCost.ts';
import type { SecretHash } from './secretHash.ts';
import { WHOLE_ACCOUNT } from './loginGuard.ts';
import { tokenDigest } from './tokenStore.ts';

export interface AccountRecord {
  id: number;
  /** The id that game servers see: random, and the same for the account's whole life. */
  publicId: string;
  account: string;
  password: SecretHash;
  /** Moves on at every password change; tokens of an older generation no longer count. */
  generation: number;
  /** An account that takes no logins (a name that collided with an older account's). */
  locked: boolean;
  identityBound: boolean;
  /**
   * Until when (ms) wrong passwords from several addresses have locked the whole account, as read
   * with it: 0 when they have not. (An address's own lock is the guard's to answer.)
   * Read with the account so that a login of a locked account costs no hash and no further statement.
   */
  lockedUntil: number;
  /** The bound identity's birth date, YYYY-MM-DD; null when none is bound or it was bound before dates were kept. */
  birthDate: string | null;
}

export interface IdentityRecord {
  holderName: string;
  /** The keyed hash of the normalised number (identityDigest.ts). */
  numberDigest: Buffer;
  /** YYYY-MM-DD, as the number gives it. */
  birthDate: string;
}

export type BindResult = 'bound' | 'alreadyBound' | 'identityFull';

/** Accounts and their bound identities. */
export interface AccountStore {
  /** The account whose name has this key (accountName.ts). */
  find(nameKey: string): Promise<AccountRecord | undefined>;
  findById(id: number): Promise<AccountRecord | undefined>;
  findByPublicId(publicId: string): Promise<AccountRecord | undefined>;
  /** Creates the account under the name as typed and its key; undefined when the key is taken already. */
  create(account: string, nameKey: string, password: SecretHash, now: number): Promise<number | undefined>;
  /** Stores a fresh hash of the same password while the generation is still `generation`; it stays. */
  replaceHash(id: number, generation: number, password: SecretHash): Promise<boolean>;
  /**
   * In one transaction, only while the account's generation is still `generation` and the login
   * `keptToken` is still one of it: stores the new hash, ends every other login of the account,
   * moves the generation on and carries the kept login over to it. False when either has changed.
   */
  changePassword(id: number, generation: number, password: SecretHash, keptToken: string): Promise<boolean>;
  /**
   * Binds the identity unless the account has one already or, with `maxAccounts`, the number is
   * bound to that many accounts already; the count and the binding are one statement.
   */
  bindIdentity(accountId: number, identity: IdentityRecord, now: number, maxAccounts?: number): Promise<BindResult>;
}

export interface AccountRow {
  id: number;
  public_id: string;
  account: string;
  password_salt: Buffer;
  password_hash: Buffer;
  /** 'scrypt' for every hash made before argon2id. */
  password_algorithm: string;
  /** argon2id's "m=…,t=…,p=…"; NULL for scrypt, whose parameters have columns of their own. */
  password_params: string | null;
  scrypt_cost: number;
  scrypt_block_size: number;
  scrypt_parallel: number;
  credential_generation: number;
  locked_reason: string | null;
  identity_bound: number;
  birth_date: string | null;
  locked_until: number;
}

function storedHash(row: AccountRow): SecretHash {
  const kept = { salt: row.password_salt, hash: row.password_hash };
  if (row.password_algorithm === 'scrypt') {
    return { algorithm: 'scrypt', cost: row.scrypt_cost, blockSize: row.scrypt_block_size, parallel: row.scrypt_parallel, ...kept };
  }
  if (row.password_algorithm === 'argon2id' && row.password_params !== null) {
    return { ...readStoredArgon2Params(row.password_params), ...kept };
  }
  throw new Error(`account ${row.id} has a password hash of an unknown kind (${row.password_algorithm})`);
}

export function toRecord(row: AccountRow): AccountRecord {
  return {
    id: row.id,
    publicId: row.public_id,
    account: row.account,
    password: storedHash(row),
    generation: row.credential_generation,
    locked: row.locked_reason !== null,
    identityBound: row.identity_bound === 1,
    lockedUntil: row.locked_until,
    birthDate: row.birth_date,
  };
}

const SELECT_ACCOUNT = `
  SELECT a.id, a.public_id, a.account, a.password_salt, a.password_hash, a.password_algorithm, a.password_params,
         a.scrypt_cost, a.scrypt_block_size, a.scrypt_parallel, a.credential_generation, a.locked_reason,
         i.account_id IS NOT NULL AS identity_bound, i.birth_date, coalesce(f.locked_until, 0) AS locked_until
    FROM accounts a LEFT JOIN identities i ON i.account_id = a.id
                    LEFT JOIN login_failures f ON f.account_id = a.id AND f.address = '${WHOLE_ACCOUNT}'`;

/**
 * The columns of a hash. An argon2id hash leaves the scrypt columns at 0, which no scrypt accepts:
 * a server of an earlier version that reads it fails the login rather than call the password wrong.
 */
export function hashColumns(password: SecretHash) {
  const { salt, hash } = password;
  if (password.algorithm === 'scrypt') {
    const { cost, blockSize, parallel } = password;
    return { salt, hash, algorithm: 'scrypt', params: null, cost, blockSize, parallel };
  }
  return { salt, hash, algorithm: 'argon2id', params: storedArgon2Params(password), cost: 0, blockSize: 0, parallel: 0 };
}

export function createAccountStore(db: Db): AccountStore {
  const byName = db.prepare<[string], AccountRow>(`${SELECT_ACCOUNT} WHERE a.account_key = ?`);
  const byId = db.prepare<[number], AccountRow>(`${SELECT_ACCOUNT} WHERE a.id = ?`);
  const byPublicId = db.prepare<[string], AccountRow>(`${SELECT_ACCOUNT} WHERE a.public_id = ?`);
  const insert = db.prepare(
    `INSERT INTO accounts (public_id, account, account_key, password_salt, password_hash, password_algorithm,
                           password_params, scrypt_cost, scrypt_block_size, scrypt_parallel, created_at)
     VALUES (@publicId, @account, @nameKey, @salt, @hash, @algorithm, @params, @cost, @blockSize, @parallel, @now)
     ON CONFLICT DO NOTHING`,
  );
  const updatePassword = db.prepare(
    `UPDATE accounts SET password_salt = @salt, password_hash = @hash, password_algorithm = @algorithm,
            password_params = @params, scrypt_cost = @cost,
            scrypt_block_size = @blockSize, scrypt_parallel = @parallel,
            credential_generation = credential_generation + 1
      WHERE id = @id AND credential_generation = @generation
        AND EXISTS (SELECT 1 FROM tokens WHERE token_hash = @keptHash AND account_id = @id
                                           AND generation = @generation)`,
  );
  const updateHash = db.prepare(
    `UPDATE accounts SET password_salt = @salt, password_hash = @hash, password_algorithm = @algorithm,
            password_params = @params, scrypt_cost = @cost,
            scrypt_block_size = @blockSize, scrypt_parallel = @parallel
      WHERE id = @id AND credential_generation = @generation`,
  );
  const endOthers = db.prepare('DELETE FROM tokens WHERE account_id = @id AND token_hash <> @keptHash');
  const carryKept = db.prepare('UPDATE tokens SET generation = @generation + 1 WHERE token_hash = @keptHash');
  const insertIdentity = db.prepare(
    `INSERT INTO identities (account_id, holder_name, number_digest, birth_date, bound_at)
     SELECT @accountId, @holderName, @numberDigest, @birthDate, @now
      WHERE (SELECT count(*) FROM identities WHERE number_digest = @numberDigest) < @maxAccounts
     ON CONFLICT (account_id) DO NOTHING`,
  );
  const hasIdentity = db.prepare<[number], { found: number }>('SELECT 1 AS found FROM identities WHERE account_id = ?');

  const changeInTransaction = db.transaction(
    (id: number, generation: number, password: SecretHash, keptHash: string): boolean => {
      if (updatePassword.run({ id, generation, keptHash, ...hashColumns(password) }).changes !== 1) return false;
      endOthers.run({ id, keptHash });
      carryKept.run({ generation, keptHash });
      return true;
    },
  );

  return {
    async find(account) {
      const row = byName.get(account);
      return row && toRecord(row);
    },

    async findById(id) {
      const row = byId.get(id);
      return row && toRecord(row);
    },

    async findByPublicId(publicId) {
      const row = byPublicId.get(publicId);
      return row && toRecord(row);
    },

    async create(account, nameKey, password, now) {
      const result = insert.run({ publicId: randomUUID(), account, nameKey, now, ...hashColumns(password) });
      return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
    },

    async replaceHash(id, generation, password) {
      return updateHash.run({ id, generation, ...hashColumns(password) }).changes === 1;
    },

    async changePassword(id, generation, password, keptToken) {
      return changeInTransaction(id, generation, password, tokenDigest(keptToken));
    },

    async bindIdentity(accountId, identity, now, maxAccounts) {
      const { holderName, numberDigest, birthDate } = identity;
      const cap = maxAccounts ?? Number.MAX_SAFE_INTEGER;
      if (insertIdentity.run({ accountId, holderName, numberDigest, birthDate, now, maxAccounts: cap }).changes === 1) return 'bound';
      return hasIdentity.get(accountId) ? 'alreadyBound' : 'identityFull';
    },
  };
}
