import Database from 'better-sqlite3';

// Database files as the backend's earlier releases left them, before the schema steps were
// numbered: each release's tables, written as that release's start wrote them.

const ACCOUNTS_THEN = `id INTEGER PRIMARY KEY, account TEXT NOT NULL UNIQUE, password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL, scrypt_cost INTEGER NOT NULL, scrypt_block_size INTEGER NOT NULL,
  scrypt_parallel INTEGER NOT NULL, created_at INTEGER NOT NULL`;
const TOKENS_THEN = `token_hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL`;
const FAILURES = `CREATE TABLE login_failures (account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  failures INTEGER NOT NULL, window_start INTEGER NOT NULL, locked_until INTEGER NOT NULL);`;
const IDENTITIES_BY_DIGEST = `CREATE TABLE identities (account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  holder_name TEXT NOT NULL, number_digest BLOB, bound_at INTEGER NOT NULL);`;
const GENERATIONS = `CREATE TABLE accounts (${ACCOUNTS_THEN}, credential_generation INTEGER NOT NULL DEFAULT 0%s);
  CREATE TABLE tokens (${TOKENS_THEN}, generation INTEGER NOT NULL DEFAULT 0);
  CREATE INDEX tokens_by_account ON tokens(account_id, issued_at);
  CREATE INDEX tokens_by_issue ON tokens(issued_at);
  ${IDENTITIES_BY_DIGEST}
  ${FAILURES}`;
const NAME_KEYS = GENERATIONS.replace('%s', ', account_key TEXT, locked_reason TEXT') + 'CREATE UNIQUE INDEX accounts_by_key ON accounts(account_key);';

/** Each earlier release's tables, oldest first. */
export const EARLIER_LAYOUTS: Readonly<Record<string, string>> = {
  'the first release (identity numbers hashed, their last four kept)': `
    CREATE TABLE accounts (${ACCOUNTS_THEN});
    CREATE TABLE tokens (${TOKENS_THEN});
    CREATE INDEX tokens_by_account ON tokens(account_id, issued_at);
    CREATE TABLE identities (account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
      holder_name TEXT NOT NULL, number_salt BLOB NOT NULL, number_hash BLOB NOT NULL, scrypt_cost INTEGER NOT NULL,
      scrypt_block_size INTEGER NOT NULL, scrypt_parallel INTEGER NOT NULL, number_last4 TEXT NOT NULL,
      bound_at INTEGER NOT NULL);
    ${FAILURES}`,
  'expiring tokens and keyed identity digests': `
    CREATE TABLE accounts (${ACCOUNTS_THEN});
    CREATE TABLE tokens (${TOKENS_THEN});
    CREATE INDEX tokens_by_account ON tokens(account_id, issued_at);
    CREATE INDEX tokens_by_issue ON tokens(issued_at);
    ${IDENTITIES_BY_DIGEST}
    ${FAILURES}`,
  'credential generations': GENERATIONS.replace('%s', ''),
  'account name keys': NAME_KEYS,
  'identities found by digest': NAME_KEYS + 'CREATE INDEX identities_by_digest ON identities(number_digest);',
};

/**
 * Writes a database file as backends before credential generations and name keys left it, with
 * the rows that `inserts` adds (accounts and tokens take the columns of then, in order).
 */
export function writeLegacyDatabase(file: string, inserts: string, layout = EARLIER_LAYOUTS['expiring tokens and keyed identity digests']!): void {
  const old = new Database(file);
  old.pragma('journal_mode = WAL');
  old.exec(`${layout}\n${inserts}`);
  old.close();
}
