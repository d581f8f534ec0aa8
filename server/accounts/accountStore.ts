import type { Db } from './database.ts';
import type { SecretHash } from './secretHash.ts';

export interface AccountRecord {
  id: number;
  account: string;
  password: SecretHash;
  identityBound: boolean;
}

interface AccountRow {
  id: number;
  account: string;
  password_salt: Buffer;
  password_hash: Buffer;
  scrypt_cost: number;
  scrypt_block_size: number;
  scrypt_parallel: number;
  identity_bound: number;
}

export interface IdentityRecord {
  holderName: string;
  /** The keyed hash of the normalised number (identityDigest.ts). */
  numberDigest: Buffer;
}

function toRecord(row: AccountRow): AccountRecord {
  return {
    id: row.id,
    account: row.account,
    password: {
      salt: row.password_salt,
      hash: row.password_hash,
      cost: row.scrypt_cost,
      blockSize: row.scrypt_block_size,
      parallel: row.scrypt_parallel,
    },
    identityBound: row.identity_bound === 1,
  };
}

const SELECT_ACCOUNT = `
  SELECT a.id, a.account, a.password_salt, a.password_hash,
         a.scrypt_cost, a.scrypt_block_size, a.scrypt_parallel,
         EXISTS (SELECT 1 FROM identities i WHERE i.account_id = a.id) AS identity_bound
    FROM accounts a`;

/** Accounts and their bound identities. */
export function createAccountStore(db: Db) {
  const byName = db.prepare<[string], AccountRow>(`${SELECT_ACCOUNT} WHERE a.account = ?`);
  const byId = db.prepare<[number], AccountRow>(`${SELECT_ACCOUNT} WHERE a.id = ?`);
  const insert = db.prepare(
    `INSERT INTO accounts (account, password_salt, password_hash, scrypt_cost, scrypt_block_size,
                           scrypt_parallel, created_at)
     VALUES (@account, @salt, @hash, @cost, @blockSize, @parallel, @now)
     ON CONFLICT (account) DO NOTHING`,
  );
  const updatePassword = db.prepare(
    `UPDATE accounts SET password_salt = @salt, password_hash = @hash, scrypt_cost = @cost,
            scrypt_block_size = @blockSize, scrypt_parallel = @parallel
      WHERE id = @id`,
  );
  const insertIdentity = db.prepare(
    `INSERT INTO identities (account_id, holder_name, number_digest, bound_at)
     VALUES (@accountId, @holderName, @numberDigest, @now)
     ON CONFLICT (account_id) DO NOTHING`,
  );

  return {
    find(account: string): AccountRecord | undefined {
      const row = byName.get(account);
      return row && toRecord(row);
    },

    findById(id: number): AccountRecord | undefined {
      const row = byId.get(id);
      return row && toRecord(row);
    },

    /** Creates the account and gives its id; undefined when the name is taken already. */
    create(account: string, password: SecretHash, now: number): number | undefined {
      const { salt, hash, cost, blockSize, parallel } = password;
      const result = insert.run({ account, salt, hash, cost, blockSize, parallel, now });
      return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
    },

    setPassword(id: number, password: SecretHash): void {
      const { salt, hash, cost, blockSize, parallel } = password;
      updatePassword.run({ id, salt, hash, cost, blockSize, parallel });
    },

    /** Binds the identity; false when the account already has one. */
    bindIdentity(accountId: number, identity: IdentityRecord, now: number): boolean {
      const { holderName, numberDigest } = identity;
      const result = insertIdentity.run({ accountId, holderName, numberDigest, now });
      return result.changes === 1;
    },
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;
