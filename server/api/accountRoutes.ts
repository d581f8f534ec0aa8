/*
 * Turns four POST calls into calls of the account service, and its outcomes into envelopes. A rate
 * limit and a storage check are put on the scope first and so cover all four routes. A refusal
 * from the service is an ordinary return value that becomes an envelope, while a storage problem
 * is thrown before the handler runs.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { SharedRedis } from '../redisClient.ts';
import type { AccountService, Login, Outcome, RefusalCause } from '../accounts/accountService.ts';
import type { LoginRefusalCause, Metrics } from '../metrics/metrics.ts';
import { guardAddress } from '../accounts/loginGuard.ts';
import type { StorageHealth } from '../accounts/storageHealth.ts';
import { languageOf } from '../messages.ts';
import { refusal, success, type Envelope } from './envelope.ts';
import { limitPerAddress } from './rateLimit.ts';
import { STORAGE_RETRY_SECONDS, UnavailableError } from './unavailable.ts';
import {
  BindIdentityBody,
  LogoutAccountBody,
  ModifyPasswordBody,
  VerifyAccountBody,
} from './requestObjects.ts';

export interface AccountRoutesOptions {
  accounts: AccountService;
  storage: StorageHealth;
  /** Requests a minute that one address may make to these routes together. */
  rateLimit: number;
  /** Where the rate-limit counts live when the instances share them. */
  redis?: SharedRedis;
  metrics: Metrics;
}

/**
 * The Record type demands a label for each RefusalCause, so a new cause does not compile until it
 * has one here.
 */
const REFUSAL_LABELS: Record<RefusalCause, LoginRefusalCause> = { wrongPassword: 'wrong_password', locked: 'locked' };

/**
 * Header values are typed as possibly an array or absent; both count as no token. An empty header
 * is still a string and is passed on as ''.
 */
function tokenHeader(request: FastifyRequest): string | undefined {
  const value = request.headers.token;
  return typeof value === 'string' ? value : undefined;
}

/**
 * Without `data` a success carries {}, whatever the outcome's value holds, so a route has to name
 * the fields it wants sent. The request serves only to choose the language of a refusal.
 */
function toEnvelope<T>(request: FastifyRequest, outcome: Outcome<T>, data: (value: T) => unknown = () => ({})): Envelope {
  return outcome.ok ? success(data(outcome.value)) : refusal(outcome.code, outcome.msg, languageOf(request));
}

/** Login, logout, password change and identity binding, each held to the rate limit. */
export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (scope, { accounts, storage, rateLimit, redis, metrics }) => {
  await limitPerAddress(scope, rateLimit, redis, 'account');
  // Runs after the body is validated and before the handler, so a throw here means that the
  // service is not called and nothing is written. The question is put anew for each request: the
  // routes answer again as soon as problem() returns undefined.
  scope.addHook('preHandler', async () => {
    const problem = storage.problem();
    if (problem !== undefined) throw new UnavailableError(problem, STORAGE_RETRY_SECONDS);
  });

  /** Runs the action for the account behind the "token" header, or answers 401. */
  async function withLogin(request: FastifyRequest, action: (login: Login) => Promise<Envelope>) {
    const login = await accounts.authenticate(tokenHeader(request));
    return login.ok ? action(login.value) : toEnvelope(request, login);
  }

  scope.post<{ Body: VerifyAccountBody }>('/verify_account', { schema: { body: VerifyAccountBody } }, async (request) => {
    const { account, password } = request.body;
    const outcome = await accounts.verifyAccount(account, password, guardAddress(request.ip));
    // Only refusals that carry a cause are counted; wrongPassword, for example, adds one under
    // wrong_password.
    if (!outcome.ok && outcome.cause !== undefined) metrics.loginsRefused.inc({ cause: REFUSAL_LABELS[outcome.cause] });
    return toEnvelope(request, outcome, ({ token, realname }) => ({ token, realname }));
  });

  // The login ends either way: a token that is missing or unknown has no login left to end.
  scope.post('/logout_account', { schema: { body: LogoutAccountBody } }, async (request) => {
    return toEnvelope(request, await accounts.logout(tokenHeader(request)));
  });

  scope.post<{ Body: ModifyPasswordBody }>('/modify_password', { schema: { body: ModifyPasswordBody } }, async (request) => {
    const { old_password: oldPassword, new_password: newPassword } = request.body;
    return withLogin(request, async (login) =>
      toEnvelope(request, await accounts.modifyPassword(login, oldPassword, newPassword, guardAddress(request.ip))),
    );
  });

  scope.post<{ Body: BindIdentityBody }>('/bind_identity', { schema: { body: BindIdentityBody } }, async (request) => {
    const { id, name } = request.body;
    return withLogin(request, async (login) => toEnvelope(request, await accounts.bindIdentity(login, id, name)));
  });
};
