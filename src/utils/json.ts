import { isRecord } from '../../channel/isRecord.ts';

// JSON values as they cross the module's boundaries, and the checks that admit them.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return isRecord(value);
}

/** Parses a JSON text; whatever JSON.parse yields is a JSON value by construction. */
export function parseJson(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}

/**
 * Whether a value is a tree of arrays and plain objects whose every other node `isLeaf` admits.
 * Leaves are tested first, so a leaf may itself be an object. Walked without recursion, so that
 * deep nesting cannot exhaust the stack.
 */
export function isValueTree(value: unknown, isLeaf: (node: unknown) => boolean): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (isLeaf(next)) continue;
    if (Array.isArray(next)) {
      for (const item of next) pending.push(item);
    } else if (isRecord(next) && Object.getPrototypeOf(next) === Object.prototype) {
      for (const item of Object.values(next)) pending.push(item);
    } else {
      return false;
    }
  }
  return true;
}
