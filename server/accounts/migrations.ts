import type BetterSqlite3 from 'better-sqlite3';

type Db = BetterSqlite3.Database;

// Brings databases written by earlier versions of the backend to the current tables.

function columnsOf(db: Db, table: string): string[] {
  return db
    .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
    .all()
    .map((column) => column.name);
}

/**
 * Identities used to keep a salted scrypt hash of the number and its last four characters in the
 * clear. Neither can become the keyed digest, so the table is rebuilt without them: the binding, the
 * holder's name and its time stay, the number's traces go. True when the table was rebuilt.
 */
function dropIdentityNumberTraces(db: Db): boolean {
  if (!columnsOf(db, 'identities').includes('number_last4')) return false;
  db.transaction(() => {
    db.prepare(
      `CREATE TABLE identities_current (
         account_id    INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
         holder_name   TEXT    NOT NULL,
         number_digest BLOB,
         bound_at      INTEGER NOT NULL
       )`,
    ).run();
    db.prepare(
      `INSERT INTO identities_current (account_id, holder_name, number_digest, bound_at)
       SELECT account_id, holder_name, NULL, bound_at FROM identities`,
    ).run();
    db.prepare('DROP TABLE identities').run();
    db.prepare('ALTER TABLE identities_current RENAME TO identities').run();
  })();
  return true;
}

/** Adds a column that tables of earlier versions lack; its definition gives existing rows a value. */
function addColumnIfMissing(db: Db, table: string, column: string, definition: string): void {
  if (columnsOf(db, table).includes(column)) return;
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

/** Runs every migration that the file needs; the schema statements have run before. */
export function migrate(db: Db, inMemory: boolean): void {
  // Tokens issued before generations existed belong to generation 0, as do their accounts.
  addColumnIfMissing(db, 'accounts', 'credential_generation', 'INTEGER NOT NULL DEFAULT 0');
  addColumnIfMissing(db, 'tokens', 'generation', 'INTEGER NOT NULL DEFAULT 0');
  if (dropIdentityNumberTraces(db) && !inMemory) {
    // Secure deletion zeroes the freed pages; rewriting the file and emptying the log leaves no
    // copy of them anywhere on disk.
    db.exec('VACUUM');
    db.pragma('wal_checkpoint(TRUNCATE)');
  }
}
