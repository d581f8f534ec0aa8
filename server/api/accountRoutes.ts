import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import type { AccountService, Login, Outcome } from '../accounts/accountService.ts';
import type { StorageHealth } from '../accounts/storageHealth.ts';
import { refusal, success, type Envelope } from './envelope.ts';
import { limitPerAddress } from './rateLimit.ts';
import { STORAGE_RETRY_SECONDS, UnavailableError } from './unavailable.ts';
import { readBindIdentity, readLogoutAccount, readModifyPassword, readVerifyAccount } from './requestObjects.ts';

export interface AccountRoutesOptions {
  accounts: AccountService;
  storage: StorageHealth;
  /** Requests a minute that one address may make to these routes together. */
  rateLimit: number;
  /** Where the rate-limit counts live when the instances share them. */
  redis?: Redis;
}

function tokenHeader(request: FastifyRequest): string | undefined {
  const value = request.headers.token;
  return typeof value === 'string' ? value : undefined;
}

function toEnvelope<T>(outcome: Outcome<T>, data: (value: T) => unknown = () => ({})): Envelope {
  return outcome.ok ? success(data(outcome.value)) : refusal(outcome.code, outcome.msg);
}

/** Login, logout, password change and identity binding, each held to the rate limit. */
export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (scope, { accounts, storage, rateLimit, redis }) => {
  await limitPerAddress(scope, rateLimit, redis, 'account');
  scope.addHook('preHandler', async () => {
    const problem = storage.problem();
    if (problem !== undefined) throw new UnavailableError(problem, STORAGE_RETRY_SECONDS);
  });

  /** Runs the action for the account behind the "token" header, or answers 401. */
  async function withLogin(request: FastifyRequest, action: (login: Login) => Promise<Envelope>) {
    const login = await accounts.authenticate(tokenHeader(request));
    return login.ok ? action(login.value) : toEnvelope(login);
  }

  scope.post('/verify_account', async (request) => {
    const { account, password } = readVerifyAccount(request.body);
    const outcome = await accounts.verifyAccount(account, password);
    return toEnvelope(outcome, ({ token, realname }) => ({ token, realname }));
  });

  scope.post('/logout_account', async (request) => {
    readLogoutAccount(request.body);
    return withLogin(request, async (login) => toEnvelope(await accounts.logout(login)));
  });

  scope.post('/modify_password', async (request) => {
    const { oldPassword, newPassword } = readModifyPassword(request.body);
    return withLogin(request, async (login) =>
      toEnvelope(await accounts.modifyPassword(login, oldPassword, newPassword)),
    );
  });

  scope.post('/bind_identity', async (request) => {
    const { id, name } = readBindIdentity(request.body);
    return withLogin(request, async (login) => toEnvelope(await accounts.bindIdentity(login, id, name)));
  });
};
