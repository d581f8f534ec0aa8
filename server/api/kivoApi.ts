import type { FastifyError, FastifyPluginAsync } from 'fastify';
import type { Redis } from 'ioredis';
import type { AccountService } from '../accounts/accountService.ts';
import type { WarnLine } from '../warnLine.ts';
import { accountRoutes } from './accountRoutes.ts';
import { acceptEncryptedBodies } from './encryptedBodies.ts';
import {
  ApiCode,
  BAD_REQUEST_MESSAGE,
  rateLimitedMessage,
  refusal,
  SERVER_ERROR_MESSAGE,
  UNKNOWN_API_MESSAGE,
} from './envelope.ts';
import type { MaintainFile } from './maintainFile.ts';
import { maintainRoutes } from './maintainRoutes.ts';
import { PayloadError } from './payloadCipher.ts';
import { RateLimitedError } from './rateLimit.ts';

export interface KivoApiOptions {
  cipherKey: string;
  accounts: AccountService;
  maintain: MaintainFile | undefined;
  /** Account requests a minute per client address. */
  rateLimit: number;
  /** Shared rate-limit counts; each instance counts for itself without. */
  redis?: Redis;
  warn: WarnLine;
}

function isClientError(error: FastifyError): boolean {
  return error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500;
}

/** The module's five calls: encrypted bodies in, plain envelopes out, every failure an envelope too. */
export const kivoApi: FastifyPluginAsync<KivoApiOptions> = async (scope, options) => {
  acceptEncryptedBodies(scope, options.cipherKey);

  scope.setErrorHandler<FastifyError>((error, request, reply) => {
    // Not logged: a flood of them is what the limit is for, and it must not flood the log as well.
    if (error instanceof RateLimitedError) {
      return reply.code(429).send(refusal(ApiCode.tooManyRequests, rateLimitedMessage(error.retryAfterSeconds)));
    }
    const where = `${request.method} ${request.url}`;
    if (error instanceof PayloadError || isClientError(error)) {
      // Reasons are ours or Fastify's (415, 413 ...) and never quote the body, which holds passwords.
      options.warn(`Refused ${where}: ${error.message}`);
      return reply.code(200).send(refusal(ApiCode.failure, BAD_REQUEST_MESSAGE));
    }
    options.warn(`Failed ${where}: ${error.stack ?? error.message}`);
    return reply.code(500).send(refusal(ApiCode.serverError, SERVER_ERROR_MESSAGE));
  });

  scope.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(refusal(ApiCode.illegal, UNKNOWN_API_MESSAGE)),
  );

  await scope.register(accountRoutes, { accounts: options.accounts, rateLimit: options.rateLimit, redis: options.redis });
  await scope.register(maintainRoutes, { maintain: options.maintain });
};
