/*
 * Checks how a path and key are turned into a position in JSON text, and where broken text stops
 * being JSON. Offsets count from 0, while lines and columns count from 1.
 */
import { describe, expect, it } from 'vitest';
import { faultOffset, lineAndColumn, syntaxErrorOffset, valuePlaces } from '../../validator/jsonPlaces.ts';

const TEXT = `{
  "type": "Column",
  "children": [
    {"type": "Text", "data": "a \\"quoted\\" [text]"},
    {"type": "SizedBox", "width": 1, "odd key": {"x": [1, 2]}}
  ]
}`;

describe('faultOffset', () => {
  const places = valuePlaces(TEXT);
  // Turns the offset into "line:column", so the expected places can be read straight off TEXT.
  const at = (path: string, key: string) => {
    const { line, column } = lineAndColumn(TEXT, faultOffset(places, path, key));
    return `${line}:${column}`;
  };

  it.each([
    ['$', 'type', '2:3'],
    ['$.children[1]', 'width', '5:26'],
    ['$.children[0]', 'data', '4:22'],
    ['$.children[1]["odd key"]', 'x', '5:50'],
    ['$.children[1]["odd key"].x[1]', '', '5:59'],
  ])('puts %s %s at the key or value, past escaped quotes and brackets', (path, key, place) => {
    expect(at(path, key)).toBe(place);
  });

  it('falls back to the node that lacks the key, then to the nearest enclosing value', () => {
    // Neither "height" nor a child exists in the second list element, so both lookups land on its
    // opening brace.
    expect(at('$.children[1]', 'height')).toBe('5:5');
    expect(at('$.children[1].child.child', 'type')).toBe('5:5');
  });

  it('keeps the places found before a syntax error', () => {
    const broken = valuePlaces('{"a": {"b": 1}, "c": [1,');
    // The value 1 sits at offset 12 and its quoted key starts at 7. The unfinished list after it
    // does not lose them.
    expect(broken.get('$.a.b')).toEqual({ start: 12, keyStart: 7 });
  });
});

describe('syntaxErrorOffset', () => {
  it.each([
    ['a missing comma', '{"type": "Text" "data": 1}', 16],
    ['a trailing comma', '{"a": 1,\n}', 9],
    ['a comment, which the builder does not read', '{"a": 1 // note\n}', 8],
    ['a text cut short', '{"a": [1, 2', 11],
    ['an empty text', '', 0],
  ])('points at the first place the text stops being JSON: %s', (_case, text, offset) => {
    // For the missing comma, offset 16 is the quote opening "data", where a comma or brace was
    // due. A text cut short is reported at its length, here 11.
    expect(syntaxErrorOffset(text)).toBe(offset);
  });

  it('finds nothing in JSON, duplicate keys included', () => {
    expect(syntaxErrorOffset('{"a": 1, "a": [true, null, "x\\"y"]}')).toBeUndefined();
  });
});
