import type { WarnLine } from '../warnLine.ts';
import { createAccountStore } from './accountStore.ts';
import { preparePrivateFile } from './dataFiles.ts';
import { openDatabase } from './database.ts';
import { createLoginGuard, type LockoutLimits } from './loginGuard.ts';
import { openPgStorage } from './postgres/pgStorage.ts';
import type { Storage } from './storage.ts';
import { memoryStorageHealth, watchDatabaseFile } from './storageHealth.ts';
import { createTokenStore } from './tokenStore.ts';

export type StorageLocation = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface StorageOptions {
  tokenTtlMs: number;
  /** The lock-out's thresholds; DEFAULT_LOCKOUT when absent. */
  lockout?: LockoutLimits;
  warn: WarnLine;
  /** Lines of what the start did to the database (the schema steps applied). */
  log: (line: string) => void;
}

function openSqliteStorage(file: string, { tokenTtlMs, lockout, warn, log }: StorageOptions): Storage {
  const inMemory = file === ':memory:';
  if (!inMemory) preparePrivateFile(file, warn);
  // A database in memory is new at every start: its steps are no news.
  const db = openDatabase(file, warn, inMemory ? () => undefined : log);
  return {
    accounts: createAccountStore(db),
    tokens: createTokenStore(db, tokenTtlMs),
    guard: createLoginGuard(db, lockout),
    health: inMemory ? memoryStorageHealth : watchDatabaseFile(file, warn),
    readiness: {
      name: 'database',
      check: async () => {
        db.prepare('SELECT 1').get();
      },
    },
    close: async () => {
      db.close();
    },
  };
}

export async function openStorage(location: StorageLocation, options: StorageOptions): Promise<Storage> {
  return location.kind === 'postgres'
    ? openPgStorage(location.url, options)
    : openSqliteStorage(location.file, options);
}
