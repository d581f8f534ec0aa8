/*
 * Pairs each environment variable with the words that document it and the function that reads it.
 * The check in settingsList.ts walks the rows and calls their read functions only for the errors
 * they throw, dropping the results; settingsTableRows turns the same rows into Markdown. The
 * values the server runs with take another path, through readServerSettings, which calls the
 * readers itself, so a row has to use a reader that judges the variable as strictly as the one
 * used there. Nothing is cached here: a read works on the environment object it is handed.
 */
import { readBuildSettings } from './buildSettings.ts';
import {
  readBodyTimeoutMs,
  readHashParams,
  readHashPoolSize,
  readHashQueue,
  readIdentityMaxAccounts,
  readKeepAliveMs,
  readLockout,
  readMaxConnections,
  readMetricsAddress,
  readPublicOrigins,
  readTls,
  readTrustProxy,
} from './securitySettings.ts';
import {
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
  type Env,
} from './settings.ts';
import { readDatabaseUrl, readRedisUrl, readSqlBounds } from './storageSettings.ts';

// Every setting, in one table: its name, who reads it, what it means and its default as the
// README says them, and the reader that checks it. The settings check (`npm start` runs it
// before it builds) calls every reader of the build and the server; the README's table is
// tested to be this one, row for row. A setting is added here first.

export type Reader = 'build' | 'server' | 'tests';

/**
 * One row of the table. The texts are for people only: fallback is never parsed or applied, since
 * the real default sits in the reader, so a changed default has to be written in both places.
 */
export interface Setting {
  /**
   * The variable's name as printed. Readers that take a name as an argument get it again as a
   * literal inside read, so renaming a setting means changing both strings.
   */
  name: string;
  /**
   * Decides whether the start check covers the row: one entry other than 'tests' is enough for
   * read to be called, while a list of 'tests' alone, or an empty one, is passed over. The order
   * of the entries is the order in which they are printed.
   */
  readBy: readonly Reader[];
  /** One line: what it is for. */
  meaning: string;
  /** The default, as the README states it. */
  fallback: string;
  /** Reads the setting from the environment; a bad value throws its SettingError. */
  read: (env: Env) => unknown;
}

/**
 * Shared by several rows, hence readonly. It prints as "build, server", so swapping the entries
 * would change the documented rows.
 */
const BUILD_AND_SERVER: readonly Reader[] = ['build', 'server'];
const SERVER: readonly Reader[] = ['server'];

/**
 * Order matters twice: it is the order of the printed rows, and the check stops at the first
 * reader that throws, so with two bad settings the upper row's error is the one reported. Settings
 * that come out of one reader, such as the lock-out limits or the TLS pair, name the same
 * function, which therefore runs once per row. A rule that joins separate readers, such as a
 * database URL requiring a server secret, is not expressed here; readServerSettings applies it
 * after the rows have passed.
 */
export const SETTINGS: readonly Setting[] = [
  {
    name: 'KIVO_CIPHER_KEY',
    readBy: BUILD_AND_SERVER,
    meaning: 'the 16-byte payload key shared by module and backend; the server warns at start while it runs with the default',
    fallback: '`kivo-cipher-key!`',
    read: readCipherKey,
  },
  {
    name: 'KIVO_HOST_ORIGINS',
    readBy: SERVER,
    meaning:
      "comma-separated origins of game pages allowed to drive the module in an iframe, besides the module's own origin, which always is; the server writes them into the module page it serves, so a restart applies a change (a native WebView is driven by its app, which no origin check applies to)",
    fallback: "none: the module's own origin only",
    // Wrapped because readOrigins takes the variable's name first and the environment second;
    // readers that need only the environment are passed as they are.
    read: (env) => readOrigins('KIVO_HOST_ORIGINS', env),
  },
  {
    name: 'KIVO_MODULE_ORIGINS',
    readBy: SERVER,
    meaning: 'comma-separated origins where module pages run (CORS of the backend)',
    fallback: "the server's own origin",
    // An empty list has a meaning of its own in crossOrigin.ts: only the server's own origin is
    // then allowed, which is the default stated above.
    read: (env) => readOrigins('KIVO_MODULE_ORIGINS', env),
  },
  { name: 'PORT', readBy: SERVER, meaning: "the server's port", fallback: '`25118`', read: readPort },
  {
    name: 'KIVO_LISTEN_ADDRESS',
    readBy: SERVER,
    meaning:
      'the IP address the server listens on; `0.0.0.0` (or `::`) opens it to every network the machine is on, so that a phone or another computer can reach it, and with it the accounts of its database: do that on a network you trust, with a cipher key of your own',
    fallback: '`127.0.0.1` (this machine only)',
    read: readListenAddress,
  },
  { name: 'KIVO_DB', readBy: SERVER, meaning: "the backend's SQLite file", fallback: '`data/kivo.db`', read: (env) => readFilePath('KIVO_DB', '', env) },
  { name: 'KIVO_MAINTAIN', readBy: SERVER, meaning: 'the maintenance answer file', fallback: '`data/maintain.json`', read: (env) => readFilePath('KIVO_MAINTAIN', '', env) },
  {
    name: 'KIVO_TOKEN_TTL',
    readBy: SERVER,
    meaning: 'seconds a login token is good for from its issue; a whole number from 1',
    fallback: '`2592000` (30 days)',
    read: readTokenTtl,
  },
  {
    name: 'KIVO_RATE_LIMIT',
    readBy: SERVER,
    meaning: 'account requests (login, logout, password change, identity binding) a minute from one address; more are answered HTTP 429',
    fallback: '`120`',
    read: readRateLimit,
  },
  {
    name: 'KIVO_GAME_SERVER_KEYS',
    readBy: SERVER,
    meaning:
      "comma-separated keys of the game servers' API (`/server-api/v1/`, [docs/server-api.md](docs/server-api.md)), each at least 32 characters; two at once while one replaces the other",
    fallback: 'none: the API answers 404',
    read: readGameServerKeys,
  },
  {
    name: 'KIVO_GAME_SERVER_RATE_LIMIT',
    readBy: SERVER,
    meaning: 'game-server API requests a minute per key; more are answered 429',
    fallback: '`60000`',
    read: readGameServerRateLimit,
  },
  {
    name: 'KIVO_SERVER_SECRET',
    readBy: SERVER,
    meaning:
      'the key of the identity-number hash, at least 32 bytes; keep it with the database, as the hashes need it; required with `KIVO_DATABASE_URL`, the same on every instance',
    fallback: 'generated once into `kivo-server-secret` beside the database file (mode 0600)',
    read: readServerSecret,
  },
  {
    name: 'KIVO_DATABASE_URL',
    readBy: SERVER,
    meaning: '`postgres://…`: PostgreSQL in place of the SQLite file, shared by any number of instances',
    fallback: 'none: SQLite, which means **one instance**',
    read: readDatabaseUrl,
  },
  {
    name: 'KIVO_DATABASE_STATEMENT_TIMEOUT',
    readBy: SERVER,
    meaning: 'milliseconds a PostgreSQL statement may run; past it the request is answered 503 with `Retry-After`',
    fallback: '`3000`',
    // readSqlBounds works out both PostgreSQL bounds before this one is picked, each with a range
    // of 100 to 600000. The default it applies comes from DEFAULT_SQL_BOUNDS, not from the text
    // above.
    read: (env) => readSqlBounds(env).statementTimeoutMs,
  },
  {
    name: 'KIVO_DATABASE_POOL_WAIT',
    readBy: SERVER,
    meaning: 'milliseconds a request waits for a PostgreSQL connection; past it the request is answered 503 with `Retry-After`',
    fallback: '`2000`',
    // Makes the same call as the row before, so a pool wait of 50, under the minimum of 100,
    // already stops the check at the statement timeout's row; the error still concerns the pool
    // wait, whose name goes along with its value.
    read: (env) => readSqlBounds(env).poolWaitMs,
  },
  {
    name: 'KIVO_REDIS_URL',
    readBy: SERVER,
    meaning: '`redis://…`: the rate limits count in Redis, one budget per client for all instances; while Redis does not answer, each instance counts in its own memory',
    fallback: 'none: **each instance counts for itself**',
    read: readRedisUrl,
  },
  {
    name: 'KIVO_LOCK_ADDRESS_FAILURES',
    readBy: SERVER,
    meaning:
      'wrong passwords within 15 minutes from one address that lock that address out of the account for 5 minutes ([docs/security.md](docs/security.md#the-lock-out))',
    fallback: '`5`',
    read: readLockout,
  },
  {
    name: 'KIVO_LOCK_ACCOUNT_FAILURES',
    readBy: SERVER,
    meaning: 'wrong passwords within 15 minutes, from 3 addresses or more, that lock the whole account for 5 minutes; not below the first',
    fallback: '`10`',
    read: readLockout,
  },
  {
    name: 'KIVO_DEMO',
    readBy: SERVER,
    meaning: '`1`: `npm run serve` serves the development tools too, the demo game at "/" and the page preview at "/preview/" (`npm start` always does)',
    fallback: 'none: the module, the host library, the API and the policy pages only',
    read: readDemo,
  },
  {
    name: 'KIVO_TRUST_PROXY',
    readBy: SERVER,
    meaning: 'comma-separated addresses or CIDR ranges of proxies whose `X-Forwarded-For` names the client',
    fallback: 'none',
    read: readTrustProxy,
  },
  {
    name: 'KIVO_PUBLIC_ORIGINS',
    readBy: SERVER,
    meaning:
      "the server's own origins; a request whose `Host` header names none of them is refused (a proxy's `X-Forwarded-Host` never counts); required when it listens beyond loopback",
    fallback: '`http://127.0.0.1:PORT`, `http://localhost:PORT`, `http://[::1]:PORT`',
    // Which origins are required depends on the listen address, so that is read first, just as
    // readServerSettings passes its host. A bad address has by then been reported by its own row
    // higher up.
    read: (env) => readPublicOrigins(readListenAddress(env), env),
  },
  { name: 'KIVO_BODY_TIMEOUT', readBy: SERVER, meaning: 'seconds for a request to arrive whole, then 408', fallback: '`30`', read: readBodyTimeoutMs },
  {
    name: 'KIVO_MAX_CONNECTIONS',
    readBy: SERVER,
    meaning: "open connections at most; at the cap idle kept-alive ones are closed to make room; keep it below the process's open-file limit (`ulimit -n`)",
    fallback: '`4096`',
    read: readMaxConnections,
  },
  {
    name: 'KIVO_KEEP_ALIVE_TIMEOUT',
    readBy: SERVER,
    meaning: 'seconds an idle kept-alive connection stays open',
    fallback: '`5`',
    read: readKeepAliveMs,
  },
  {
    name: 'KIVO_HASH_COST',
    readBy: SERVER,
    meaning:
      'algorithm and parameters of new password hashes: `argon2id:m=KiB,t=passes,p=lanes` or `scrypt:N=…,r=…,p=…`; stored hashes of other parameters are replaced at their next good login; the server warns below OWASP\'s minimum',
    fallback: '`argon2id:m=19456,t=2,p=1`',
    read: readHashParams,
  },
  { name: 'KIVO_HASH_POOL', readBy: SERVER, meaning: 'password-hashing worker threads', fallback: 'one a core', read: readHashPoolSize },
  { name: 'KIVO_HASH_QUEUE', readBy: SERVER, meaning: 'hashes that may wait; past it logins are answered 503', fallback: '`200`', read: readHashQueue },
  { name: 'KIVO_IDENTITY_MAX_ACCOUNTS', readBy: SERVER, meaning: 'accounts one identity number may be bound to', fallback: 'no cap', read: readIdentityMaxAccounts },
  {
    name: 'KIVO_BACKEND_ORIGINS',
    readBy: BUILD_AND_SERVER,
    meaning: 'origins the module page may send requests to (its CSP `connect-src`)',
    fallback: 'any http and https origin',
    // Runs the whole build reader and keeps one field, so anything else that reader refuses also
    // surfaces here. The server reads the same variable through readOrigins, and the check
    // exercises both. An empty list makes modulePolicy allow all http and https addresses.
    read: (env) => readBuildSettings(env).backendOrigins,
  },
  { name: 'KIVO_TLS_CERT', readBy: SERVER, meaning: "PEM certificate chain: the server speaks HTTPS itself (with `KIVO_TLS_KEY`)", fallback: 'plain HTTP', read: readTls },
  { name: 'KIVO_TLS_KEY', readBy: SERVER, meaning: "PEM key of `KIVO_TLS_CERT`'s certificate", fallback: 'plain HTTP', read: readTls },
  {
    name: 'KIVO_METRICS_ADDRESS',
    readBy: SERVER,
    meaning: 'IP address and port (`127.0.0.1:9464`, `[::1]:9464`) where Prometheus metrics are served at `/metrics`, and only there ([docs/backend-api.md](docs/backend-api.md#metrics))',
    fallback: 'none: no metrics',
    read: readMetricsAddress,
  },
  {
    name: 'CHROMIUM_PATH',
    readBy: ['tests'],
    meaning: 'the Chromium used by the browser tests and benchmarks',
    fallback: '`chromium` on `PATH`',
    // Hands back the raw value, undefined when unset, and checks nothing; the default above is not
    // filled in here.
    read: (env) => env.CHROMIUM_PATH,
  },
];

/** The table as the README shows it. */
export function settingsTableRows(): string[] {
  // Gives body rows only, without the table's heading. PORT, for example, becomes four cells: its
  // name, server, its meaning and 25118. Backticks are added around the name alone; the other
  // texts bring their own Markdown and go in unescaped, so they must not contain a vertical bar,
  // which would start a new cell.
  return SETTINGS.map((setting) => `| \`${setting.name}\` | ${setting.readBy.join(', ')} | ${setting.meaning} | ${setting.fallback} |`);
}
