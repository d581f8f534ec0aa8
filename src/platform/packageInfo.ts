import { isRecord } from '../../channel/isRecord.ts';
import { PACKAGE_HASH_KEY, type PackageInfo } from '../../channel/constants.ts';

export type { PackageInfo };

// Package information of the host application. The host library passes it in the module page's
// URL hash as "#kivo-package=<URI-encoded JSON>"; standalone, the build's own values stand in.

export const BUILD_PACKAGE_INFO: PackageInfo = Object.freeze({
  appName: 'Kivo',
  packageName: 'dev.kivo.module',
  version: '1.0.0',
  buildNumber: '1',
});

/** The host's package information from the hash, or the build's when it is absent or malformed. */
export function readPackageInfo(location: Pick<Location, 'hash'>): PackageInfo {
  const encoded = new URLSearchParams(location.hash.replace(/^#/, '')).get(PACKAGE_HASH_KEY);
  if (encoded === null) return BUILD_PACKAGE_INFO;
  try {
    return decodePackageInfo(encoded);
  } catch {
    return BUILD_PACKAGE_INFO;
  }
}

/** Checks the JSON text of package information: an object with the four texts. */
export function decodePackageInfo(text: string): PackageInfo {
  const record: unknown = JSON.parse(text);
  if (!isRecord(record)) throw new TypeError('package information must be a JSON object');
  return {
    appName: textField(record, 'appName'),
    packageName: textField(record, 'packageName'),
    version: textField(record, 'version'),
    buildNumber: textField(record, 'buildNumber'),
  };
}

function textField(record: Record<string, unknown>, key: keyof PackageInfo): string {
  const value = record[key];
  if (typeof value !== 'string') throw new TypeError(`package information: "${key}" must be a text`);
  return value;
}
