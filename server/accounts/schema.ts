// Every table of the backend's database. Each statement is idempotent so that opening a new or an
// existing file leaves the same schema behind.

export const SCHEMA_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS accounts (
     id                INTEGER PRIMARY KEY,
     account           TEXT    NOT NULL UNIQUE,
     password_salt     BLOB    NOT NULL,
     password_hash     BLOB    NOT NULL,
     scrypt_cost       INTEGER NOT NULL,
     scrypt_block_size INTEGER NOT NULL,
     scrypt_parallel   INTEGER NOT NULL,
     created_at        INTEGER NOT NULL,
     -- Moves on at every password change; a token counts only while it carries the current one.
     credential_generation INTEGER NOT NULL DEFAULT 0,
     -- The name as compared (accountName.ts); unique through accounts_by_key (migrations.ts).
     account_key       TEXT,
     -- Why the account takes no logins; NULL for an account in use.
     locked_reason     TEXT
   )`,
  // Only the SHA-256 of a token is kept: a copy of the database gives nobody a working token.
  `CREATE TABLE IF NOT EXISTS tokens (
     token_hash TEXT    PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     issued_at  INTEGER NOT NULL,
     generation INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE INDEX IF NOT EXISTS tokens_by_account ON tokens(account_id, issued_at)`,
  // Expired tokens are cleared by their issue time.
  `CREATE INDEX IF NOT EXISTS tokens_by_issue ON tokens(issued_at)`,
  // The identity number itself is never stored, not even in part: only its HMAC-SHA-256 under the
  // server secret, which tells what was bound without the secret giving anything away. The digest
  // is NULL only for bindings made before the number was kept this way (see migrations.ts).
  `CREATE TABLE IF NOT EXISTS identities (
     account_id    INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     holder_name   TEXT    NOT NULL,
     number_digest BLOB,
     bound_at      INTEGER NOT NULL
   )`,
  // Wrong-password bookkeeping; a row exists only while an account has recent failures.
  `CREATE TABLE IF NOT EXISTS login_failures (
     account_id    INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     failures      INTEGER NOT NULL,
     window_start  INTEGER NOT NULL,
     locked_until  INTEGER NOT NULL
   )`,
];
