import { DEFAULT_SQL_BOUNDS, type SqlBounds } from './accounts/postgres/sql.ts';
import { readWholeNumber, SettingError } from './settings.ts';

// Settings of the shared storage that lets several instances serve as one: the database that holds
// the accounts, tokens and lock-out counts, and the Redis that holds the rate-limit counts.

type Env = Record<string, string | undefined>;

function readUrl(name: string, schemes: readonly string[], example: string, env: Env): string | undefined {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(`${name} must be a URL such as ${example}; the value given does not parse`);
  }
  if (!schemes.includes(url.protocol)) {
    throw new SettingError(`${name} must be a URL such as ${example}, not one of the scheme "${url.protocol}"`);
  }
  return raw;
}

/** PostgreSQL in place of the SQLite file; undefined keeps SQLite. */
export function readDatabaseUrl(env: Env = process.env): string | undefined {
  return readUrl('KIVO_DATABASE_URL', ['postgres:', 'postgresql:'], 'postgres://kivo@db.internal:5432/kivo', env);
}

/** Redis for the rate-limit counts; undefined counts in each process's memory. */
export function readRedisUrl(env: Env = process.env): string | undefined {
  return readUrl('KIVO_REDIS_URL', ['redis:', 'rediss:'], 'redis://cache.internal:6379', env);
}

/**
 * A secret generated into a file beside one instance would differ on the next, and the identity
 * digests written by one would mean nothing to the others: with a shared database the secret must
 * be given.
 */
export function requireSharedSecret(databaseUrl: string | undefined, serverSecret: string | undefined): void {
  if (databaseUrl !== undefined && serverSecret === undefined) {
    throw new SettingError(
      'KIVO_SERVER_SECRET must be set when KIVO_DATABASE_URL is: every instance on the database needs the same secret (for example the output of "openssl rand -base64 32")',
    );
  }
}

const MAX_BOUND_MS = 600_000;

/** KIVO_DATABASE_STATEMENT_TIMEOUT and KIVO_DATABASE_POOL_WAIT, milliseconds each: PostgreSQL's bounds. */
export function readSqlBounds(env: Env = process.env): SqlBounds {
  const bound = (name: string, fallback: number) =>
    readWholeNumber(name, fallback, { min: 100, max: MAX_BOUND_MS, what: `of milliseconds from 100 to ${MAX_BOUND_MS} (default ${fallback})` }, env);
  return {
    statementTimeoutMs: bound('KIVO_DATABASE_STATEMENT_TIMEOUT', DEFAULT_SQL_BOUNDS.statementTimeoutMs),
    poolWaitMs: bound('KIVO_DATABASE_POOL_WAIT', DEFAULT_SQL_BOUNDS.poolWaitMs),
  };
}
