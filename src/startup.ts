import { KPage } from './constants/typeConstant.ts';
import type { CommandSet } from './engine/kEngine.ts';
import { KHandler } from './engine/kHandler.ts';
import { KHandlerAccount } from './engine/kHandlerAccount.ts';
import { KHandlerAction } from './engine/kHandlerAction.ts';
import { KHandlerBasic } from './engine/kHandlerBasic.ts';
import { KHandlerWindow } from './engine/kHandlerWindow.ts';
import { Config } from './store/config.ts';
import { Profile } from './store/profile.ts';
import { onDeviceLanguageChange, deviceLanguage } from './platform/deviceLanguage.ts';
import { SystemNavigator } from './platform/systemNavigator.ts';
import { isFirstFrameDrawn, onFirstFrameChange, takeFirstFrameAnnouncement } from './boot/firstFrame.ts';
import { I18N } from './utils/i18n.ts';
import { watchDrawing } from './utils/kDrawing.ts';
import { onUnauthorized } from './utils/httpEvents.ts';
import { KRouter } from './utils/kRouter.ts';
import { spokenLanguage } from './utils/languageChoice.ts';

// Where the layers meet. Lower layers publish what happens (a stored record changed, the backend
// rejected the token, the router wants the module shown or hidden); start-up connects those
// events to the engine above, so that no lower file imports an upper one.

/** The host command sets, in the order they register: basic, action, account, window. */
export const COMMAND_SETS: readonly CommandSet[] = [KHandlerBasic, KHandlerAction, KHandlerAccount, KHandlerWindow];

/** Connects the services' events to the host bridge and the router; runs once per start. */
export function connectServices(): void {
  // The services also run without a page (under Node), where no copy of the login is drawn.
  const onPage = typeof window !== 'undefined';
  Config.subscribe(() => KHandler.notifyUpdateConfig());
  // The texts follow the host's choice and, for "auto", the device's language.
  I18N.follow(() => spokenLanguage(Config.language, deviceLanguage()));
  Config.subscribe(() => I18N.refresh());
  onDeviceLanguageChange(() => I18N.refresh());
  Profile.subscribe(() => KHandler.notifyUpdateProfile());
  KRouter.visibility = KHandler;
  onUnauthorized(() => KRouter.goto(KPage.accountLogin));
  // The page's copy of the login draws from its paint on: the frame never lets a tap through it.
  watchDrawing((draws) => SystemNavigator.reportDrawing(draws), { drawn: () => onPage && isFirstFrameDrawn(document), subscribe: onFirstFrameChange });
  KHandler.activeKnown = () => onPage && takeFirstFrameAnnouncement(window);
}
