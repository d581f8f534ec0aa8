import { readPackageInfo, type PackageInfo } from '../platform/packageInfo.ts';
import type { JsonObject } from './json.ts';

export type PackageInfoQuery = () => PackageInfo | Promise<PackageInfo>;

/** The host application's package information, taken once at start-up; sent with the maintenance check. */
export class KPackageInfo {
  private static _packageInfo: JsonObject = {};

  static async init(source: PackageInfoQuery = () => readPackageInfo(window.location)): Promise<void> {
    const info = await source();
    KPackageInfo._packageInfo = {
      appName: info.appName,
      packageName: info.packageName,
      version: info.version,
      buildNumber: info.buildNumber,
    };
  }

  /** The snapshot itself; empty before `init` has completed. */
  static toJson(): JsonObject {
    return KPackageInfo._packageInfo;
  }
}
