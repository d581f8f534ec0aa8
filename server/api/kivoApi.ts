import type { FastifyError, FastifyPluginAsync } from 'fastify';
import type { SharedRedis } from '../redisClient.ts';
import type { AccountService } from '../accounts/accountService.ts';
import { HashQueueFullError } from '../accounts/hashPool.ts';
import { isStorageFault, type StorageHealth } from '../accounts/storageHealth.ts';
import type { Clock } from '../clock.ts';
import { languageOf } from '../messages.ts';
import type { Metrics } from '../metrics/metrics.ts';
import type { WarnLine } from '../warnLine.ts';
import type { PublicOrigins } from '../web/publicOrigins.ts';
import { accountRoutes } from './accountRoutes.ts';
import { acceptEncryptedBodies } from './encryptedBodies.ts';
import {
  ApiCode,
  BAD_REQUEST_MESSAGE,
  BUSY_MESSAGE,
  rateLimitedMessage,
  refusal,
  SERVER_ERROR_MESSAGE,
  UNAVAILABLE_MESSAGE,
  UNKNOWN_API_MESSAGE,
} from './envelope.ts';
import type { MaintainFile } from './maintainFile.ts';
import { maintainRoutes } from './maintainRoutes.ts';
import { PayloadError } from './payloadCipher.ts';
import { RateLimitedError } from './rateLimit.ts';
import { throttledWarn } from './throttledWarn.ts';
import { retryAfterOf } from './unavailable.ts';

export interface KivoApiOptions {
  cipherKey: string;
  accounts: AccountService;
  storage: StorageHealth;
  clock: Clock;
  own: PublicOrigins;
  maintain: MaintainFile | undefined;
  /** Account requests a minute per client address. */
  rateLimit: number;
  /** Shared rate-limit counts; each instance counts for itself without. */
  redis?: SharedRedis;
  metrics: Metrics;
  warn: WarnLine;
}

/** One line a minute at most for refused bodies; a flood of them is someone probing, not news. */
const REFUSAL_LOG_WINDOW_MS = 60_000;
/** A full hash queue drains in a second or two. */
const BUSY_RETRY_SECONDS = 2;

function isClientError(error: FastifyError): boolean {
  return error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500;
}

/** The module's five calls: encrypted bodies in, plain envelopes out, every failure an envelope too. */
export const kivoApi: FastifyPluginAsync<KivoApiOptions> = async (scope, options) => {
  acceptEncryptedBodies(scope, options.cipherKey);
  const warnRefusal = throttledWarn(options.warn, options.clock, REFUSAL_LOG_WINDOW_MS);

  scope.setErrorHandler<FastifyError>((error, request, reply) => {
    const language = languageOf(request);
    const login = request.routeOptions.url === `${scope.prefix}/verify_account`;
    // Not logged: a flood of them is what the limit is for, and it must not flood the log as well.
    if (error instanceof RateLimitedError) {
      if (login) options.metrics.loginsRefused.inc({ cause: 'rate_limit' });
      return reply.code(429).send(refusal(ApiCode.tooManyRequests, rateLimitedMessage(error.retryAfterSeconds), language));
    }
    // Not logged either: the answer tells the client to come back, and the load is plain to see.
    if (error instanceof HashQueueFullError) {
      if (login) options.metrics.loginsRefused.inc({ cause: 'queue_full' });
      return reply.code(503).header('Retry-After', String(BUSY_RETRY_SECONDS)).send(refusal(ApiCode.unavailable, BUSY_MESSAGE, language));
    }
    const where = `${request.method} ${request.url}`;
    // A fault the file check did not see, thrown by a statement; the check logs its own.
    if (isStorageFault(error)) {
      options.metrics.storageErrors.inc();
      options.warn(`Failed ${where}: the database cannot be written (${error.message})`);
    }
    const retryAfter = retryAfterOf(error);
    if (retryAfter !== undefined) {
      return reply.code(503).header('Retry-After', String(retryAfter)).send(refusal(ApiCode.unavailable, UNAVAILABLE_MESSAGE, language));
    }
    if (error instanceof PayloadError || isClientError(error)) {
      // Reasons are ours or Fastify's (415, 413 ...) and never quote the body, which holds passwords.
      warnRefusal(`Refused ${where}: ${error.message}`);
      return reply.code(200).send(refusal(ApiCode.failure, BAD_REQUEST_MESSAGE, language));
    }
    options.warn(`Failed ${where}: ${error.stack ?? error.message}`);
    return reply.code(500).send(refusal(ApiCode.serverError, SERVER_ERROR_MESSAGE, language));
  });

  scope.setNotFoundHandler((request, reply) =>
    reply.code(404).send(refusal(ApiCode.illegal, UNKNOWN_API_MESSAGE, languageOf(request))),
  );

  await scope.register(accountRoutes, { accounts: options.accounts, storage: options.storage, rateLimit: options.rateLimit, redis: options.redis, metrics: options.metrics });
  await scope.register(maintainRoutes, { maintain: options.maintain, rateLimit: options.rateLimit, own: options.own, redis: options.redis });
};
