import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { SharedRedis } from '../redisClient.ts';
import type { TokenChecks } from '../accounts/tokenChecks.ts';
import { isStorageFault, type StorageHealth } from '../accounts/storageHealth.ts';
import { RateLimitedError, limitRequests } from '../api/rateLimit.ts';
import { retryAfterOf, STORAGE_RETRY_SECONDS, UnavailableError } from '../api/unavailable.ts';
import type { Metrics } from '../metrics/metrics.ts';
import type { WarnLine } from '../warnLine.ts';
import { serverApiKeys, type KeyMatch } from './serverApiKeys.ts';
import {
  ErrorAnswer,
  IntrospectAnswer,
  IntrospectBody,
  RevokeAnswer,
  RevokeBody,
  SERVER_API_SECURITY,
  SERVER_API_TAG,
} from './serverApiSchemas.ts';

// The API of the games' own servers: plain JSON, a key each, apart from the module's encrypted
// calls. It answers no browser (no CORS): a key belongs on a server, never in a page.

export const SERVER_API_PREFIX = '/server-api';

export interface ServerApiOptions {
  /** KIVO_GAME_SERVER_KEYS; none means the API is off and every path under it answers 404. */
  keys: readonly string[];
  tokenChecks: TokenChecks;
  storage: StorageHealth;
  /** Requests a minute per key. */
  rateLimit: number;
  redis?: SharedRedis;
  metrics: Metrics;
  warn: WarnLine;
}

/** Ids and tokens are a few dozen characters; nothing bigger is read. */
const BODY_LIMIT_BYTES = 4096;

class ApiRefusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const notFound = () => new ApiRefusal(404, 'not_found', 'no such call of the server API');

function refuse(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ error, message });
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply, warn: WarnLine, onStorageError: () => void) {
  if (error instanceof ApiRefusal) {
    if (error.statusCode === 401) reply.header('WWW-Authenticate', 'Bearer realm="kivo-server-api"');
    return refuse(reply, error.statusCode, error.code, error.message);
  }
  if (error instanceof RateLimitedError) {
    reply.header('Retry-After', String(error.retryAfterSeconds));
    return refuse(reply, 429, 'rate_limited', `too many requests with this key; retry in ${error.retryAfterSeconds} s`);
  }
  const retryAfter = retryAfterOf(error);
  if (retryAfter !== undefined) {
    if (isStorageFault(error)) onStorageError();
    reply.header('Retry-After', String(retryAfter));
    return refuse(reply, 503, 'unavailable', 'the accounts cannot be read or written now; retry later');
  }
  if (error.statusCode === 415) {
    return refuse(reply, 415, 'invalid_request', 'send the body as JSON, with Content-Type: application/json');
  }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    // Fastify's own reasons (a schema's, a body that is not JSON, its size, its type); none quotes the body.
    return refuse(reply, error.statusCode, 'invalid_request', error.message);
  }
  warn(`Failed ${request.method} ${request.url}: ${error.stack ?? error.message}`);
  return refuse(reply, 500, 'server_error', 'the server failed; retry later');
}

/** The calls themselves, behind the key check and its rate limit. */
const calls: FastifyPluginAsync<ServerApiOptions> = async (scope, { keys, tokenChecks, storage, rateLimit, redis }) => {
  const known = serverApiKeys(keys);
  const matched = new WeakMap<FastifyRequest, KeyMatch>();
  // Which key a request carries decides whose budget it spends; a request without a good one
  // spends its address's, and is turned away after the count, so that guessing is counted too.
  scope.addHook('onRequest', async (request) => {
    const match = known.match(request.headers.authorization);
    if (match !== undefined) matched.set(request, match);
  });
  await limitRequests(scope, {
    max: rateLimit,
    redis,
    name: 'server-api',
    keyOf: (request) => {
      const match = matched.get(request);
      return match === undefined ? `address:${request.ip}` : `key:${match.id}`;
    },
  });
  // The limit's own hook is the route's, and runs after the scope's onRequest hooks: the key is
  // refused in the next stage, before the body is read.
  scope.addHook('preParsing', async (request, _reply, payload) => {
    if (matched.has(request)) return payload;
    const presented = request.headers.authorization !== undefined;
    throw new ApiRefusal(
      401,
      'unauthorized',
      presented ? 'the Authorization header carries no key of this server' : 'send the header Authorization: Bearer <key>',
    );
  });
  scope.addHook('preHandler', async () => {
    const problem = storage.problem();
    if (problem !== undefined) throw new UnavailableError(problem, STORAGE_RETRY_SECONDS);
  });

  const described = { tags: [SERVER_API_TAG], security: [{ [SERVER_API_SECURITY]: [] }] };
  const refusals = { 400: ErrorAnswer, 401: ErrorAnswer, 429: ErrorAnswer, 503: ErrorAnswer };

  scope.post<{ Body: IntrospectBody }>(
    '/introspect',
    {
      bodyLimit: BODY_LIMIT_BYTES,
      schema: {
        ...described,
        summary: 'Whether a player\'s token is live, whose it is and the real-name status',
        description:
          'The backend\'s truth at this moment, on every instance. Answers {"active": false} and nothing else for every token that is not live.',
        body: IntrospectBody,
        response: { 200: IntrospectAnswer, ...refusals },
      },
    },
    async (request) => tokenChecks.introspect(request.body.token),
  );

  scope.post<{ Body: RevokeBody }>(
    '/revoke',
    {
      bodyLimit: BODY_LIMIT_BYTES,
      schema: {
        ...described,
        summary: 'End every login of an account',
        description:
          'For a ban or a support case: every token of the account stops being live at once, on every instance; the player\'s module is logged out at its next call. The password stays, so the player can log in again.',
        body: RevokeBody,
        response: { 200: RevokeAnswer, 404: ErrorAnswer, ...refusals },
      },
    },
    async (request) => {
      const revoked = await tokenChecks.revoke(request.body.accountId);
      if (revoked === undefined) throw new ApiRefusal(404, 'not_found', 'no account has this accountId');
      return { revoked };
    },
  );
};

export const serverApi: FastifyPluginAsync<ServerApiOptions> = async (scope, options) => {
  // Answers say who is logged in now: no cache may keep one.
  scope.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });
  scope.setErrorHandler<FastifyError>((error, request, reply) => answerError(error, request, reply, options.warn, () => options.metrics.storageErrors.inc()));
  scope.setNotFoundHandler(() => {
    throw notFound();
  });
  if (options.keys.length === 0) {
    scope.addHook('onRequest', async () => {
      throw notFound();
    });
  }
  await scope.register(calls, { ...options, prefix: '/v1' });
};
