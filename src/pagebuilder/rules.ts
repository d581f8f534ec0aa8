/*
 * Turns a broken rule into one plain sentence saying what is required and, for most rules that
 * take a value, what was found instead. Callers choose a rule, pass the raw value or text where it
 * takes one, and get a string back. Nothing here throws or keeps state: the readers hand the
 * string to their context with a key, and the paged feed wraps it in a PageNodeError.
 */
import { isLosslessObject, isNumberLiteral, isIntegerLiteral, type LosslessValue } from '../utils/losslessJson.ts';

// Every rule a page description can break, worded for the page's author. The builder throws
// them and a validator can collect them: both read the texts from here.

export const FORMS = {
  text: 'a text',
  integer: 'an integer',
  real: 'a real',
  number: 'a number',
  boolean: 'a boolean',
  node: 'a node',
  nodeList: 'a node list',
  object: 'an object',
  array: 'an array',
} as const;

/** How a value reads to a page's author: `300 is an integer`, `"red" is a text`. */
export function describeValue(value: LosslessValue | undefined): string {
  // Absent and null are worded apart because `req` rejects both through the same rule, and the
  // author mends them differently.
  if (value === undefined) return 'the key is missing';
  if (value === null) return 'the value is null';
  // Shortened before quoting, so the cut can't split an escape or lose the closing quote.
  if (typeof value === 'string') return `${JSON.stringify(shorten(value))} is a text`;
  if (typeof value === 'boolean') return `${value} is a boolean`;
  if (isNumberLiteral(value)) return `${value.value} is ${isIntegerLiteral(value) ? 'an integer' : 'a real'}`;
  if (Array.isArray(value)) return 'the value is an array';
  if (isLosslessObject(value)) return 'the value is an object';
  return 'the value is of no JSON form';
}

function shorten(text: string): string {
  // The dots count towards the limit: 40 characters stay whole, while 41 become 37 plus three
  // dots, 40 again.
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

export const RULES = {
  // For 'an integer' and the text red this gives: an integer is required, "red" is a text.
  wrongForm: (form: string, value: LosslessValue | undefined) => `${form} is required, ${describeValue(value)}`,
  colour: (text: string) => `a colour of up to 8 hexadecimal digits is required, "${shorten(text)}" is not one`,
  fourNumbers: (what: string, text: string) =>
    `${what} of four numbers separated by commas is required, "${shorten(text)}" is not`,
  emptyInsets: 'insets of four numbers separated by commas are required, the text is empty',
  oneOf: (names: readonly string[], text: string) => `one of ${names.join(', ')} is required, "${shorten(text)}" is not one`,
  colourNull: 'a colour is required, the value is null',
  mustBuild: 'a node that builds to a view is required, this one builds to nothing',
  appBar: 'an "AppBar" node or nothing is required, this one builds to another view',
  textOrSpan: 'a text in "data" or a span in "textSpan" is required, neither is given',
  webAddress: (text: string) => `an http or https address is required, "${shorten(text)}" is not one`,
  notJson: (reason: string) => `the text is not JSON: ${reason}`,
  topLevel: (value: LosslessValue) => `a node or null is required at the top, ${describeValue(value)}`,
  topLevelNothing: 'the page builds to nothing: its top node has no "type" or a type that is not registered',
  // `buildNode` passes this to `skip`, not `fail`, and returns null, so in a node list the entry
  // just drops out.
  unregisteredType: (type: string) => `"${shorten(type)}" is not a registered node type, the node builds to nothing`,
  ignoredKey: 'the key is not read by this node type and is ignored',
  listEntry: (value: LosslessValue) => `a node or null is required, ${describeValue(value)}`,
  spanEntry: (value: LosslessValue) => `a span object is required, ${describeValue(value)}`,
  // Unlike the top of a page, null is refused here; an empty array passes and ends the paging.
  pageNotArray: (value: LosslessValue) => `a JSON array of nodes is required, ${describeValue(value)}`,
} as const;
