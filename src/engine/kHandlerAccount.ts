import { loadAccountSession } from '../apis/loadAccountSession.ts';
import { KPage } from '../constants/typeConstant.ts';
import { Profile } from '../store/profile.ts';
import { I18N } from '../utils/i18n.ts';
import type { JsonObject } from '../utils/json.ts';
import { KRouter } from '../utils/kRouter.ts';
import { KUtils } from '../utils/kUtils.ts';
import { strictOptionalText } from './argument.ts';
import { KEngine } from './kEngine.ts';
import { KHandler } from './kHandler.ts';
import type { KivoResponse } from './kivoResponse.ts';

/** Only the boolean true hides; a text "true" or any other value shows. */
const hideFlag = (argument: JsonObject): boolean => argument.hide === true;

const toLoginPage = (): void => KRouter.goto(KPage.accountLogin);

/**
 * The host's "login" and "logout". Each sets the show-or-hide rules that later moves to the login
 * page and the account centre follow, then moves the router; the screens report for themselves.
 */
export class KHandlerAccount {
  static initCallback(): void {
    KHandler.registerCallback('login', KHandlerAccount.login);
    KHandler.registerCallback('logout', KHandlerAccount.logout);
  }

  static async login(argument: JsonObject): Promise<KivoResponse> {
    // Read before anything changes: a value of the wrong type fails the command and leaves all as it was.
    const given = { account: strictOptionalText(argument, 'account'), password: strictOptionalText(argument, 'password') };
    const hide = hideFlag(argument);
    KRouter.setHidePage(false, { hideCenter: hide });
    if (!Profile.hasCache) {
      toLoginPage();
      return KEngine.genResponseNotify(I18N.hostText('account_without_login'));
    }
    if (Profile.hasLogon) {
      KHandler.notifyUpdateProfile();
      KRouter.goto(KPage.accountCenter);
      return KEngine.genResponseSuccess(Profile.toJson());
    }
    const account = given.account ?? Profile.account;
    const password = given.password ?? Profile.password;
    const answer = await (await loadAccountSession()).login(account, password);
    if (!answer.ok) {
      KUtils.alertDialog(I18N.T('account_login_title'), answer.shown, { confirmCallback: toLoginPage });
      return KEngine.genResponseFailure(I18N.hostText('account_login_failure'));
    }
    KRouter.goto(KPage.accountCenter);
    return KEngine.genResponseSuccess(Profile.toJson());
  }

  static async logout(argument: JsonObject): Promise<KivoResponse> {
    KRouter.setHidePage(hideFlag(argument));
    if (!Profile.hasCache) {
      toLoginPage();
      return KEngine.genResponseNotify(I18N.hostText('account_without_login'));
    }
    const answer = await (await loadAccountSession()).logout();
    // The local login has ended whatever the backend said; a refusal is told to the player.
    if (!answer.ok) {
      KUtils.alertDialog(I18N.T('account_logout_title'), I18N.T('account_logout_exception'), { confirmCallback: toLoginPage });
      return KEngine.genResponseFailure(I18N.hostText('account_logout_failure'));
    }
    toLoginPage();
    return KEngine.genResponseNotify(I18N.hostText('account_logout_success'));
  }
}
