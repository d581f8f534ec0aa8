import { KPage } from '../constants/typeConstant.ts';
import type { JsonObject } from '../utils/json.ts';
import { KRouter } from '../utils/kRouter.ts';
import { KEngine } from './kEngine.ts';
import { KHandler } from './kHandler.ts';
import type { KivoResponse } from './kivoResponse.ts';

/** Opening one of the module's windows directly; the page's hide rule does not apply. */
export class KHandlerWindow {
  static initCallback(): void {
    // Pages that skip the login gate can be opened before the profile is back; the account
    // centre is behind the gate, which reads the login state.
    const profileFree = { readsProfile: false };
    KHandler.registerCallback('loginWnd', () => KHandlerWindow.open(KPage.accountLogin), profileFree);
    KHandler.registerCallback('centerWnd', () => KHandlerWindow.open(KPage.accountCenter));
    KHandler.registerCallback('announcementWnd', () => KHandlerWindow.open(KPage.announcement), profileFree);
    KHandler.registerCallback('dynamicWnd', KHandlerWindow.dynamicWnd, profileFree);
  }

  static dynamicWnd(argument: JsonObject): KivoResponse {
    KHandler.updateUI(argument.hide === true);
    KRouter.goto(KPage.dynamicPage, true);
    return KEngine.genResponseNotify(`Goto ${KPage.dynamicPage} Window.`);
  }

  private static open(page: KPage): KivoResponse {
    KHandler.show();
    KRouter.goto(page, true);
    return KEngine.genResponseNotify(`Goto ${page} Window.`);
  }
}
