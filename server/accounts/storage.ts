import type { ReadinessCheck } from '../web/health.ts';
import type { WarnLine } from '../warnLine.ts';
import type { AccountStore } from './accountStore.ts';
import { preparePrivateFile } from './dataFiles.ts';
import { openDatabase } from './database.ts';
import { createLoginGuard, type LoginGuard } from './loginGuard.ts';
import { openPgStorage } from './postgres/pgStorage.ts';
import { memoryStorageHealth, watchDatabaseFile, type StorageHealth } from './storageHealth.ts';
import { createTokenStore, type TokenStore } from './tokenStore.ts';
import { createAccountStore } from './accountStore.ts';

// Where the accounts, their logins and their wrong-password counts live: an SQLite file for one
// instance, or PostgreSQL for any number of them. Both give the same stores.

export interface Storage {
  accounts: AccountStore;
  tokens: TokenStore;
  guard: LoginGuard;
  /** Asked before each account request: whether what is written now would be kept. */
  health: StorageHealth;
  /** Answers while the database does. */
  readiness: ReadinessCheck;
  /** Statements sent to the database so far; undefined where they are not counted. */
  statements?: () => number;
  close(): Promise<void>;
}

export type StorageLocation = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface StorageOptions {
  tokenTtlMs: number;
  warn: WarnLine;
  /** Lines of what the start did to the database (the schema steps applied). */
  log: (line: string) => void;
}

function openSqliteStorage(file: string, { tokenTtlMs, warn }: StorageOptions): Storage {
  const inMemory = file === ':memory:';
  if (!inMemory) preparePrivateFile(file, warn);
  const db = openDatabase(file, warn);
  return {
    accounts: createAccountStore(db),
    tokens: createTokenStore(db, tokenTtlMs),
    guard: createLoginGuard(db),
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

export function openStorage(location: StorageLocation, options: StorageOptions): Promise<Storage> {
  return location.kind === 'postgres'
    ? openPgStorage(location.url, options.tokenTtlMs, options.warn, options.log)
    : Promise.resolve(openSqliteStorage(location.file, options));
}
