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
