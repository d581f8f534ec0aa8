import { KCache } from '../utils/kCache.ts';
import { readText, rebuild } from './fields.ts';

const SECTION = 'version';
const NOTHING_TO_SHOW = '1.0.0';
const SHOW_EVERY_TIME = '0.0.0';

export interface VersionUpdate {
  announcementVersion?: string | null;
  openWebVersion?: string | null;
}

/** Which announcement and forced web page the player has been shown. Versions compare by equality only. */
export class Version {
  static get announcementVersion(): string {
    return readText(SECTION, 'announcementVersion', NOTHING_TO_SHOW);
  }

  static get openWebVersion(): string {
    return readText(SECTION, 'openWebVersion', NOTHING_TO_SHOW);
  }

  static get apkInstallVersion(): string {
    return readText(SECTION, 'apkInstallVersion', NOTHING_TO_SHOW);
  }

  static update({ announcementVersion, openWebVersion }: VersionUpdate): void {
    const defaults = { announcementVersion: NOTHING_TO_SHOW, openWebVersion: NOTHING_TO_SHOW, apkInstallVersion: NOTHING_TO_SHOW };
    KCache.saveAll(SECTION, rebuild(SECTION, defaults, { announcementVersion, openWebVersion }));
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
