import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { createAccountService } from './accounts/accountService.ts';
import { createLoginIntrospection } from './accounts/loginIntrospection.ts';
import { prepareDataFolder } from './accounts/dataFiles.ts';
import { DEFAULT_HASH_PARAMS } from './accounts/hashCost.ts';
import { createPasswordHasher, type PasswordHasherOptions } from './accounts/secretHash.ts';
import { loadServerSecret } from './accounts/serverSecret.ts';
import { openStorage } from './accounts/openStorage.ts';
import { kivoApi } from './api/kivoApi.ts';
import { MaintainFile } from './api/maintainFile.ts';
import { openApi } from './api/openApi.ts';
import { checkMaintainAnswer } from './api/maintainCheck.ts';
import { systemClock, type Clock } from './clock.ts';
import { openRedis, redisReadiness } from './redisClient.ts';
import { DEFAULT_HASH_QUEUE } from './securitySettings.ts';
import { DEFAULT_CIPHER_KEY, DEFAULT_GAME_SERVER_RATE_LIMIT, DEFAULT_RATE_LIMIT, DEFAULT_TOKEN_TTL_SECONDS } from './settings.ts';
import { SERVER_API_PREFIX, serverApi } from './gameServers/serverApi.ts';
import { requireSharedSecret } from './storageSettings.ts';
import { crossOrigin } from './web/crossOrigin.ts';
import { contentPolicyHook, modulePolicy, readInlineHashes } from './web/contentPolicy.ts';
import { demoItems } from './web/demoItems.ts';
import { demoPage } from './web/demoPage.ts';
import { health, type ReadinessCheck } from './web/health.ts';
import { hostCheck, publicOrigins } from './web/publicOrigins.ts';
import { sitePages } from './web/sitePages.ts';
import { answerClientError, DEFAULT_BODY_TIMEOUT_SECONDS, httpServerFactory } from './httpServer.ts';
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
}

export const DEFAULT_KEY_WARNING =
  'Kivo: the backend runs with the default cipher key, which anyone can look up; set KIVO_CIPHER_KEY (the same 16 bytes for the module\'s build)';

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
      tls: options.tls,
    }),
    clientErrorHandler: answerClientError,
  });
  const warn: WarnLine = options.logger ? (line) => app.log.warn(line) : (line) => console.warn(line);
  if (options.cipherKey === DEFAULT_CIPHER_KEY) warn(DEFAULT_KEY_WARNING);
  await openApi(app, API_PREFIX);

  requireSharedSecret(options.databaseUrl, options.serverSecret);
  const onFile = options.databaseUrl === undefined && options.dbFile !== ':memory:';
  if (onFile) prepareDataFolder(dirname(options.dbFile), warn);
  const serverSecret = loadServerSecret({
    given: options.serverSecret,
    dataDir: onFile ? dirname(options.dbFile) : undefined,
    warn,
  });
  const tokenTtlMs = (options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS) * 1000;
  const storage = await openStorage(
    options.databaseUrl === undefined ? { kind: 'sqlite', file: options.dbFile } : { kind: 'postgres', url: options.databaseUrl },
    {
      tokenTtlMs,
      warn,
      log: options.logger ? (line) => app.log.info(line) : (line) => console.log(line),
    },
  );
  app.addHook('onClose', () => storage.close());
  const hasher = createPasswordHasher({
    params: options.hashing?.params ?? DEFAULT_HASH_PARAMS,
    poolSize: options.hashing?.poolSize ?? availableParallelism(),
    queueLimit: options.hashing?.queueLimit ?? DEFAULT_HASH_QUEUE,
  });
  app.addHook('onClose', () => hasher.close());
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
  const introspection = createLoginIntrospection({ accounts: storage.accounts, tokens: storage.tokens, clock, tokenTtlMs });

  const maintain = options.maintainFile === undefined ? undefined : await MaintainFile.open(options.maintainFile, warn, await checkMaintainAnswer());
  app.addHook('onClose', async () => {
    maintain?.close();
  });

  const own = publicOrigins(app, options.publicOrigins ?? [], options.tls ? 'https' : 'http');
  await app.register(hostCheck, { origins: own });
  const readiness: ReadinessCheck[] = [storage.readiness];
  const redis = options.redisUrl === undefined ? undefined : openRedis(options.redisUrl, warn);
  if (redis) {
    readiness.push(redisReadiness(redis));
    app.addHook('onClose', async () => {
      redis.disconnect();
    });
  }
  await app.register(health, { checks: readiness });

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
        warn,
      });
    },
    { prefix: API_PREFIX },
  );
  await app.register(serverApi, {
    prefix: SERVER_API_PREFIX,
    keys: options.gameServerKeys ?? [],
    introspection,
    storage: storage.health,
    rateLimit: options.gameServerRateLimit ?? DEFAULT_GAME_SERVER_RATE_LIMIT,
    redis,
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
  if (options.staticDir !== undefined) {
    await app.register(demoPage, { staticDir: options.staticDir, moduleOrigins: () => [...own.list(), ...origins] });
  }
  await app.register(sitePages, { staticDir: options.staticDir, hostOrigins: framers, onModulePage: contentPolicyHook(policy) });
  return app;
}
