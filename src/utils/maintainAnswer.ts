import type { OperatingSystem } from '../platform/operatingSystem.ts';
import { isLosslessObject, stringifyLossless, type LosslessObject, type LosslessValue } from './losslessJson.ts';

// Reading the maintenance answer's "data", field by field. Loaded with the first answer, so that the
// lossless JSON code stays out of what the module loads before its first frame.

/** A maintenance answer whose fields are not what the backend promises. */
export class MaintainFormatError extends Error {
  override name = 'MaintainFormatError';
}

/** A member that is absent or null: nothing of that kind in this answer. */
export function isMissing(value: LosslessValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

export function objectOf(value: LosslessValue | undefined, what: string): LosslessObject {
  if (!isLosslessObject(value)) throw new MaintainFormatError(`${what} must be an object, not ${describe(value)}`);
  return value;
}

export function textOf(object: LosslessObject, key: string, where: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new MaintainFormatError(`${where} needs a text "${key}", not ${describe(value)}`);
  return value;
}

/**
 * The web page's address for this system: the default one, unless the app runs on Android or iOS
 * and the answer names a non-empty address for that system. A web page always takes the default.
 * Absent or null addresses read as empty.
 */
export function chooseWebUrl(notice: LosslessObject, system: OperatingSystem): string {
  const byDefault = optionalTextOf(notice, 'url_default');
  const android = optionalTextOf(notice, 'url_android');
  const ios = optionalTextOf(notice, 'url_ios');
  if (system === 'android' && android !== '') return android;
  if (system === 'ios' && ios !== '') return ios;
  return byDefault;
}

/** The page description as compact text, each number written as the backend wrote it. */
export function pageText(page: LosslessObject): string {
  return stringifyLossless(page);
}

function optionalTextOf(object: LosslessObject, key: string): string {
  const value = object[key];
  if (isMissing(value)) return '';
  if (typeof value !== 'string') throw new MaintainFormatError(`"open_web" needs "${key}" as a text, not ${describe(value)}`);
  return value;
}

function describe(value: LosslessValue | undefined): string {
  if (value === undefined) return 'nothing';
  const text = stringifyLossless(value);
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}
