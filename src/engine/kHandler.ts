import { ACTIVE_NOTIFICATION } from '../../channel/constants.ts';
import { SystemNavigator } from '../platform/systemNavigator.ts';
import { Config } from '../store/config.ts';
import { HostFlags } from '../store/hostFlags.ts';
import { Profile } from '../store/profile.ts';
import { KEngine, type CallbackOptions, type CommandHandler } from './kEngine.ts';

/** What the module tells the host unasked, and the one visibility flag of the module. */
export class KHandler {
  /**
   * True once when the host knows already that the module shows: start-up puts in the check for
   * the page's copy of the login, which may have said "Active" for the first login command.
   */
  static activeKnown: () => boolean = () => false;

  static get nowHideUI(): boolean {
    return HostFlags.nowHideUI;
  }

  static set nowHideUI(value: boolean) {
    HostFlags.nowHideUI = value;
  }

  static registerCallback(name: string, handler: CommandHandler, options?: CallbackOptions): void {
    KEngine.setCallback(name, handler, options);
  }

  static show(): void {
    KHandler.nowHideUI = false;
    if (KHandler.activeKnown()) return;
    void KEngine.sendSuccess(ACTIVE_NOTIFICATION);
  }

  static hide(): void {
    KHandler.nowHideUI = true;
    SystemNavigator.pop();
  }

  /**
   * Acts on a change only: after the first command sets the flag to true, `updateUI(true)` does
   * nothing, while `updateUI(false)` shows the module and a repeat sends no second notification.
   */
  static updateUI(hide: boolean): void {
    if (hide === KHandler.nowHideUI) return;
    if (hide) KHandler.hide();
    else KHandler.show();
  }

  /**
   * `record` is packed on its own first, so `json` reaches the host as a text to parse, not as a
   * nested object.
   */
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

  /**
   * Goes out under the same "login" method as a success; only the envelope's code, Failure (1)
   * instead of Success (0), tells them apart.
   */
  static notifyLoginFailure(message: string): void {
    void KEngine.sendFailure(message);
  }
}
