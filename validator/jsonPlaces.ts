import { BuildContext } from '../src/pagebuilder/buildContext.ts';

// Where each value of a JSON text stands, by the JSON path the page builder names it with, so that
// a fault at "$.child.children[2]" can be shown at its place in the text.

export interface ValuePlace {
  /** Offset of the value's first character. */
  readonly start: number;
  /** Offset of the key's opening quote, for a member of an object. */
  readonly keyStart?: number;
}

/** The places of every value in a JSON text that parses; what follows a syntax error is left out. */
export function valuePlaces(text: string): Map<string, ValuePlace> {
  const places = new Map<string, ValuePlace>();
  let at = 0;

  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  };
  const string = (): string => {
    const start = at;
    at++;
    while (at < text.length && text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at++;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const value = (context: BuildContext, keyStart?: number): void => {
    space();
    places.set(context.path, keyStart === undefined ? { start: at } : { start: at, keyStart });
    const first = text[at];
    if (first === '{') {
      at++;
      space();
      while (at < text.length && text[at] !== '}') {
        const memberStart = at;
        const key = string();
        space();
        at++; // the colon
        value(context.child(key), memberStart);
        space();
        if (text[at] === ',') at++;
        space();
      }
      at++;
    } else if (first === '[') {
      at++;
      space();
      let index = 0;
      while (at < text.length && text[at] !== ']') {
        value(context.entry(index++));
        space();
        if (text[at] === ',') at++;
        space();
      }
      at++;
    } else if (first === '"') {
      string();
    } else {
      while (at < text.length && !',]} \t\n\r'.includes(text[at]!)) at++;
    }
  };

  try {
    value(new BuildContext('$'));
  } catch {
    // A text that does not parse keeps the places found before the error.
  }
  return places;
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
