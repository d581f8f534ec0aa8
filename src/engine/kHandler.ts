import { SystemNavigator } from '../platform/systemNavigator.ts';
import { Config } from '../store/config.ts';
import { Profile } from '../store/profile.ts';
import { KEngine, type CommandHandler } from './kEngine.ts';
import { KHandlerAccount } from './kHandlerAccount.ts';
import { KHandlerAction } from './kHandlerAction.ts';
import { KHandlerBasic } from './kHandlerBasic.ts';
import { KHandlerWindow } from './kHandlerWindow.ts';

/** What the module tells the host unasked, and the one visibility flag of the module. */
export class KHandler {
  static nowHideUI = false;

  /** Command sets register in a fixed order: basic, action, account, window. */
  static initCallback(): void {
    KHandlerBasic.initCallback();
    KHandlerAction.initCallback();
    KHandlerAccount.initCallback();
    KHandlerWindow.initCallback();
  }

  static registerCallback(name: string, handler: CommandHandler): void {
    KEngine.setCallback(name, handler);
  }

  static show(): void {
    KHandler.nowHideUI = false;
    void KEngine.sendSuccess('Active');
  }

  static hide(): void {
    KHandler.nowHideUI = true;
    SystemNavigator.pop();
  }

  static updateUI(hide: boolean): void {
    if (hide === KHandler.nowHideUI) return;
    if (hide) KHandler.hide();
    else KHandler.show();
  }

  static updateCache(name: string, record: object): void {
    void KEngine.sendSuccess('UpdateCache', { name, json: KEngine.packData(record) });
  }

  static notifyUpdateConfig(): void {
    KHandler.updateCache('config', Config.toJson());
  }

  static notifyUpdateProfile(): void {
    KHandler.updateCache('profile', Profile.toJson());
  }

  static notifyLoginSuccess(): void {
    void KEngine.sendSuccess('login', Profile.toJson());
  }

  static notifyLoginFailure(message: string): void {
    void KEngine.sendFailure(message);
  }
}
