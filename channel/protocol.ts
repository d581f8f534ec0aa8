import { isRecord } from './isRecord.ts';

// The wire format between the module page and its host window. Both sides speak it over a
// Messenger (messenger.ts); every message is decoded from `unknown` before it is trusted.
//
//   call      { kivo: 1, kind: "call", channel, id, method, argument }      either direction
//   reply     { kivo: 1, kind: "reply", channel, id, result }               answer to a call
//   error     { kivo: 1, kind: "error", channel, id, code, message }        the handler threw
//   missing   { kivo: 1, kind: "missing", channel, id }                     no handler installed
//   platform  { kivo: 1, kind: "platform", action, url?, drawing? }         requests to the host platform
//
// A platform message with action "ready" is the module's first word: the host holds its
// commands until it arrives. "hello" goes the other way: a host that came after the module page
// had booted (its frame was in the game's HTML) asks for the "ready" it missed. "dismiss" asks the host to hide the overlay, "openUrl" to open an
// address in the host's browser. "drawing" tells whether the module draws anything at all: while
// it draws nothing, the host lets the player's touches through to the game.

export const PROTOCOL_VERSION = 1;

export interface CallMessage {
  kivo: 1;
  kind: 'call';
  channel: string;
  id: number;
  method: string;
  argument: string | null;
}

export interface ReplyMessage {
  kivo: 1;
  kind: 'reply';
  channel: string;
  id: number;
  result: string | null;
}

export interface ErrorMessage {
  kivo: 1;
  kind: 'error';
  channel: string;
  id: number;
  code: string;
  message: string;
}

export interface MissingMessage {
  kivo: 1;
  kind: 'missing';
  channel: string;
  id: number;
}

export type PlatformMessage =
  | { kivo: 1; kind: 'platform'; action: 'ready' }
  | { kivo: 1; kind: 'platform'; action: 'hello' }
  | { kivo: 1; kind: 'platform'; action: 'dismiss' }
  | { kivo: 1; kind: 'platform'; action: 'openUrl'; url: string }
  | { kivo: 1; kind: 'platform'; action: 'drawing'; drawing: boolean };

export type PlatformAction = PlatformMessage['action'];

/** A platform message as its sender writes it: the marker and the kind are the channel's. */
export type PlatformRequest = PlatformMessage extends infer M ? (M extends PlatformMessage ? Omit<M, 'kivo' | 'kind'> : never) : never;

export type ChannelMessage = CallMessage | ReplyMessage | ErrorMessage | MissingMessage | PlatformMessage;

export class ProtocolError extends Error {
  override name = 'ProtocolError';
}

function field<T>(record: Record<string, unknown>, key: string, check: (v: unknown) => v is T, what: string): T {
  const value = record[key];
  if (!check(value)) throw new ProtocolError(`channel message: "${key}" must be ${what}`);
  return value;
}

const A_TEXT = 'a text';
const TEXT_OR_NULL = 'a text or null';
const isString = (v: unknown): v is string => typeof v === 'string';
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isStringOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const PLATFORM_ACTIONS: readonly PlatformAction[] = ['ready', 'hello', 'dismiss', 'openUrl', 'drawing'];
const isAction = (v: unknown): v is PlatformAction => PLATFORM_ACTIONS.includes(v as PlatformAction);

/** True when the value looks like one of ours at all; anything else on the window is someone else's. */
export function isKivoMessage(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && value.kivo === PROTOCOL_VERSION;
}

/**
 * True for the host's probe. It has no field besides its action, so this is its whole decoding;
 * the module's first script checks it with this alone, without the decoder.
 */
export function isHello(value: unknown): boolean {
  return isKivoMessage(value) && value.kind === 'platform' && value.action === 'hello';
}

/** Decodes a message that carries our marker; throws ProtocolError when its fields are wrong. */
export function decodeMessage(value: unknown): ChannelMessage {
  if (!isKivoMessage(value)) throw new ProtocolError('channel message: not a Kivo message');
  const kind = value.kind;
  switch (kind) {
    case 'call':
    case 'reply':
    case 'error':
    case 'missing': {
      // Every answerable kind names its channel and call first.
      const head = { kivo: 1, channel: field(value, 'channel', isString, A_TEXT), id: field(value, 'id', isId, 'a whole number') } as const;
      if (kind === 'call') {
        return { ...head, kind, method: field(value, 'method', isString, A_TEXT), argument: field(value, 'argument', isStringOrNull, TEXT_OR_NULL) };
      }
      if (kind === 'reply') return { ...head, kind, result: field(value, 'result', isStringOrNull, TEXT_OR_NULL) };
      if (kind === 'error') return { ...head, kind, code: field(value, 'code', isString, A_TEXT), message: field(value, 'message', isString, A_TEXT) };
      return { ...head, kind };
    }
    case 'platform': {
      const action = field(value, 'action', isAction, '"ready", "hello", "dismiss", "openUrl" or "drawing"');
      if (action === 'openUrl') return { kivo: 1, kind, action, url: field(value, 'url', isString, A_TEXT) };
      if (action === 'drawing') return { kivo: 1, kind, action, drawing: field(value, 'drawing', isBoolean, 'true or false') };
      return { kivo: 1, kind, action };
    }
    default:
      throw new ProtocolError(`channel message: unknown kind ${JSON.stringify(kind)}`);
  }
}
