import { Profile } from '../store/profile.ts';
import { isJsonObject } from '../utils/json.ts';

/** What an accepted account check tells the module. */
export interface VerifiedLogin {
  /** The new login token; null when the answer carries none, which keeps the stored one. */
  token: string | null;
  /** Only the boolean true counts as a completed identity binding. */
  realname: boolean;
}

/**
 * Reads the "data" of a Success answer to `Apis.verifyAccount`. An answer of another shape is an
 * error: storing half of it would leave a profile that neither the module nor the host can trust.
 */
export function readVerifyAnswer(data: unknown): VerifiedLogin {
  if (!isJsonObject(data)) throw new TypeError(`the login answer's "data" must be an object, not ${JSON.stringify(data)}`);
  const { token, realname } = data;
  if (token !== undefined && token !== null && typeof token !== 'string') {
    throw new TypeError(`the login answer's "token" must be a text, not ${JSON.stringify(token)}`);
  }
  return { token: token ?? null, realname: realname === true };
}

/**
 * Stores the login that `account` and `password` made, with what the accepted answer's "data"
 * tells. The answer is read first: one of another shape throws before anything is stored.
 */
export function storeVerifiedLogin(account: string, password: string, data: unknown): void {
  const { token, realname } = readVerifyAnswer(data);
  Profile.update({ account, password, realname, token });
}
