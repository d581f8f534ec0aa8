import { readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { DEFAULT_HASH_PARAMS, formatHashCost, parseHashCost, type HashParams } from './accounts/hashCost.ts';
import { ACCOUNT_LOCK_ADDRESSES, DEFAULT_LOCKOUT, type LockoutLimits } from './accounts/loginGuard.ts';
import { DEFAULT_BODY_TIMEOUT_SECONDS, DEFAULT_KEEP_ALIVE_SECONDS, DEFAULT_MAX_CONNECTIONS } from './httpServer.ts';
import { readOrigins, readWholeNumber, SettingError, type Env } from './settings.ts';
import { isLoopback } from './web/publicOrigins.ts';
import { errorMessage } from '../channel/errorMessage.ts';

// The settings of the backend's protections: password hashing, request bounds, proxies, origins.
// Each is checked before anything is served; a bad one stops the server with one line.

/** KIVO_HASH_COST: the algorithm and parameters of new password hashes. */
export function readHashParams(env: Env = process.env): HashParams {
  const raw = env.KIVO_HASH_COST;
  if (raw === undefined || raw.trim() === '') return DEFAULT_HASH_PARAMS;
  const params = parseHashCost(raw);
  if (!params) {
    throw new SettingError(
      `KIVO_HASH_COST must be "argon2id:m=KiB,t=passes,p=lanes" (such as "${formatHashCost(DEFAULT_HASH_PARAMS)}", p from 1 to 255, m from 8 × p) or "scrypt:N=…,r=…,p=…" (N a power of two), at most 1 GiB of memory; not "${raw}"`,
    );
  }
  return params;
}

/** KIVO_HASH_POOL: worker threads that hash passwords at once; one a core by default. */
export function readHashPoolSize(env: Env = process.env): number {
  const cores = availableParallelism();
  return readWholeNumber('KIVO_HASH_POOL', cores, { min: 1, max: 1024, what: `of hash workers from 1 to 1024 (default ${cores}, the cores)` }, env);
}

/** Hashes that may wait for a worker before logins are answered 503 at once. */
export const DEFAULT_HASH_QUEUE = 200;

/** KIVO_HASH_QUEUE: how many password hashes may wait for a worker. */
export function readHashQueue(env: Env = process.env): number {
  return readWholeNumber('KIVO_HASH_QUEUE', DEFAULT_HASH_QUEUE, { min: 0, max: 1_000_000, what: `of waiting hashes from 0 to 1000000 (default ${DEFAULT_HASH_QUEUE})` }, env);
}

/** KIVO_TRUST_PROXY: addresses or CIDR ranges of the proxies whose X-Forwarded-For is believed. */
export function readTrustProxy(env: Env = process.env): string[] {
  const raw = env.KIVO_TRUST_PROXY;
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((entry) => {
    const text = entry.trim();
    const [address = '', prefix, extra] = text.split('/');
    const family = isIP(address);
    const maxPrefix = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= maxPrefix);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new SettingError(`KIVO_TRUST_PROXY: "${text}" is not an address or range such as 10.0.0.1, 10.0.0.0/8 or fd00::/8`);
    }
    return text;
  });
}

/** KIVO_BODY_TIMEOUT: seconds within which a request must arrive whole. */
export function readBodyTimeoutMs(env: Env = process.env): number {
  const seconds = readWholeNumber(
    'KIVO_BODY_TIMEOUT',
    DEFAULT_BODY_TIMEOUT_SECONDS,
    { min: 1, max: 3600, what: `of seconds from 1 to 3600 (default ${DEFAULT_BODY_TIMEOUT_SECONDS})` },
    env,
  );
  return seconds * 1000;
}

/** KIVO_TLS_CERT and KIVO_TLS_KEY: PEM files of the server's own HTTPS; both or neither. */
export function readTls(env: Env = process.env): { cert: Buffer; key: Buffer } | undefined {
  const certFile = env.KIVO_TLS_CERT?.trim() || undefined;
  const keyFile = env.KIVO_TLS_KEY?.trim() || undefined;
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    throw new SettingError('KIVO_TLS_CERT and KIVO_TLS_KEY go together: set both (PEM certificate chain and key) or neither');
  }
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new SettingError(`${name}: cannot read ${file} (${errorMessage(error)})`);
    }
  };
  return { cert: read('KIVO_TLS_CERT', certFile), key: read('KIVO_TLS_KEY', keyFile) };
}

/** A warning when the TLS key file of the settings can be read by other users of this machine. */
export function tlsKeyWarning(env: Env = process.env): string | undefined {
  const keyFile = env.KIVO_TLS_KEY?.trim() || undefined;
  if (keyFile === undefined) return undefined;
  let mode: number;
  try {
    mode = statSync(keyFile).mode;
  } catch {
    return undefined;
  }
  if ((mode & 0o077) === 0) return undefined;
  return `Kivo: the TLS key ${keyFile} can be read by other users of this machine (mode ${(mode & 0o777).toString(8)}); make it the server's alone: chmod 600 ${keyFile}`;
}

/**
 * KIVO_PUBLIC_ORIGINS: the origins players reach the server under. Empty means the loopback origins
 * of its port, which is all a server listening on loopback can be reached under; a server that
 * listens beyond loopback must be told.
 */
export function readPublicOrigins(listenAddress: string, env: Env = process.env): string[] {
  const origins = readOrigins('KIVO_PUBLIC_ORIGINS', env);
  if (origins.length === 0 && !isLoopback(listenAddress)) {
    throw new SettingError(
      `KIVO_PUBLIC_ORIGINS is required when the server listens on ${listenAddress}, beyond loopback: set the origins players reach it under, such as https://game.example.com,http://192.168.1.20:25118`,
    );
  }
  return origins;
}

/** KIVO_IDENTITY_MAX_ACCOUNTS: how many accounts one identity number may be bound to; no cap when unset. */
export function readIdentityMaxAccounts(env: Env = process.env): number | undefined {
  const raw = env.KIVO_IDENTITY_MAX_ACCOUNTS;
  if (raw === undefined || raw.trim() === '') return undefined;
  return readWholeNumber('KIVO_IDENTITY_MAX_ACCOUNTS', 0, { min: 1, max: 1_000_000, what: 'of accounts from 1 to 1000000 (unset: no cap)' }, env);
}

/**
 * KIVO_LOCK_ADDRESS_FAILURES and KIVO_LOCK_ACCOUNT_FAILURES: wrong passwords within 15 minutes that
 * lock one address out of an account, and that lock the whole account when they come from several
 * addresses; the second may not be below the first.
 */
export function readLockout(env: Env = process.env): LockoutLimits {
  const addressFailures = readWholeNumber(
    'KIVO_LOCK_ADDRESS_FAILURES',
    DEFAULT_LOCKOUT.addressFailures,
    { min: 1, max: 1000, what: `of wrong passwords from 1 to 1000 (default ${DEFAULT_LOCKOUT.addressFailures})` },
    env,
  );
  const accountFailures = readWholeNumber(
    'KIVO_LOCK_ACCOUNT_FAILURES',
    Math.max(DEFAULT_LOCKOUT.accountFailures, addressFailures),
    { min: addressFailures, max: 10_000, what: `of wrong passwords from ${ACCOUNT_LOCK_ADDRESSES} addresses or more, from KIVO_LOCK_ADDRESS_FAILURES (${addressFailures}) to 10000 (default ${DEFAULT_LOCKOUT.accountFailures})` },
    env,
  );
  return { addressFailures, accountFailures };
}

/** KIVO_MAX_CONNECTIONS: open connections at most; keep it below the process's open-file limit. */
export function readMaxConnections(env: Env = process.env): number {
  return readWholeNumber(
    'KIVO_MAX_CONNECTIONS',
    DEFAULT_MAX_CONNECTIONS,
    { min: 16, max: 1_000_000, what: `of connections from 16 to 1000000 (default ${DEFAULT_MAX_CONNECTIONS})` },
    env,
  );
}

/** KIVO_KEEP_ALIVE_TIMEOUT: seconds an idle kept-alive connection stays open. */
export function readKeepAliveMs(env: Env = process.env): number {
  const seconds = readWholeNumber(
    'KIVO_KEEP_ALIVE_TIMEOUT',
    DEFAULT_KEEP_ALIVE_SECONDS,
    { min: 1, max: 600, what: `of seconds from 1 to 600 (default ${DEFAULT_KEEP_ALIVE_SECONDS})` },
    env,
  );
  return seconds * 1000;
}

const ADDRESS_AND_PORT = /^(?:\[([^\]]+)\]|([^:]+)):(\d{1,5})$/;

/** KIVO_METRICS_ADDRESS: "IP:port" ("[IPv6]:port") where Prometheus scrapes /metrics; unset serves none. */
export function readMetricsAddress(env: Env = process.env): { host: string; port: number } | undefined {
  const raw = env.KIVO_METRICS_ADDRESS?.trim();
  if (raw === undefined || raw === '') return undefined;
  const match = ADDRESS_AND_PORT.exec(raw);
  const host = match?.[1] ?? match?.[2] ?? '';
  const port = Number(match?.[3]);
  if (!match || isIP(host) === 0 || port < 1 || port > 65535) {
    throw new SettingError(`KIVO_METRICS_ADDRESS must be an IP address and a port such as 127.0.0.1:9464 or [::1]:9464, not "${raw}"`);
  }
  return { host, port };
}
