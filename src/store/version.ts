import { defineRecord } from './record.ts';

const NOTHING_TO_SHOW = '1.0.0';
const SHOW_EVERY_TIME = '0.0.0';

const VERSION = defineRecord(
  'version',
  { announcementVersion: NOTHING_TO_SHOW, openWebVersion: NOTHING_TO_SHOW, apkInstallVersion: NOTHING_TO_SHOW },
  [],
);

export interface VersionUpdate {
  announcementVersion?: string | null;
  openWebVersion?: string | null;
}

/**
 * Which announcement and forced web page the player has been shown. Versions compare by equality
 * only; nothing sets "apkInstallVersion", which every update carries along. Nobody outside hears
 * of a change.
 */
export class Version extends VERSION {
  static override update(given: VersionUpdate): void {
    super.update(given);
  }

  static checkAnnouncementVersion(version: string): boolean {
    return Version.isDue(version, Version.announcementVersion);
  }

  static checkOpenWebVersion(version: string): boolean {
    return Version.isDue(version, Version.openWebVersion);
  }

  private static isDue(incoming: string, stored: string): boolean {
    if (incoming === NOTHING_TO_SHOW) return false;
    if (incoming === SHOW_EVERY_TIME) return true;
    return incoming !== stored;
  }
}
