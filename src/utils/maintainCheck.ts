import { Apis } from '../apis/apis.ts';
import { ResponseCode } from '../constants/typeConstant.ts';
import { operatingSystem } from '../platform/operatingSystem.ts';
import { canLaunchUrl, launchUrl } from '../platform/urlLauncher.ts';
import { Version } from '../store/version.ts';
import type { LosslessValue } from './losslessJson.ts';
import * as read from './maintainAnswer.ts';

// The asking half of the start-up maintenance check: the request, the reading of its answer and
// the versions that decide what is due. KMaintain keeps what was found and loads this file only
// when a check runs, so that none of it is part of the first frame.

/** Where a due notice goes: KMaintain stores it and puts its page in front. */
export interface MaintainSink {
  showAnnouncement(title: string, content: string): void;
  showDynamicPage(json: string): void;
}

/** Asks the backend at `baseUrl` and hands at most one due notice to `sink`. */
export async function runMaintainCheck(baseUrl: string, sink: MaintainSink): Promise<void> {
  const response = await Apis.checkMaintain(baseUrl);
  if (response.code !== ResponseCode.Success) return;
  const data = read.objectOf(response.data, 'the answer\'s "data"');
  if (showAnnouncement(sink, data.announcement)) return;
  if (await openWeb(data.open_web)) return;
  showDynamicPage(sink, data.dynamic_page);
}

/** True when an announcement was due, and so shown and recorded. */
function showAnnouncement(sink: MaintainSink, member: LosslessValue | undefined): boolean {
  if (read.isMissing(member)) return false;
  const notice = read.objectOf(member, '"announcement"');
  const version = read.textOf(notice, 'version', '"announcement"');
  if (!Version.checkAnnouncementVersion(version)) return false;
  const title = read.textOf(notice, 'title', '"announcement"');
  const content = read.textOf(notice, 'content', '"announcement"');
  sink.showAnnouncement(title, content);
  Version.update({ announcementVersion: version });
  return true;
}

/**
 * True when a web page was due. Its version is recorded whether the page opened, was refused or
 * had no address; only a launcher that fails with an error leaves it due.
 */
async function openWeb(member: LosslessValue | undefined): Promise<boolean> {
  if (read.isMissing(member)) return false;
  const notice = read.objectOf(member, '"open_web"');
  const version = read.textOf(notice, 'version', '"open_web"');
  if (!Version.checkOpenWebVersion(version)) return false;
  const url = read.chooseWebUrl(notice, operatingSystem());
  if (url !== '' && (await canLaunchUrl(url))) await launchUrl(url);
  Version.update({ openWebVersion: version });
  return true;
}

function showDynamicPage(sink: MaintainSink, member: LosslessValue | undefined): void {
  if (read.isMissing(member)) return;
  const value = read.objectOf(member, '"dynamic_page"').value;
  if (read.isMissing(value)) return;
  sink.showDynamicPage(read.pageText(read.objectOf(value, '"dynamic_page"."value"')));
}
