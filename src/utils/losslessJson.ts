import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { isRecord } from '../../channel/isRecord.ts';
import { isValueTree } from './json.ts';

// JSON read and written with every number kept as it was written. Page descriptions tell an
// integer from a real by its literal ("300" against "300.0"), which JSON.parse cannot keep.

export { LosslessNumber };

export type LosslessValue = null | boolean | string | LosslessNumber | LosslessValue[] | LosslessObject;
export type LosslessObject = { [key: string]: LosslessValue };

/**
 * Parses a JSON text; numbers become `LosslessNumber`s holding their literal. A key given twice
 * keeps its last value, as JSON.parse does.
 */
export function parseLossless(text: string): LosslessValue {
  const value = parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  if (!isLosslessValue(value)) throw new TypeError('the JSON reader gave something other than JSON values');
  return value;
}

/** Compact JSON text, each number written with the literal it was read with. */
export function stringifyLossless(value: LosslessValue): string {
  const text = stringify(value);
  // Only undefined, functions and symbols stringify to nothing, and a LosslessValue holds none.
  if (text === undefined) throw new TypeError('the value has no JSON text');
  return text;
}

export function isLosslessObject(value: unknown): value is LosslessObject {
  return isRecord(value) && !isLosslessNumber(value);
}

export function isNumberLiteral(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** Written without fraction or exponent: 2, -7; not 2.0 or 2e0. */
export function isIntegerLiteral(value: LosslessNumber): boolean {
  return !/[.eE]/.test(value.value);
}

/**
 * The "data" member of a backend envelope's text, numbers as written; "" when it is absent or
 * null, the same default the envelope reader gives.
 */
export function readEnvelopeData(text: string): LosslessValue {
  const envelope = parseLossless(text);
  if (!isLosslessObject(envelope)) throw new TypeError('the answer is not a JSON object');
  return envelope.data ?? '';
}

function isLosslessValue(value: unknown): value is LosslessValue {
  return isValueTree(value, isLosslessLeaf);
}

function isLosslessLeaf(node: unknown): boolean {
  return node === null || typeof node === 'string' || typeof node === 'boolean' || isLosslessNumber(node);
}
