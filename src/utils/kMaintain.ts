import { createListeners } from '../../channel/listeners.ts';
import { KPage } from '../constants/typeConstant.ts';
import { Config } from '../store/config.ts';
import { KRouter } from './kRouter.ts';

/**
 * The start-up maintenance check: at most one of an announcement, a web page or a backend-described
 * page is put in front of the player, in that order of precedence. The announcement and the web
 * page carry versions, so each is shown once per new version, at every start ("0.0.0") or never
 * ("1.0.0"); the page has none.
 */
export class KMaintain {
  /** The announcement page's title and text, as the last check found them. */
  static title = '';
  static content = '';
  /** The page description as compact JSON text, numbers written as the backend wrote them. */
  static dynamicJson = '';
  private static readonly listeners = createListeners();

  /** Calls `listener` each time the check stores an announcement or a page; returns the unsubscribe. */
  static subscribe(listener: () => void): () => void {
    return KMaintain.listeners.add(listener);
  }

  private static stored(): void {
    KMaintain.listeners.emit();
  }

  /**
   * Runs the check when the host enabled it in an earlier run; start-up does not wait for it. The
   * flag and the backend address are read when it is called, which start-up does before the host
   * is answered: a "config" sent while the module loads takes effect at the next start.
   */
  static init(): Promise<void> {
    if (!Config.checkMaintain) return Promise.resolve();
    return KMaintain.checkMaintain(Config.baseUrl);
  }

  /**
   * Asks the backend at `baseUrl`. A refused or failed request ends quietly; an answer of the
   * wrong shape ends with an error. The asking and the reading of the answer load with the check,
   * not with the first frame.
   */
  static async checkMaintain(baseUrl = Config.baseUrl): Promise<void> {
    const { runMaintainCheck } = await import('./maintainCheck.ts');
    await runMaintainCheck(baseUrl, {
      showAnnouncement: (title, content) => {
        KMaintain.title = title;
        KMaintain.content = content;
        KMaintain.stored();
        // An announcement page that the host opened before the answer came shows the new one now.
        KRouter.gotoUpdated(KPage.announcement);
      },
      showDynamicPage: (json) => {
        KMaintain.dynamicJson = json;
        KMaintain.stored();
        KRouter.gotoUpdated(KPage.dynamicPage);
      },
    });
  }
}
