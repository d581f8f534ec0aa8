import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { createAccountService, type AccountService } from './accounts/accountService.ts';
import type { Storage } from './accounts/storage.ts';
import { createTokenChecks, type TokenChecks } from './accounts/tokenChecks.ts';
import { DEFAULT_LOCKOUT, type LockoutLimits } from './accounts/loginGuard.ts';
import { prepareDataFolder } from './accounts/dataFiles.ts';
import { DEFAULT_HASH_PARAMS } from './accounts/hashCost.ts';
import { createPasswordHasher, type PasswordHasherOptions } from './accounts/secretHash.ts';
import { loadServerSecret } from './accounts/serverSecret.ts';
import { DEFAULT_SQL_BOUNDS, openStorage } from './accounts/openStorage.ts';
import type { SqlBounds } from './accounts/postgres/sql.ts';
import { kivoApi } from './api/kivoApi.ts';
import { MaintainFile } from './api/maintainFile.ts';
import { openApi } from './api/openApi.ts';
import { checkMaintainAnswer } from './api/maintainCheck.ts';
import { systemClock, type Clock } from './clock.ts';
import { openRedis, redisReadiness, type SharedRedis } from './redisClient.ts';
import { DEFAULT_HASH_QUEUE } from './securitySettings.ts';
import { DEFAULT_CIPHER_KEY, DEFAULT_GAME_SERVER_RATE_LIMIT, DEFAULT_RATE_LIMIT, DEFAULT_TOKEN_TTL_SECONDS } from './settings.ts';
import { SERVER_API_PREFIX, serverApi } from './gameServers/serverApi.ts';
import { requireSharedSecret } from './storageSettings.ts';
import { crossOrigin } from './web/crossOrigin.ts';
import { contentPolicyHook, documentPolicy, modulePolicy, readInlineHashes } from './web/contentPolicy.ts';
import { previewPage } from './web/previewPage.ts';
import { securityHeaders } from './web/securityHeaders.ts';
import { demoItems } from './web/demoItems.ts';
import { demoPage } from './web/demoPage.ts';
import { health, type ReadinessCheck } from './web/health.ts';
import { hostCheck, publicOrigins, type PublicOrigins } from './web/publicOrigins.ts';
import { sitePages } from './web/sitePages.ts';
import { answerClientError, DEFAULT_BODY_TIMEOUT_SECONDS, DEFAULT_KEEP_ALIVE_SECONDS, DEFAULT_MAX_CONNECTIONS, httpServerFactory } from './httpServer.ts';
import { createMetrics, type Metrics } from './metrics/metrics.ts';
import { listenForMetrics, type MetricsAddress } from './metrics/metricsServer.ts';
import { requestMetrics } from './metrics/requestMetrics.ts';
import type { WarnLine } from './warnLine.ts';

export const API_PREFIX = '/internal_kivo';

export interface AppOptions {
  cipherKey: string;
  /** SQLite file of the accounts; ':memory:' for a database that lives as long as the app. */
  dbFile: string;
  /** PostgreSQL (postgres://…) in place of the SQLite file, shared by every instance on it. */
  databaseUrl?: string;
  /**
   * The operator's maintenance answer, read at start and again when it changes, its page checked
   * each time; when absent "/check_maintain" always answers {}.
   */
  maintainFile?: string;
  /** Origins allowed to call across origins; empty means only the server's own origin. */
  moduleOrigins: string[];
  /** The built application (dist/); when absent no static files are served. */
  staticDir?: string;
  /**
   * Fastify's request log: true writes it to the standard output, a stream gets its lines instead.
   * Warnings go to it when on, to the console when off.
   */
  logger?: boolean | { stream: { write(line: string): void } };
  /** Time for the login lock-out and the token expiry; tests move it on. */
  clock?: Clock;
  /** How long a login token is good for; 30 days when absent. */
  tokenTtlSeconds?: number;
  /** Account requests a minute per client address; 120 when absent. */
  rateLimit?: number;
  /** Keys of the game servers' API (KIVO_GAME_SERVER_KEYS); the API answers 404 without any. */
  gameServerKeys?: readonly string[];
  /** Game-server API requests a minute per key; DEFAULT_GAME_SERVER_RATE_LIMIT when absent. */
  gameServerRateLimit?: number;
  /** The key of the identity-number hash; when absent, the one kept beside the database file. */
  serverSecret?: string;
  /** Redis for the rate-limit counts that every instance shares; when absent each counts for itself. */
  redisUrl?: string;
  /** Password hashing: OWASP-strength parameters, a worker a core and DEFAULT_HASH_QUEUE when absent. */
  hashing?: Partial<PasswordHasherOptions>;
  /** How many accounts one identity number may be bound to; no cap when absent. */
  identityMaxAccounts?: number;
  /** Wrong passwords that lock an address out of an account, and the whole account; DEFAULT_LOCKOUT when absent. */
  lockout?: LockoutLimits;
  /**
   * Origins of the game pages that may frame and drive the module page (KIVO_HOST_ORIGINS), besides
   * the server's own.
   */
  hostOrigins?: readonly string[];
  /** Where the module page may send requests besides its own origin (KIVO_BACKEND_ORIGINS); any web origin when empty. */
  backendOrigins?: readonly string[];
  /** Addresses or ranges of proxies whose X-Forwarded-For is believed; none when absent. */
  trustProxy?: readonly string[];
  /** Time for a request to arrive whole; DEFAULT_BODY_TIMEOUT_SECONDS when absent. */
  bodyTimeoutMs?: number;
  /**
   * The server's own origins; a request whose Host names none of them is refused. When absent,
   * http(s)://127.0.0.1:PORT and http(s)://localhost:PORT of the port it listens on.
   */
  publicOrigins?: readonly string[];
  /** The server's own certificate and key; plain HTTP when absent. */
  tls?: { cert: Buffer; key: Buffer };
  /** Serve the development tools too, the demo game at "/" and the page preview (KIVO_DEMO); off when absent. */
  demo?: boolean;
  /** PostgreSQL's statement timeout and pool wait (and, for tests, its pool size); DEFAULT_SQL_BOUNDS when absent. */
  sqlBounds?: Partial<SqlBounds>;
  /** Open connections at most; DEFAULT_MAX_CONNECTIONS when absent. */
  maxConnections?: number;
  /** How long an idle kept-alive connection stays open; DEFAULT_KEEP_ALIVE_SECONDS when absent. */
  keepAliveTimeoutMs?: number;
  /** Where Prometheus scrapes /metrics; no metrics are served when absent. */
  metricsAddress?: MetricsAddress;
}

export const DEFAULT_KEY_WARNING =
  'Kivo: the backend runs with the default cipher key, which anyone can look up; set KIVO_CIPHER_KEY (the same 16 bytes for the module\'s build)';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the app serves its Prometheus metrics; undefined without KIVO_METRICS_ADDRESS. */
    kivoMetricsUrl: string | undefined;
  }
}

/** Opens a resource and has the app close it when the app closes, or when a later step of the build fails. */
async function openOwned<T>(app: FastifyInstance, open: () => T | Promise<T>, close: (resource: T) => unknown): Promise<T> {
  const resource = await open();
  app.addHook('onClose', async () => {
    await close(resource);
  });
  return resource;
}

/** The reference backend, ready to inject requests into or to listen; not yet listening. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const logger = typeof options.logger === 'object' ? { level: 'info', stream: options.logger.stream } : (options.logger ?? false);
  const app = Fastify({
    logger,
    // A body's number is never taken for the text a route's schema asks for. "example" is
    // OpenAPI's, and only describes.
    ajv: { customOptions: { coerceTypes: false, keywords: ['example'] } },
    // Only these proxies' X-Forwarded-For names the client; by default nobody's does.
    trustProxy: options.trustProxy !== undefined && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    serverFactory: httpServerFactory({
      bodyTimeoutMs: options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_SECONDS * 1000,
      keepAliveTimeoutMs: options.keepAliveTimeoutMs ?? DEFAULT_KEEP_ALIVE_SECONDS * 1000,
      maxConnections: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
      tls: options.tls,
    }),
    clientErrorHandler: answerClientError,
  });
  app.decorate('kivoMetricsUrl', undefined);
  try {
    await assemble(app, options);
  } catch (error) {
    // What the steps before opened (pools, workers, connections, watchers) would keep the process
    // alive, and a later build in the same process would find them still holding on.
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}

async function assemble(app: FastifyInstance, options: AppOptions): Promise<void> {
  const warn: WarnLine = options.logger ? (line) => app.log.warn(line) : (line) => console.warn(line);
  if (options.cipherKey === DEFAULT_CIPHER_KEY) warn(DEFAULT_KEY_WARNING);
  await openApi(app, API_PREFIX);
  const metrics = createMetrics(options.metricsAddress !== undefined);
  await app.register(requestMetrics, { metrics, loginRoute: `${API_PREFIX}/verify_account` });

  requireSharedSecret(options.databaseUrl, options.serverSecret);
  const onFile = options.databaseUrl === undefined && options.dbFile !== ':memory:';
  if (onFile) prepareDataFolder(dirname(options.dbFile), warn);
  const serverSecret = loadServerSecret({
    given: options.serverSecret,
    dataDir: onFile ? dirname(options.dbFile) : undefined,
    warn,
  });
  const tokenTtlMs = (options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS) * 1000;
  const storage = await openOwned(
    app,
    () =>
      openStorage(options.databaseUrl === undefined ? { kind: 'sqlite', file: options.dbFile } : { kind: 'postgres', url: options.databaseUrl }, {
        tokenTtlMs,
        lockout: options.lockout ?? DEFAULT_LOCKOUT,
        sqlBounds: { ...DEFAULT_SQL_BOUNDS, ...options.sqlBounds },
        warn,
        log: options.logger ? (line) => app.log.info(line) : (line) => console.log(line),
      }),
    (opened) => opened.close(),
  );
  const hasher = await openOwned(
    app,
    () =>
      createPasswordHasher({
        params: options.hashing?.params ?? DEFAULT_HASH_PARAMS,
        poolSize: options.hashing?.poolSize ?? availableParallelism(),
        queueLimit: options.hashing?.queueLimit ?? DEFAULT_HASH_QUEUE,
      }),
    (opened) => opened.close(),
  );
  metrics.watchHashing(() => hasher.load());
  const clock = options.clock ?? systemClock;
  const accounts = createAccountService({
    accounts: storage.accounts,
    tokens: storage.tokens,
    guard: storage.guard,
    hasher,
    clock,
    serverSecret,
    identityMaxAccounts: options.identityMaxAccounts,
  });
  const tokenChecks = createTokenChecks({ accounts: storage.accounts, tokens: storage.tokens, clock, tokenTtlMs });

  const maintainFile = options.maintainFile;
  const maintain =
    maintainFile === undefined ? undefined : await openOwned(app, async () => MaintainFile.open(maintainFile, warn, await checkMaintainAnswer()), (opened) => opened.close());

  const own = publicOrigins(app, options.publicOrigins ?? [], options.tls ? 'https' : 'http');
  await app.register(securityHeaders, {
    tls: options.tls !== undefined,
    pagePolicy: () => documentPolicy([], own.list()),
  });
  await app.register(hostCheck, { origins: own });
  const readiness: ReadinessCheck[] = [storage.readiness];
  const redisUrl = options.redisUrl;
  const redis: SharedRedis | undefined =
    redisUrl === undefined ? undefined : await openOwned(app, () => openRedis(redisUrl, { warn, onError: () => metrics.redisErrors.inc() }), (opened) => opened.close());
  if (redis) readiness.push(redisReadiness(redis));
  await app.register(health, { checks: readiness });

  await registerRoutes(app, options, { accounts, tokenChecks, storage, maintain, redis, metrics, clock, own, warn });
  const metricsAddress = options.metricsAddress;
  if (metricsAddress !== undefined) {
    const server = await openOwned(app, () => listenForMetrics(metrics.registry, metricsAddress), (opened) => opened.close());
    app.kivoMetricsUrl = server.url;
  }
}

/** What the routes are built on, opened by the steps before them. */
interface Parts {
  accounts: AccountService;
  tokenChecks: TokenChecks;
  storage: Pick<Storage, 'health'>;
  maintain: MaintainFile | undefined;
  redis: SharedRedis | undefined;
  metrics: Metrics;
  clock: Clock;
  own: PublicOrigins;
  warn: WarnLine;
}

async function registerRoutes(app: FastifyInstance, options: AppOptions, parts: Parts): Promise<void> {
  const { accounts, tokenChecks, storage, maintain, redis, metrics, clock, own, warn } = parts;
  const origins = options.moduleOrigins;
  await app.register(
    async (api) => {
      await api.register(crossOrigin, { origins, own });
      await api.register(kivoApi, {
        cipherKey: options.cipherKey,
        accounts,
        storage: storage.health,
        clock,
        own,
        maintain,
        rateLimit: options.rateLimit ?? DEFAULT_RATE_LIMIT,
        redis,
        metrics,
        warn,
      });
    },
    { prefix: API_PREFIX },
  );
  await app.register(serverApi, {
    prefix: SERVER_API_PREFIX,
    keys: options.gameServerKeys ?? [],
    tokenChecks,
    storage: storage.health,
    rateLimit: options.gameServerRateLimit ?? DEFAULT_GAME_SERVER_RATE_LIMIT,
    redis,
    metrics,
    warn,
  });
  await app.register(
    async (demo) => {
      await demo.register(crossOrigin, { origins, own });
      await demo.register(demoItems);
    },
    { prefix: '/demo' },
  );
  const hashes = options.staticDir === undefined ? undefined : readInlineHashes(join(options.staticDir, 'module'));
  const framers = options.hostOrigins ?? [];
  const policy = () => modulePolicy({ ...(hashes ?? { scripts: [], styles: [] }), backendOrigins: options.backendOrigins ?? [], frameAncestors: [...own.list(), ...framers] });
  const devTools = options.demo ?? false;
  if (options.staticDir !== undefined && devTools) {
    await app.register(demoPage, { staticDir: options.staticDir, moduleOrigins: () => [...own.list(), ...origins], ownOrigins: () => own.list() });
    await app.register(previewPage, { staticDir: options.staticDir, ownOrigins: () => own.list() });
  }
  await app.register(sitePages, {
    staticDir: options.staticDir,
    hostOrigins: framers,
    onModulePage: contentPolicyHook(policy),
    ownOrigins: () => own.list(),
    demo: devTools,
  });
}
