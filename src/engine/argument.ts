import type { JsonObject } from '../utils/json.ts';
import { KLogger } from '../utils/kLogger.ts';

// Reading optional members of a command's argument object. A member of the wrong type is
// reported and treated as not given, so that the stored value stays as it was.

export function optionalText(argument: JsonObject, key: string): string | null {
  const value = argument[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  KLogger.warn(`"${key}" must be a text, ignored: ${JSON.stringify(value)}`);
  return null;
}

export function optionalBool(argument: JsonObject, key: string): boolean | null {
  const value = argument[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  KLogger.warn(`"${key}" must be true or false, ignored: ${JSON.stringify(value)}`);
  return null;
}

/** A member that must be a text when it is given at all; any other value fails the command. */
export function strictOptionalText(argument: JsonObject, key: string): string | null {
  const value = argument[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" must be a text, not ${JSON.stringify(value)}`);
}

/** A member that must be one of `choices` when it is given at all; anything else fails the command. */
export function optionalChoice<C extends string>(argument: JsonObject, key: string, choices: readonly C[]): C | null {
  const value = argument[key];
  if (value === undefined || value === null) return null;
  const choice = choices.find((candidate) => candidate === value);
  if (choice !== undefined) return choice;
  throw new TypeError(`"${key}" must be one of ${choices.map((candidate) => JSON.stringify(candidate)).join(', ')}, not ${JSON.stringify(value)}`);
}
