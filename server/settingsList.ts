import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_DB_FILE,
  DEFAULT_MAINTAIN_FILE,
  readCipherKey,
  readDemo,
  readFilePath,
  readGameServerKeys,
  readGameServerRateLimit,
  readListenAddress,
  readOrigins,
  readPort,
  readRateLimit,
  readServerSecret,
  readTokenTtl,
} from './settings.ts';
import {
  readBodyTimeoutMs,
  readHashParams,
  readHashPoolSize,
  readHashQueue,
  readIdentityMaxAccounts,
  readLockout,
  readKeepAliveMs,
  readMaxConnections,
  readMetricsAddress,
  readPublicOrigins,
  readTls,
  readTrustProxy,
} from './securitySettings.ts';
import { readDatabaseUrl, readRedisUrl, readSqlBounds, requireSharedSecret } from './storageSettings.ts';
import { SETTINGS } from './settingsTable.ts';

// What the server reads at start, from the readers of the one table of settings (settingsTable.ts),
// and the check that `npm start` runs before building, which calls every reader of the table that
// the build or the server runs, so that a bad setting stops the command at once and in one line.

type Env = Record<string, string | undefined>;

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** What the server reads at start. */
export function readServerSettings(env: Env = process.env) {
  const host = readListenAddress(env);
  const serverSecret = readServerSecret(env);
  const databaseUrl = readDatabaseUrl(env);
  requireSharedSecret(databaseUrl, serverSecret);
  return {
    port: readPort(env),
    host,
    cipherKey: readCipherKey(env),
    moduleOrigins: readOrigins('KIVO_MODULE_ORIGINS', env),
    hostOrigins: readOrigins('KIVO_HOST_ORIGINS', env),
    backendOrigins: readOrigins('KIVO_BACKEND_ORIGINS', env),
    publicOrigins: readPublicOrigins(host, env),
    trustProxy: readTrustProxy(env),
    bodyTimeoutMs: readBodyTimeoutMs(env),
    maxConnections: readMaxConnections(env),
    keepAliveTimeoutMs: readKeepAliveMs(env),
    metricsAddress: readMetricsAddress(env),
    tls: readTls(env),
    hashing: { params: readHashParams(env), poolSize: readHashPoolSize(env), queueLimit: readHashQueue(env) },
    identityMaxAccounts: readIdentityMaxAccounts(env),
    lockout: readLockout(env),
    tokenTtlSeconds: readTokenTtl(env),
    rateLimit: readRateLimit(env),
    gameServerKeys: readGameServerKeys(env),
    gameServerRateLimit: readGameServerRateLimit(env),
    serverSecret,
    demo: readDemo(env),
    databaseUrl,
    sqlBounds: readSqlBounds(env),
    redisUrl: readRedisUrl(env),
    // Defaults live in the repository's data/; paths given in the environment are taken from
    // the current directory, as any command-line path would be.
    dbFile: resolve(readFilePath('KIVO_DB', resolve(REPO_ROOT, DEFAULT_DB_FILE), env)),
    maintainFile: resolve(readFilePath('KIVO_MAINTAIN', resolve(REPO_ROOT, DEFAULT_MAINTAIN_FILE), env)),
  };
}

export type ServerSettings = ReturnType<typeof readServerSettings>;

/** Reads every setting of the build and the server; the first bad one throws its SettingError. */
export function checkSettings(env: Env = process.env): void {
  for (const setting of SETTINGS) if (setting.readBy.some((reader) => reader !== 'tests')) setting.read(env);
  readServerSettings(env);
}
