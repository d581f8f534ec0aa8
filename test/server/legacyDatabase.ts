import Database from 'better-sqlite3';

/**
 * Writes a database file as backends before credential generations and name keys left it: the
 * accounts and tokens tables of then, with the rows that `inserts` adds.
 */
export function writeLegacyDatabase(file: string, inserts: string): void {
  const old = new Database(file);
  old.exec(`
    CREATE TABLE accounts (id INTEGER PRIMARY KEY, account TEXT NOT NULL UNIQUE, password_salt BLOB NOT NULL,
      password_hash BLOB NOT NULL, scrypt_cost INTEGER NOT NULL, scrypt_block_size INTEGER NOT NULL,
      scrypt_parallel INTEGER NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id),
      issued_at INTEGER NOT NULL);
    ${inserts}
  `);
  old.close();
}
