import { ResponseCode } from '../constants/typeConstant.ts';
import { Profile } from '../store/profile.ts';
import type { HttpResponse } from '../utils/httpResponse.ts';
import { I18N } from '../utils/i18n.ts';
import { isJsonObject } from '../utils/json.ts';
import { Apis } from './apis.ts';

/**
 * What an account flow came to: accepted, or refused with the backend's (or the client's) message:
 * `msg` as the host receives it, `shown` as the player reads it. They differ only when no answer
 * came, whose text the host receives in Chinese and the player in the module's language.
 */
export type SessionAnswer = { ok: true } | { ok: false; msg: string; shown: string };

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

const ACCEPTED: SessionAnswer = { ok: true };

function answerOf(response: HttpResponse): SessionAnswer {
  if (response.code === ResponseCode.Success) return ACCEPTED;
  return { ok: false, msg: response.msg, shown: response.unanswered ? I18N.T('khttp_exception') : response.msg };
}

/**
 * The account session: each flow asks the backend once, applies what the answer means to the
 * stored `Profile` (whose listeners tell the host) and answers what happened. Commands turn the
 * answer into an envelope and screens into alerts and moves; none of them touches the profile for
 * these flows. Values go to the backend as given.
 */
export class AccountSession {
  /**
   * Verifies `account` and `password`; when accepted, they replace the stored login with the
   * answer's token and identity flag. An accepted answer of another shape throws before anything
   * is stored.
   */
  static async login(account: string, password: string): Promise<SessionAnswer> {
    const response = await Apis.verifyAccount(account, password);
    if (response.code !== ResponseCode.Success) return answerOf(response);
    const { token, realname } = readVerifyAnswer(response.data);
    Profile.update({ account, password, realname, token });
    return ACCEPTED;
  }

  /** Ends the login at the backend; the local login ends whatever it answers. */
  static async logout(): Promise<SessionAnswer> {
    const response = await Apis.logoutAccount();
    // A login the backend no longer knows is no login.
    Profile.clear();
    return answerOf(response);
  }

  /** When accepted, the new password is stored; account, identity flag and token stay. */
  static async modifyPassword(oldPassword: string, newPassword: string): Promise<SessionAnswer> {
    const response = await Apis.modifyPassword(oldPassword, newPassword);
    if (response.code === ResponseCode.Success) Profile.update({ password: newPassword });
    return answerOf(response);
  }

  /** When accepted, the stored profile records the binding. */
  static async bindIdentity(name: string, id: string): Promise<SessionAnswer> {
    const response = await Apis.bindIdentity(name, id);
    if (response.code === ResponseCode.Success) Profile.update({ realname: true });
    return answerOf(response);
  }
}
