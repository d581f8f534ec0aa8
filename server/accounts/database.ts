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
  db.transaction(() => {
    for (const statement of SCHEMA_STATEMENTS) db.prepare(statement).run();
  })();
  migrate(db, inMemory, warn);
  return db;
}
