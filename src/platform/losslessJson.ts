import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

// JSON that keeps how each number was written. Page descriptions tell an integer (300) from a real
// (300.0) by the literal alone, which JSON.parse forgets; the texts stored and handed on keep it too.

export { LosslessNumber };

export type LosslessValue =
  | null
  | boolean
  | string
  | LosslessNumber
  | LosslessValue[]
  | { [key: string]: LosslessValue };

export type LosslessObject = { [key: string]: LosslessValue };

/** Decodes a JSON text; numbers stay LosslessNumber with their literal. Throws SyntaxError on bad JSON. */
export function parseLossless(text: string): LosslessValue {
  // Whatever the decoder yields is a value of the union above by construction.
  return parse(text) as LosslessValue;
}

/** The compact JSON text of a value, each number written exactly as it was read. */
export function stringifyLossless(value: LosslessValue): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('the value has no JSON text');
  return text;
}

export function isLosslessObject(value: unknown): value is LosslessObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isNumberLiteral(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** Written without fraction or exponent: 2, -7; not 2.0 or 2e0. */
export function isIntegerLiteral(value: LosslessNumber): boolean {
  return !/[.eE]/.test(value.value);
}
