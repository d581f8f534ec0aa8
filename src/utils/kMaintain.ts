import { Apis } from '../apis/apis.ts';
import { KPage, ResponseCode } from '../constants/typeConstant.ts';
import { KEngine } from '../engine/kEngine.ts';
import { operatingSystem, type OperatingSystem } from '../platform/operatingSystem.ts';
import { canLaunchUrl, launchUrl } from '../platform/urlLauncher.ts';
import { Config } from '../store/config.ts';
import { Version } from '../store/version.ts';
import { KRouter } from './kRouter.tsx';
import { isLosslessObject, stringifyLossless, type LosslessObject, type LosslessValue } from './losslessJson.ts';

/** A maintenance answer whose fields are not what the backend promises. */
export class MaintainFormatError extends Error {
  override name = 'MaintainFormatError';
}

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

  /** Runs the check when the host enabled it in an earlier run; start-up does not wait for it. */
  static async init(): Promise<void> {
    if (!Config.checkMaintain) return;
    await KMaintain.checkMaintain();
  }

  /** A refused or failed request ends quietly; an answer of the wrong shape ends with an error. */
  static async checkMaintain(): Promise<void> {
    const response = await Apis.checkMaintain();
    if (response.code !== ResponseCode.Success) return;
    const data = objectOf(response.data, 'the answer\'s "data"');
    if (KMaintain.showAnnouncement(data.announcement)) return;
    if (await KMaintain.openWeb(data.open_web)) return;
    KMaintain.showDynamicPage(data.dynamic_page);
  }

  /** True when an announcement was due, and so shown and recorded. */
  private static showAnnouncement(member: LosslessValue | undefined): boolean {
    if (member === undefined || member === null) return false;
    const notice = objectOf(member, '"announcement"');
    const version = textOf(notice, 'version', '"announcement"');
    if (!Version.checkAnnouncementVersion(version)) return false;
    const title = textOf(notice, 'title', '"announcement"');
    const content = textOf(notice, 'content', '"announcement"');
    KMaintain.title = title;
    KMaintain.content = content;
    KRouter.goto(KPage.announcement);
    Version.update({ announcementVersion: version });
    return true;
  }

  /**
   * True when a web page was due. Its version is recorded whether the page opened, was refused or
   * had no address; only a launcher that fails with an error leaves it due.
   */
  private static async openWeb(member: LosslessValue | undefined): Promise<boolean> {
    if (member === undefined || member === null) return false;
    const notice = objectOf(member, '"open_web"');
    const version = textOf(notice, 'version', '"open_web"');
    if (!Version.checkOpenWebVersion(version)) return false;
    const url = chooseWebUrl(notice, operatingSystem());
    if (url !== '' && (await canLaunchUrl(url))) await launchUrl(url, KEngine.hasNative);
    Version.update({ openWebVersion: version });
    return true;
  }

  private static showDynamicPage(member: LosslessValue | undefined): void {
    if (member === undefined || member === null) return;
    const page = objectOf(member, '"dynamic_page"');
    const value = page.value;
    if (value === undefined || value === null) return;
    KMaintain.dynamicJson = stringifyLossless(objectOf(value, '"dynamic_page"."value"'));
    KRouter.goto(KPage.dynamicPage);
  }
}

/**
 * The address for this system: the default one, unless the app runs on Android or iOS and the
 * answer names a non-empty address for that system. A web page always takes the default.
 */
export function chooseWebUrl(notice: LosslessObject, system: OperatingSystem): string {
  const byDefault = optionalTextOf(notice, 'url_default');
  const android = optionalTextOf(notice, 'url_android');
  const ios = optionalTextOf(notice, 'url_ios');
  if (system === 'android' && android !== '') return android;
  if (system === 'ios' && ios !== '') return ios;
  return byDefault;
}

function objectOf(value: LosslessValue | undefined, what: string): LosslessObject {
  if (!isLosslessObject(value)) throw new MaintainFormatError(`${what} must be an object, not ${describe(value)}`);
  return value;
}

function textOf(object: LosslessObject, key: string, where: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new MaintainFormatError(`${where} needs a text "${key}", not ${describe(value)}`);
  return value;
}

/** Absent or null reads as the empty text. */
function optionalTextOf(object: LosslessObject, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new MaintainFormatError(`"open_web" needs "${key}" as a text, not ${describe(value)}`);
  return value;
}

function describe(value: LosslessValue | undefined): string {
  if (value === undefined) return 'nothing';
  const text = stringifyLossless(value);
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}
