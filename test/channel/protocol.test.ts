/*
 * Pins what decodeMessage accepts and refuses, and what isHello recognises. Accepted values come
 * back as new content holding only the fields of their kind, so extra fields never reach the rest
 * of the program; refused ones throw a ProtocolError whose text names the field and the expected
 * type. The cases are table driven: platform messages have their own tables because their fields
 * depend on the action, while the other kinds start from one sound sample each, in which a single
 * field is spoilt at a time.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, isHello, ProtocolError } from '../../channel/protocol.ts';

/**
 * The fields are spread last, so a row could also override the marker or the kind.
 */
const platform = (fields: Record<string, unknown>) => ({ kivo: 1, kind: 'platform', ...fields });

describe('platform messages', () => {
  // The left side is the input without its envelope, the right side the full result. A url is kept
  // for openUrl but dropped for hello and dismiss.
  it.each([
    [{ action: 'ready' }, platform({ action: 'ready' })],
    [{ action: 'hello', url: 'ignored' }, platform({ action: 'hello' })],
    [{ action: 'dismiss', url: 'ignored' }, platform({ action: 'dismiss' })],
    [{ action: 'openUrl', url: 'https://example.com/' }, platform({ action: 'openUrl', url: 'https://example.com/' })],
    [{ action: 'drawing', drawing: false }, platform({ action: 'drawing', drawing: false })],
    [{ action: 'drawing', drawing: true, extra: 1 }, platform({ action: 'drawing', drawing: true })],
  ])('%j decodes to its own fields only', (fields, decoded) => {
    expect(decodeMessage(platform(fields))).toEqual(decoded);
  });

  // The drawing flag is not coerced: the text "false" and the number 0 are refused, just like a
  // missing value.
  it.each([
    [{ action: 'drawing' }, '"drawing" must be true or false'],
    [{ action: 'drawing', drawing: 'false' }, '"drawing" must be true or false'],
    [{ action: 'drawing', drawing: 0 }, '"drawing" must be true or false'],
    [{ action: 'openUrl' }, '"url" must be a text'],
    [{ action: 'draw' }, '"action" must be "ready", "hello", "dismiss", "openUrl" or "drawing"'],
  ])('%j is refused: %s', (fields, message) => {
    // The whole text has to match, including the channel message prefix, so a reworded error
    // breaks these rows.
    expect(() => decodeMessage(platform(fields))).toThrow(new ProtocolError(`channel message: ${message}`));
  });

  // isHello answers false where decodeMessage would throw, so it can be asked about null or
  // unparsed text.
  it.each([
    [platform({ action: 'hello' }), true],
    [{ kivo: 2, kind: 'platform', action: 'hello' }, false],
    [{ kivo: 1, kind: 'call', action: 'hello' }, false],
    [platform({ action: 'ready' }), false],
    ['{"kivo":1,"kind":"platform","action":"hello"}', false],
    [null, false],
  ])('the probe check takes %j as a hello: %s', (value, hello) => {
    expect(isHello(value)).toBe(hello);
  });
});

// Every field of every kind: a sound message decodes to exactly its fields, and each field given a
// wrong value is named in the refusal.
const SOUND = {
  call: { channel: 'KivoMethodChannel', id: 3, method: 'login', argument: '{}' },
  reply: { channel: 'KivoMethodChannel', id: 3, result: 'text' },
  error: { channel: 'KivoMethodChannel', id: 3, code: 'error', message: 'boom' },
  missing: { channel: 'KivoMethodChannel', id: 3 },
} as const;

/**
 * Each row holds the kind, the field to spoil, the wrong value, and the wording expected after
 * "must be". The ids 1.5, -1 and the text 3 all count as not being a whole number.
 */
const FIELDS: Array<[keyof typeof SOUND, string, unknown, string]> = [
  ['call', 'channel', 7, 'a text'],
  ['call', 'id', 1.5, 'a whole number'],
  ['call', 'id', '3', 'a whole number'],
  ['call', 'method', undefined, 'a text'],
  ['call', 'argument', 5, 'a text or null'],
  ['reply', 'channel', null, 'a text'],
  ['reply', 'id', -1, 'a whole number'],
  ['reply', 'result', {}, 'a text or null'],
  ['error', 'code', 401, 'a text'],
  ['error', 'message', null, 'a text'],
  ['missing', 'id', undefined, 'a whole number'],
];

describe('decodeMessage', () => {
  it.each(Object.entries(SOUND))('a sound "%s" decodes to its own fields only', (kind, fields) => {
    const decoded = { kivo: 1, kind, ...fields };
    // The extra field is in the input only; toEqual fails if it survives decoding.
    expect(decodeMessage({ ...decoded, extra: true })).toEqual(decoded);
  });

  it('a "call" or "reply" may carry null for its text', () => {
    expect(decodeMessage({ kivo: 1, kind: 'call', ...SOUND.call, argument: null })).toMatchObject({ argument: null });
    expect(decodeMessage({ kivo: 1, kind: 'reply', ...SOUND.reply, result: null })).toMatchObject({ result: null });
  });

  it.each(FIELDS)('a "%s" whose "%s" is %j is refused: it must be %s', (kind, key, value, what) => {
    // The computed key comes last so that it replaces the sound value. For call, id and 1.5 the
    // message keeps its channel, method and argument, and only id can be the cause of the refusal.
    const message = { kivo: 1, kind, ...SOUND[kind], [key]: value };
    expect(() => decodeMessage(message)).toThrow(new ProtocolError(`channel message: "${key}" must be ${what}`));
  });

  // The marker is checked before the kind: the row with kivo 2 has a known kind and is still
  // called not a Kivo message. JSON text is refused as well, since decodeMessage takes parsed
  // values.
  it.each([
    [{ kivo: 2, kind: 'call' }, 'not a Kivo message'],
    ['{"kivo":1}', 'not a Kivo message'],
    [null, 'not a Kivo message'],
    [{ kivo: 1, kind: 'hello' }, 'unknown kind "hello"'],
    [{ kivo: 1 }, 'unknown kind undefined'],
  ])('%j is refused: %s', (value, message) => {
    expect(() => decodeMessage(value)).toThrow(new ProtocolError(`channel message: ${message}`));
  });
});
