import { KCache } from '../utils/kCache.ts';
import type { JsonObject, JsonValue } from '../utils/json.ts';

// Typed reads of a cache section: a value of the wrong type reads as the default, like a missing one.

export function readText(section: string, key: string, fallback: string): string {
  const value = KCache.load(section, key);
  return typeof value === 'string' ? value : fallback;
}

export function readBool(section: string, key: string, fallback: boolean): boolean {
  const value = KCache.load(section, key);
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * Rebuilds a whole section in the order of `defaults`: a given value (anything but null or
 * undefined, so "" and false count) is taken, else the stored value, else the default.
 */
export function rebuild(section: string, defaults: JsonObject, given: Record<string, JsonValue | undefined>): JsonObject {
  const map: JsonObject = {};
  for (const [key, fallback] of Object.entries(defaults)) {
    const value = given[key];
    map[key] = value ?? KCache.load(section, key) ?? fallback;
  }
  return map;
}
