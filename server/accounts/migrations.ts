import type BetterSqlite3 from 'better-sqlite3';
import type { WarnLine } from '../warnLine.ts';
import { accountNameKey } from './accountName.ts';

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

interface UnkeyedRow {
  id: number;
  account: string;
}

/**
 * Gives every account without a name key its key, oldest first. Of two accounts whose names now
 * compare equal the older keeps its name; the newer is renamed "<name>~<id>", locked and logged
 * out, never deleted. An operator restores it by giving it a free name and clearing both columns,
 * which the next start then keys:
 *   UPDATE accounts SET account = 'free name', account_key = NULL, locked_reason = NULL WHERE id = 7;
 */
function fillNameKeys(db: Db, warn: WarnLine): void {
  const unkeyed = db.prepare<[], UnkeyedRow>('SELECT id, account FROM accounts WHERE account_key IS NULL ORDER BY created_at, id').all();
  if (unkeyed.length === 0) return;
  const owners = new Map<string, number>(
    db
      .prepare<[], { id: number; account_key: string }>('SELECT id, account_key FROM accounts WHERE account_key IS NOT NULL')
      .all()
      .map((row) => [row.account_key, row.id]),
  );
  const setKey = db.prepare('UPDATE accounts SET account_key = @key WHERE id = @id');
  const rename = db.prepare('UPDATE accounts SET account = @name, account_key = @key, locked_reason = @reason WHERE id = @id');
  const logOut = db.prepare<[number]>('DELETE FROM tokens WHERE account_id = ?');
  db.transaction(() => {
    for (const { id, account } of unkeyed) {
      const key = accountNameKey(account);
      const owner = owners.get(key);
      if (owner === undefined) {
        owners.set(key, id);
        setKey.run({ id, key });
        continue;
      }
      let name = `${account}~${id}`;
      while (owners.has(accountNameKey(name))) name = `${name}~`;
      owners.set(accountNameKey(name), id);
      rename.run({ id, name, key: accountNameKey(name), reason: `name taken by account ${owner}` });
      logOut.run(id);
      warn(
        `Kivo: account ${id} "${account}" has the same name as account ${owner} now that names are compared by their key; ` +
          `it is renamed "${name}" and locked. To restore it under a free name: ` +
          `UPDATE accounts SET account = '<free name>', account_key = NULL, locked_reason = NULL WHERE id = ${id}; then restart`,
      );
    }
  })();
}

/** Runs every migration that the file needs; the schema statements have run before. */
/**
 * Runs every migration that the file needs; the schema statements have run before, in the same
 * transaction. True when the identity traces were dropped, and the file is to be rewritten once
 * the transaction has ended (VACUUM cannot run inside one).
 */
export function migrate(db: Db, warn: WarnLine): boolean {
  // Tokens issued before generations existed belong to generation 0, as do their accounts.
  addColumnIfMissing(db, 'accounts', 'credential_generation', 'INTEGER NOT NULL DEFAULT 0');
  addColumnIfMissing(db, 'tokens', 'generation', 'INTEGER NOT NULL DEFAULT 0');
  addColumnIfMissing(db, 'accounts', 'account_key', 'TEXT');
  addColumnIfMissing(db, 'accounts', 'locked_reason', 'TEXT');
  fillNameKeys(db, warn);
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS accounts_by_key ON accounts(account_key)');
  // Once the identities table has its current columns: the cap on accounts a number counts by it.
  const rewrite = dropIdentityNumberTraces(db);
  db.exec('CREATE INDEX IF NOT EXISTS identities_by_digest ON identities(number_digest)');
  return rewrite;
}
