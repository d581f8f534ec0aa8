import { readFile } from 'node:fs/promises';
import { isLosslessNumber, parse, stringify } from 'lossless-json';
import type { WarnLine } from '../warnLine.ts';
import { isJsonObject, type JsonObject } from './requestObjects.ts';

function isMissingFile(error: unknown): boolean {
  return isJsonObject(error) && error.code === 'ENOENT';
}

/** Stands in the file for the server's own origin, so that an example works on any port. */
export const ORIGIN_PLACEHOLDER = '{{origin}}';

/**
 * The "data" of the maintenance answer: the object in the operator's file, read afresh each time so
 * that edits apply at once. No file means nothing to announce; a broken one is reported in one line
 * and announces nothing, so that a typo never stops logins. Every "{{origin}}" in the file becomes
 * `origin`, the address under which the asking client reached this server.
 *
 * Numbers come back as lossless-json's LosslessNumber, each holding its literal: a page description
 * tells 16 from 16.0, so the answer must be written with `stringifyMaintainAnswer`, not JSON.
 */
export async function readMaintainData(file: string, warn: WarnLine, origin: string): Promise<JsonObject> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (!isMissingFile(error)) warn(`Maintenance file ${file} cannot be read (${String(error)}); answering {}`);
    return {};
  }
  let value: unknown;
  try {
    // A key given twice keeps its last value, as JSON.parse would have it.
    value = parse(text.replaceAll(ORIGIN_PLACEHOLDER, originInJson(origin)), null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (error) {
    warn(`Maintenance file ${file} is not valid JSON (${error instanceof Error ? error.message : String(error)}); answering {}`);
    return {};
  }
  if (!isJsonObject(value) || isLosslessNumber(value)) {
    warn(`Maintenance file ${file} does not hold a JSON object; answering {}`);
    return {};
  }
  return value;
}

/** The origin as it may stand inside a JSON string literal. */
function originInJson(origin: string): string {
  return JSON.stringify(origin).slice(1, -1);
}

/** The answer's JSON text with every number of the file written as the operator wrote it. */
export function stringifyMaintainAnswer(answer: unknown): string {
  const text = stringify(answer);
  if (text === undefined) throw new TypeError('the maintenance answer has no JSON text');
  return text;
}
