import type { SessionAnswer } from '../apis/accountSession.ts';
import { loadAccountSession } from '../apis/loadAccountSession.ts';
import { Profile } from '../store/profile.ts';
import { I18N } from '../utils/i18n.ts';
import type { JsonObject } from '../utils/json.ts';
import { strictOptionalText } from './argument.ts';
import { KEngine } from './kEngine.ts';
import { KHandler } from './kHandler.ts';
import type { KivoResponse } from './kivoResponse.ts';

const answerWith = (answer: SessionAnswer, success: () => unknown): KivoResponse =>
  answer.ok ? KEngine.genResponseSuccess(success()) : KEngine.genResponseFailure(answer.msg);

type Checked<K extends string> = { ok: true; values: Record<K, string> } | { ok: false; failure: KivoResponse };

/**
 * Reads the named texts of an argument: a value of another type fails the command before anything
 * else is looked at; then the first key that is absent or empty decides the Failure answer. The
 * values themselves go to the backend as the host sent them.
 */
function requireTexts<K extends string>(argument: JsonObject, keys: readonly K[]): Checked<K> {
  const read = keys.map((key) => [key, strictOptionalText(argument, key)] as const);
  const values = {} as Record<K, string>;
  for (const [key, value] of read) {
    if (value === null || value === '') return { ok: false, failure: KEngine.genResponseFailure(`The ${key} is invalid.`) };
    values[key] = value;
  }
  return { ok: true, values };
}

/**
 * Account operations without any screen: the host collects the input, the module talks to the
 * backend, keeps the profile and answers. No page moves and no alert shows; a rejected token is
 * the HTTP client's business.
 */
export class KHandlerAction {
  static initCallback(): void {
    KHandler.registerCallback('loginAct', KHandlerAction.loginAct);
    KHandler.registerCallback('logoutAct', KHandlerAction.logoutAct);
    KHandler.registerCallback('modifyPasswordAct', KHandlerAction.modifyPasswordAct);
    KHandler.registerCallback('bindIdentityAct', KHandlerAction.bindIdentityAct);
  }

  /** Verifies even when someone is logged on already; a Success replaces the stored login. */
  static async loginAct(argument: JsonObject): Promise<KivoResponse> {
    const checked = requireTexts(argument, ['account', 'password']);
    if (!checked.ok) return checked.failure;
    const { account, password } = checked.values;
    return answerWith(await (await loadAccountSession()).login(account, password), () => Profile.toJson());
  }

  /** Asks the backend even with nothing cached; the local login ends whatever it answers. */
  static async logoutAct(): Promise<KivoResponse> {
    return answerWith(await (await loadAccountSession()).logout(), () => I18N.hostText('account_logout_success'));
  }

  static async modifyPasswordAct(argument: JsonObject): Promise<KivoResponse> {
    const checked = requireTexts(argument, ['oldPassword', 'newPassword']);
    if (!checked.ok) return checked.failure;
    const { oldPassword, newPassword } = checked.values;
    return answerWith(await (await loadAccountSession()).modifyPassword(oldPassword, newPassword), () => I18N.hostText('account_modify_passwd_success'));
  }

  static async bindIdentityAct(argument: JsonObject): Promise<KivoResponse> {
    const checked = requireTexts(argument, ['name', 'id']);
    if (!checked.ok) return checked.failure;
    const { name, id } = checked.values;
    return answerWith(await (await loadAccountSession()).bindIdentity(name, id), () => Profile.toJson());
  }
}
