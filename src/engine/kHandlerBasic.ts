import { Config } from '../store/config.ts';
import type { JsonObject } from '../utils/json.ts';
import { KCompliance } from '../utils/kCompliance.ts';
import { KRouter } from '../utils/kRouter.ts';
import { LANGUAGE_CHOICES } from '../utils/languageChoice.ts';
import { optionalBool, optionalChoice, optionalText, strictOptionalText } from './argument.ts';
import { KEngine } from './kEngine.ts';
import { KHandler } from './kHandler.ts';
import type { KivoResponse } from './kivoResponse.ts';

/**
 * The commands of this set that only store settings and draw nothing: a game sends "config" before
 * it opens the login, and the page's copy of the login may still be drawn after it.
 */
export const DRAWS_NOTHING: readonly string[] = ['config'];

/** Configuring the module, showing and hiding it, opening the two policy documents. */
export class KHandlerBasic {
  static initCallback(): void {
    // None of these reads the password; the profile update that "config" sends is account and token.
    const profileFree = { readsProfile: false };
    KHandler.registerCallback('config', KHandlerBasic.config, profileFree);
    KHandler.registerCallback('show', KHandlerBasic.show, profileFree);
    KHandler.registerCallback('hide', KHandlerBasic.hide, profileFree);
    KHandler.registerCallback('openUserAgreement', KHandlerBasic.openUserAgreement, profileFree);
    KHandler.registerCallback('openPrivacyPolicy', KHandlerBasic.openPrivacyPolicy, profileFree);
  }

  static config(argument: JsonObject): KivoResponse {
    // Checked before anything is stored: an unknown language fails the command and changes nothing.
    const language = optionalChoice(argument, 'language', LANGUAGE_CHOICES);
    Config.update({
      gameCode: optionalText(argument, 'gameCode'),
      baseUrl: optionalText(argument, 'baseUrl'),
      checkMaintain: optionalBool(argument, 'checkMaintain'),
      language,
    });
    KHandler.notifyUpdateProfile();
    const userAgreementUrl = strictOptionalText(argument, 'userAgreementUrl');
    const privacyPolicyUrl = strictOptionalText(argument, 'privacyPolicyUrl');
    if (userAgreementUrl !== null) KCompliance.userAgreementUrl = userAgreementUrl;
    if (privacyPolicyUrl !== null) KCompliance.privacyPolicyUrl = privacyPolicyUrl;
    return KEngine.genResponseSuccess(Config.toJson());
  }

  static show(): KivoResponse {
    KHandler.show();
    return KEngine.genResponseNotify('KIVO show by native invoked');
  }

  static hide(): KivoResponse {
    KHandler.hide();
    return KEngine.genResponseNotify('KIVO hide by native invoked');
  }

  static openUserAgreement(): KivoResponse {
    KHandlerBasic.openPolicy(() => KCompliance.openUserAgreement());
    return KEngine.genResponseNotify('OpenUserAgreement');
  }

  static openPrivacyPolicy(): KivoResponse {
    KHandlerBasic.openPolicy(() => KCompliance.openPrivacyPolicy());
    return KEngine.genResponseNotify('OpenPrivacyPolicy');
  }

  /**
   * Shows the module while the link opens; once the opening has finished, the step back leaves the
   * player where they were: it removes the not-configured alert when that was shown, and the
   * module takes back the visibility it had. A page the player had open stays.
   */
  private static openPolicy(open: () => Promise<boolean>): void {
    const wasHidden = KHandler.nowHideUI;
    KHandler.show();
    const navigator = KRouter.nowContext;
    const before = navigator.routes.at(-1);
    void open().then(() => {
      const top = navigator.routes.at(-1);
      if (top && top !== before && top.kind === 'dialog') navigator.remove(top);
      KHandler.updateUI(wasHidden);
    });
  }
}
