import { createListeners } from '../../channel/listeners.ts';
import { Apis } from '../apis/apis.ts';
import { KPage, ResponseCode } from '../constants/typeConstant.ts';
import { operatingSystem } from '../platform/operatingSystem.ts';
import { canLaunchUrl, launchUrl } from '../platform/urlLauncher.ts';
import { Config } from '../store/config.ts';
import { Version } from '../store/version.ts';
import { KRouter } from './kRouter.ts';
import type { LosslessValue } from './losslessJson.ts';

type AnswerReader = typeof import('./maintainAnswer.ts');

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
   * wrong shape ends with an error.
   */
  static async checkMaintain(baseUrl = Config.baseUrl): Promise<void> {
    const response = await Apis.checkMaintain(baseUrl);
    if (response.code !== ResponseCode.Success) return;
    const read = await import('./maintainAnswer.ts');
    const data = read.objectOf(response.data, 'the answer\'s "data"');
    if (KMaintain.showAnnouncement(read, data.announcement)) return;
    if (await KMaintain.openWeb(read, data.open_web)) return;
    KMaintain.showDynamicPage(read, data.dynamic_page);
  }

  /** True when an announcement was due, and so shown and recorded. */
  private static showAnnouncement(read: AnswerReader, member: LosslessValue | undefined): boolean {
    if (read.isMissing(member)) return false;
    const notice = read.objectOf(member, '"announcement"');
    const version = read.textOf(notice, 'version', '"announcement"');
    if (!Version.checkAnnouncementVersion(version)) return false;
    const title = read.textOf(notice, 'title', '"announcement"');
    const content = read.textOf(notice, 'content', '"announcement"');
    KMaintain.title = title;
    KMaintain.content = content;
    KMaintain.stored();
    // An announcement page that the host opened before the answer came shows the new one now.
    KRouter.gotoUpdated(KPage.announcement);
    Version.update({ announcementVersion: version });
    return true;
  }

  /**
   * True when a web page was due. Its version is recorded whether the page opened, was refused or
   * had no address; only a launcher that fails with an error leaves it due.
   */
  private static async openWeb(read: AnswerReader, member: LosslessValue | undefined): Promise<boolean> {
    if (read.isMissing(member)) return false;
    const notice = read.objectOf(member, '"open_web"');
    const version = read.textOf(notice, 'version', '"open_web"');
    if (!Version.checkOpenWebVersion(version)) return false;
    const url = read.chooseWebUrl(notice, operatingSystem());
    if (url !== '' && (await canLaunchUrl(url))) await launchUrl(url);
    Version.update({ openWebVersion: version });
    return true;
  }

  private static showDynamicPage(read: AnswerReader, member: LosslessValue | undefined): void {
    if (read.isMissing(member)) return;
    const value = read.objectOf(member, '"dynamic_page"').value;
    if (read.isMissing(value)) return;
    KMaintain.dynamicJson = read.pageText(read.objectOf(value, '"dynamic_page"."value"'));
    KMaintain.stored();
    KRouter.gotoUpdated(KPage.dynamicPage);
  }
}
