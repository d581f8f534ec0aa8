import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hasErrorCode } from './errorCode.ts';
import { SettingError } from './buildSettings.ts';

// The module carries the cipher key from its build; a server started with another key would refuse
// every body the module sends. The build records a digest of its key (never the key) so that the
// server can tell before it serves.

export const BUILD_RECORD_FILE = 'kivo-build.json';

export function cipherKeyDigest(cipherKey: string): string {
  return createHash('sha256').update(`kivo cipher key\0${cipherKey}`, 'utf8').digest('hex');
}

/** The record's text, as the build writes it. */
export function buildRecordText(cipherKey: string): string {
  return `${JSON.stringify({ cipherKeyDigest: cipherKeyDigest(cipherKey) }, null, 2)}\n`;
}

function readRecordedDigest(file: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    if (hasErrorCode(error, 'ENOENT')) return undefined;
    throw new SettingError(`The build record ${file} cannot be read; run npm run build again`);
  }
  const digest = typeof value === 'object' && value !== null && 'cipherKeyDigest' in value ? value.cipherKeyDigest : undefined;
  if (typeof digest !== 'string') throw new SettingError(`The build record ${file} has no cipher key digest; run npm run build again`);
  return digest;
}

/**
 * Refuses a cipher key other than the build's. False when the folder holds no build, which serves
 * the API alone.
 */
export function checkBuildKey(distDir: string, cipherKey: string): boolean {
  const file = join(distDir, BUILD_RECORD_FILE);
  const recorded = readRecordedDigest(file);
  if (recorded === undefined) return false;
  if (recorded !== cipherKeyDigest(cipherKey)) {
    throw new SettingError(
      `KIVO_CIPHER_KEY differs from the key the build in ${distDir} was made with; set the build's key or run npm run build again`,
    );
  }
  return true;
}
