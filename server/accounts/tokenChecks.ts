import type { Clock } from '../clock.ts';
import { ADULT_AGE, ageInChina } from './ageInChina.ts';
import type { AccountRecord, AccountStore } from './accountStore.ts';
import type { TokenStore } from './tokenStore.ts';

// What a game's own server may learn of a player's login: whether the token is good now, whose it
// is under an id that never changes, and whether the player is verified and of age. The identity
// number and the legal name never leave the backend.

export interface RealNameStatus {
  bound: boolean;
  /** 18 or older; null when the age is unknown (not bound, or bound before birth dates were kept). */
  adult: boolean | null;
  age: number | null;
}

export type Introspection =
  | { active: false }
  | { active: true; accountId: string; account: string; realName: RealNameStatus; issuedAt: string; expiresAt: string };

export interface TokenChecksDeps {
  accounts: AccountStore;
  tokens: TokenStore;
  clock: Clock;
  tokenTtlMs: number;
}

const INACTIVE: Introspection = { active: false };

function realNameOf(record: AccountRecord, now: number): RealNameStatus {
  const age = record.birthDate === null ? undefined : ageInChina(record.birthDate, now);
  return {
    bound: record.identityBound,
    adult: age === undefined ? null : age >= ADULT_AGE,
    age: age ?? null,
  };
}

export function createTokenChecks({ accounts, tokens, clock, tokenTtlMs }: TokenChecksDeps) {
  return {
    /** The truth of the storage at this moment: every instance on it gives the same answer. */
    async introspect(token: string): Promise<Introspection> {
      if (token === '') return INACTIVE;
      const now = clock();
      const login = await tokens.loginOf(token, now);
      if (login === undefined) return INACTIVE;
      const record = await accounts.findById(login.accountId);
      if (record === undefined || record.locked) return INACTIVE;
      return {
        active: true,
        accountId: record.publicId,
        account: record.account,
        realName: realNameOf(record, now),
        issuedAt: new Date(login.issuedAt).toISOString(),
        expiresAt: new Date(login.issuedAt + tokenTtlMs).toISOString(),
      };
    },

    /** Ends every login of the account; the number ended, or undefined when no account has the id. */
    async revoke(accountId: string): Promise<number | undefined> {
      const record = await accounts.findByPublicId(accountId);
      return record === undefined ? undefined : tokens.endAll(record.id, clock());
    },
  };
}

export type TokenChecks = ReturnType<typeof createTokenChecks>;
