import type { ReadinessCheck } from '../web/health.ts';
import type { AccountStore } from './accountStore.ts';
import type { LoginGuard } from './loginGuard.ts';
import type { StorageHealth } from './storageHealth.ts';
import type { TokenStore } from './tokenStore.ts';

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
  close(): Promise<void>;
}
