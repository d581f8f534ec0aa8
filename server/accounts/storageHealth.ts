import { statSync } from 'node:fs';
import { hasErrorCode } from '../errorCode.ts';
import type { WarnLine } from '../warnLine.ts';
import { DatabaseUnreachableError } from './postgres/sql.ts';

/**
 * Whether the storage can keep what it acknowledges. The account routes ask before each request and
 * answer 503 while it cannot, rather than report a write as done that would be lost.
 */
export interface StorageHealth {
  /** Why writes would be lost now, or undefined while the storage is sound. */
  problem(): string | undefined;
}

// SQLite's result codes of storage that is gone, read-only or failing; better-sqlite3 puts them in
// the error's code (extended codes start with the primary one).
const STORAGE_FAULT_CODE = /^SQLITE_(READONLY|IOERR|CANTOPEN|FULL|CORRUPT|NOTADB)/;

/** True for a database error that says the storage itself failed (or is away), not the statement. */
export function isStorageFault(error: unknown): boolean {
  if (error instanceof DatabaseUnreachableError) return true;
  return error instanceof Error && 'code' in error && typeof error.code === 'string' && STORAGE_FAULT_CODE.test(error.code);
}

/**
 * Watches the database file that the server opened: deleted, replaced by another file, or no longer
 * writable. The check is one stat, cheap enough for every request. Each change of state is logged once.
 */
export function watchDatabaseFile(file: string, warn: WarnLine): StorageHealth {
  const opened = statSync(file);
  let reported: string | undefined;

  function currentProblem(): string | undefined {
    let now;
    try {
      now = statSync(file);
    } catch (error) {
      if (hasErrorCode(error, 'ENOENT')) return `the database file ${file} was deleted`;
      return `the database file ${file} cannot be checked (${String(error)})`;
    }
    if (now.ino !== opened.ino || now.dev !== opened.dev) return `the database file ${file} was replaced by another file`;
    if ((now.mode & 0o200) === 0) return `the database file ${file} was made read-only`;
    return undefined;
  }

  return {
    problem() {
      const problem = currentProblem();
      if (problem !== reported) {
        warn(problem ? `Kivo: ${problem}; account requests are answered 503 while it lasts` : `Kivo: the database file ${file} is sound again`);
        reported = problem;
      }
      return problem;
    },
  };
}

/** For a database that lives in memory: nothing on disk can go away under it. */
export const memoryStorageHealth: StorageHealth = { problem: () => undefined };
