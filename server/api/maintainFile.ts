import { readFile } from 'node:fs/promises';
import type { WarnLine } from '../warnLine.ts';
import { isJsonObject, type JsonObject } from './requestObjects.ts';

function isMissingFile(error: unknown): boolean {
  return isJsonObject(error) && error.code === 'ENOENT';
}

/**
 * The "data" of the maintenance answer: the object in the operator's file, read afresh each time so
 * that edits apply at once. No file means nothing to announce; a broken one is reported in one line
 * and announces nothing, so that a typo never stops logins.
 */
export async function readMaintainData(file: string, warn: WarnLine): Promise<JsonObject> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (!isMissingFile(error)) warn(`Maintenance file ${file} cannot be read (${String(error)}); answering {}`);
    return {};
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    warn(`Maintenance file ${file} is not valid JSON (${error instanceof Error ? error.message : String(error)}); answering {}`);
    return {};
  }
  if (!isJsonObject(value)) {
    warn(`Maintenance file ${file} does not hold a JSON object; answering {}`);
    return {};
  }
  return value;
}
