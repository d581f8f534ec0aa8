import { parseTree, type Node, type ParseError, type ParseOptions } from 'jsonc-parser';
import { BuildContext } from '../src/pagebuilder/buildContext.ts';

// Where each value of a JSON text stands, by the JSON path the page builder names it with, so that
// a fault at "$.child.children[2]" can be shown at its place in the text.

export interface ValuePlace {
  /** Offset of the value's first character. */
  readonly start: number;
  /** Offset of the key's opening quote, for a member of an object. */
  readonly keyStart?: number;
}

/** JSON as the page builder reads it: no comments, no trailing commas, no empty text. */
const STRICT_JSON: ParseOptions = { disallowComments: true, allowTrailingComma: false, allowEmptyContent: false };

/** The places of every value in a JSON text; of a text with a syntax error, those the reader could place. */
export function valuePlaces(text: string): Map<string, ValuePlace> {
  const places = new Map<string, ValuePlace>();
  const root = parseTree(text, [], STRICT_JSON);
  if (root) placeValue(root, new BuildContext('$'), places);
  return places;
}

function placeValue(node: Node, context: BuildContext, places: Map<string, ValuePlace>, keyStart?: number): void {
  places.set(context.path, keyStart === undefined ? { start: node.offset } : { start: node.offset, keyStart });
  if (node.type === 'object') {
    for (const member of node.children ?? []) {
      const [key, value] = member.children ?? [];
      if (key && value) placeValue(value, context.child(String(key.value)), places, member.offset);
    }
  } else if (node.type === 'array') {
    (node.children ?? []).forEach((entry, index) => placeValue(entry, context.entry(index), places));
  }
}

/** The offset of the first syntax error of a JSON text; undefined for a text that parses. */
export function syntaxErrorOffset(text: string): number | undefined {
  const errors: ParseError[] = [];
  parseTree(text, errors, STRICT_JSON);
  return errors[0]?.offset;
}

/**
 * The offset a fault points at: the key of the member it is about when that member is there,
 * else the node that lacks it; the nearest enclosing value when the path is not in the text.
 */
export function faultOffset(places: Map<string, ValuePlace>, path: string, key: string): number {
  if (key !== '') {
    const member = places.get(new BuildContext(path).child(key).path);
    if (member) return member.keyStart ?? member.start;
  }
  for (let prefix = path; prefix !== ''; prefix = parentPath(prefix)) {
    const place = places.get(prefix);
    if (place) return place.start;
  }
  return 0;
}

function parentPath(path: string): string {
  const cut = Math.max(path.lastIndexOf('.'), path.lastIndexOf('['));
  return cut <= 0 ? '' : path.slice(0, cut);
}

/** Line and column, both from 1, of an offset in a text. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return { line, column: offset - before.lastIndexOf('\n') };
}
