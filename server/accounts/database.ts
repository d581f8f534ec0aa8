import Database from 'better-sqlite3';
import type { WarnLine } from '../warnLine.ts';
import { migrate } from './migrations.ts';
import { SCHEMA_STATEMENTS } from './schema.ts';

export type Db = Database.Database;

/** Opens (or creates) the database file, or an in-memory one for ':memory:', with every table in place. */
export function openDatabase(file: string, warn: WarnLine = (line) => console.warn(line)): Db {
  const db = new Database(file);
  const inMemory = file === ':memory:';
  // WAL lets a reader (an operator's sqlite3 shell) look while the server writes.
  if (!inMemory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Deleted rows (ended tokens, replaced hashes) are overwritten, not just marked free.
  db.pragma('secure_delete = ON');
  // One transaction that takes the file's write lock at once: servers started together on one
  // file bring it up to date one after the other, and each finds the work of the one before done.
  const rewrite = db
    .transaction(() => {
      for (const statement of SCHEMA_STATEMENTS) db.prepare(statement).run();
      return migrate(db, warn);
    })
    .immediate();
  if (rewrite && !inMemory) {
    // Secure deletion zeroes the freed pages; rewriting the file and emptying the log leaves no
    // copy of them anywhere on disk.
    db.exec('VACUUM');
    db.pragma('wal_checkpoint(TRUNCATE)');
  }
  return db;
}
