import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { WarnLine } from '../warnLine.ts';
import { WHOLE_ACCOUNT } from './loginGuard.ts';
import { fillNameKeys, staleNameKeys, type KeyedAccount } from './nameKeys.ts';
import type { SchemaStep } from './schemaSteps.ts';

type Db = BetterSqlite3.Database;

// The tables of the backend's SQLite file as numbered steps (migrations.ts applies them).
//
// Files written before the steps were numbered carry no record of them, and hold any part of the
// first five already: those five look before they change anything, so that each such file ends
// with the same tables as a new one. Steps after them may count on every step before.

export interface SqliteStep extends SchemaStep {
  /** Runs inside the step's write transaction. True when the file is to be rewritten afterwards. */
  apply(db: Db, warn: WarnLine): boolean | void;
}

function columnsOf(db: Db, table: string): string[] {
  return db
    .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
    .all()
    .map((column) => column.name);
}

/** Adds a column that tables of earlier versions lack; its definition gives existing rows a value. */
function addColumnIfMissing(db: Db, table: string, column: string, definition: string): void {
  if (columnsOf(db, table).includes(column)) return;
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

/**
 * Identities used to keep a salted scrypt hash of the number and its last four characters in the
 * clear. Neither can become the keyed digest, so the table is rebuilt without them: the binding, the
 * holder's name and its time stay, the number's traces go. True when the table was rebuilt.
 */
function dropIdentityNumberTraces(db: Db): boolean {
  if (!columnsOf(db, 'identities').includes('number_last4')) return false;
  db.exec(`
    CREATE TABLE identities_current (
      account_id    INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
      holder_name   TEXT    NOT NULL,
      number_digest BLOB,
      bound_at      INTEGER NOT NULL
    );
    INSERT INTO identities_current (account_id, holder_name, number_digest, bound_at)
      SELECT account_id, holder_name, NULL, bound_at FROM identities;
    DROP TABLE identities;
    ALTER TABLE identities_current RENAME TO identities;
  `);
  return true;
}

export const SCHEMA_STEPS: readonly SqliteStep[] = [
  {
    version: 1,
    name: 'accounts, login tokens, identities and wrong-password counts',
    apply: (db) => {
      db.exec(`
        CREATE TABLE IF NOT EXISTS accounts (
          id                INTEGER PRIMARY KEY,
          account           TEXT    NOT NULL UNIQUE,
          password_salt     BLOB    NOT NULL,
          password_hash     BLOB    NOT NULL,
          scrypt_cost       INTEGER NOT NULL,
          scrypt_block_size INTEGER NOT NULL,
          scrypt_parallel   INTEGER NOT NULL,
          created_at        INTEGER NOT NULL
        );
        -- Only the SHA-256 of a token is kept: a copy of the database gives nobody a working token.
        CREATE TABLE IF NOT EXISTS tokens (
          token_hash TEXT    PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          issued_at  INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS tokens_by_account ON tokens(account_id, issued_at);
        -- Expired tokens are cleared by their issue time.
        CREATE INDEX IF NOT EXISTS tokens_by_issue ON tokens(issued_at);
        -- The identity number itself is never stored, not even in part: only its HMAC-SHA-256 under
        -- the server secret, which tells what was bound without the secret giving anything away.
        -- The digest is NULL only for bindings made before the number was kept this way (step 2).
        CREATE TABLE IF NOT EXISTS identities (
          account_id    INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
          holder_name   TEXT    NOT NULL,
          number_digest BLOB,
          bound_at      INTEGER NOT NULL
        );
        -- Wrong-password bookkeeping; a row exists only while an account has recent failures.
        CREATE TABLE IF NOT EXISTS login_failures (
          account_id    INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
          failures      INTEGER NOT NULL,
          window_start  INTEGER NOT NULL,
          locked_until  INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 2,
    name: 'identity numbers kept only as their keyed digest',
    apply: (db) => dropIdentityNumberTraces(db),
  },
  {
    version: 3,
    name: 'credential generations',
    apply: (db) => {
      // Moves on at every password change; a token counts only while it carries the current one.
      // Tokens issued before generations existed belong to generation 0, as do their accounts.
      addColumnIfMissing(db, 'accounts', 'credential_generation', 'INTEGER NOT NULL DEFAULT 0');
      addColumnIfMissing(db, 'tokens', 'generation', 'INTEGER NOT NULL DEFAULT 0');
    },
  },
  {
    version: 4,
    name: 'account names compared by their key',
    apply: (db, warn) => {
      // The name as compared (accountName.ts), and why an account takes no logins (NULL: in use).
      addColumnIfMissing(db, 'accounts', 'account_key', 'TEXT');
      addColumnIfMissing(db, 'accounts', 'locked_reason', 'TEXT');
      fillNameKeys(db, warn);
      db.exec('CREATE UNIQUE INDEX IF NOT EXISTS accounts_by_key ON accounts(account_key)');
    },
  },
  {
    version: 5,
    name: 'identities found by their number digest',
    // The cap on the accounts that one number may be bound to counts by it.
    apply: (db) => {
      db.exec('CREATE INDEX IF NOT EXISTS identities_by_digest ON identities(number_digest)');
    },
  },
  {
    version: 6,
    name: 'stable account ids and the birth dates of bound identities',
    apply: (db) => {
      // The id that game servers key a player's data on: random, so that it tells nothing of how
      // many accounts there are, and never changed by a rename.
      addColumnIfMissing(db, 'accounts', 'public_id', 'TEXT');
      const unassigned = db.prepare<[], { id: number }>('SELECT id FROM accounts WHERE public_id IS NULL').all();
      const assign = db.prepare('UPDATE accounts SET public_id = @publicId WHERE id = @id');
      for (const { id } of unassigned) assign.run({ id, publicId: randomUUID() });
      db.exec('CREATE UNIQUE INDEX IF NOT EXISTS accounts_by_public_id ON accounts(public_id)');
      // What a game needs for its play-time rules is the player's age, not the number it came from.
      // Bindings made before this step keep NULL: their age is unknown.
      addColumnIfMissing(db, 'identities', 'birth_date', 'TEXT');
    },
  },
  {
    version: 7,
    name: 'argon2id password hashes',
    apply: (db) => {
      // Every hash before this step is scrypt, with its parameters in the scrypt columns; an
      // argon2id hash keeps its own in password_params.
      addColumnIfMissing(db, 'accounts', 'password_algorithm', "TEXT NOT NULL DEFAULT 'scrypt'");
      addColumnIfMissing(db, 'accounts', 'password_params', 'TEXT');
    },
  },
  {
    version: 8,
    name: 'account names keyed without their invisible characters',
    // The accounts keyed again are keyed at the end of the start (database.ts), where two that
    // compare equal now are told apart by age.
    apply: (db) => {
      const accounts = db.prepare<[], KeyedAccount>('SELECT id, account, account_key AS key FROM accounts').all();
      const unkey = db.prepare<[number]>('UPDATE accounts SET account_key = NULL WHERE id = ?');
      for (const id of staleNameKeys(accounts)) unkey.run(id);
    },
  },
  {
    version: 9,
    name: 'wrong-password counts per address',
    // The counts so far were the account's as a whole: they stay, under the account's own address.
    apply: (db) => {
      db.exec(`
        CREATE TABLE login_failures_by_address (
          account_id   INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          address      TEXT    NOT NULL,
          failures     INTEGER NOT NULL,
          window_start INTEGER NOT NULL,
          locked_until INTEGER NOT NULL,
          PRIMARY KEY (account_id, address)
        );
        INSERT INTO login_failures_by_address (account_id, address, failures, window_start, locked_until)
          SELECT account_id, '${WHOLE_ACCOUNT}', failures, window_start, locked_until FROM login_failures;
        DROP TABLE login_failures;
        ALTER TABLE login_failures_by_address RENAME TO login_failures;
      `);
    },
  },
];
