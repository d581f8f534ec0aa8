import Database from 'better-sqlite3';
import type { WarnLine } from '../warnLine.ts';
import { migrate } from './migrations.ts';
import { fillNameKeys } from './nameKeys.ts';

export type Db = Database.Database;

/** As long as better-sqlite3 waits for a lock that another connection holds. */
const WAL_SWITCH_WAIT_MS = 5000;
const RETRY_PAUSE_MS = 10;

/**
 * WAL lets a reader (an operator's sqlite3 shell) look while the server writes. Switching a new file
 * to it needs the file to itself, and SQLite answers "database is locked" at once, without waiting,
 * while another connection has it open for the same switch: servers started together on a new file
 * try again until the first switch is done.
 */
function switchToWal(db: Db): void {
  const deadline = Date.now() + WAL_SWITCH_WAIT_MS;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if (!(error instanceof Database.SqliteError && error.code === 'SQLITE_BUSY') || Date.now() > deadline) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, RETRY_PAUSE_MS);
    }
  }
}

/**
 * Opens (or creates) the database file, or an in-memory one for ':memory:', brought to the newest
 * schema step. `log` gets a line for each step applied.
 */
export function openDatabase(file: string, warn: WarnLine = (line) => console.warn(line), log: (line: string) => void = () => undefined): Db {
  const db = new Database(file);
  const inMemory = file === ':memory:';
  if (!inMemory) switchToWal(db);
  db.pragma('foreign_keys = ON');
  // Deleted rows (ended tokens, replaced hashes) are overwritten, not just marked free.
  db.pragma('secure_delete = ON');
  const rewrite = migrate(db, warn, log);
  // Not a step, and so at every start: an operator restores a renamed account by clearing its key.
  db.transaction(() => fillNameKeys(db, warn)).immediate();
  if (rewrite && !inMemory) {
    // Secure deletion zeroes the freed pages; rewriting the file and emptying the log leaves no
    // copy of them anywhere on disk.
    db.exec('VACUUM');
    db.pragma('wal_checkpoint(TRUNCATE)');
  }
  return db;
}
