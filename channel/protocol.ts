import { isRecord } from './isRecord.ts';

// The wire format between the module page and its host window. Both sides speak it over a
// Messenger (messenger.ts); every message is decoded from `unknown` before it is trusted.
//
//   call      { kivo: 1, kind: "call", channel, id, method, argument }      either direction
//   reply     { kivo: 1, kind: "reply", channel, id, result }               answer to a call
//   error     { kivo: 1, kind: "error", channel, id, code, message }        the handler threw
//   missing   { kivo: 1, kind: "missing", channel, id }                     no handler installed
//   platform  { kivo: 1, kind: "platform", action, url? }                   requests to the host platform
//
// A platform message with action "ready" is the module's first word: the host holds its
// commands until it arrives. "dismiss" asks the host to hide the overlay, "openUrl" to open an
// address in the host's browser.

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

export type PlatformAction = 'ready' | 'dismiss' | 'openUrl';

export interface PlatformMessage {
  kivo: 1;
  kind: 'platform';
  action: PlatformAction;
  url?: string;
}

export type ChannelMessage = CallMessage | ReplyMessage | ErrorMessage | MissingMessage | PlatformMessage;

export class ProtocolError extends Error {
  override name = 'ProtocolError';
}

function field<T>(record: Record<string, unknown>, key: string, check: (v: unknown) => v is T, what: string): T {
  const value = record[key];
  if (!check(value)) throw new ProtocolError(`channel message: "${key}" must be ${what}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isStringOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isAction = (v: unknown): v is PlatformAction => v === 'ready' || v === 'dismiss' || v === 'openUrl';

/** True when the value looks like one of ours at all; anything else on the window is someone else's. */
export function isKivoMessage(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && value.kivo === PROTOCOL_VERSION;
}

/** Decodes a message that carries our marker; throws ProtocolError when its fields are wrong. */
export function decodeMessage(value: unknown): ChannelMessage {
  if (!isKivoMessage(value)) throw new ProtocolError('channel message: not a Kivo message');
  const kind = value.kind;
  switch (kind) {
    case 'call':
      return {
        kivo: 1,
        kind,
        channel: field(value, 'channel', isString, 'a text'),
        id: field(value, 'id', isId, 'a whole number'),
        method: field(value, 'method', isString, 'a text'),
        argument: field(value, 'argument', isStringOrNull, 'a text or null'),
      };
    case 'reply':
      return {
        kivo: 1,
        kind,
        channel: field(value, 'channel', isString, 'a text'),
        id: field(value, 'id', isId, 'a whole number'),
        result: field(value, 'result', isStringOrNull, 'a text or null'),
      };
    case 'error':
      return {
        kivo: 1,
        kind,
        channel: field(value, 'channel', isString, 'a text'),
        id: field(value, 'id', isId, 'a whole number'),
        code: field(value, 'code', isString, 'a text'),
        message: field(value, 'message', isString, 'a text'),
      };
    case 'missing':
      return {
        kivo: 1,
        kind,
        channel: field(value, 'channel', isString, 'a text'),
        id: field(value, 'id', isId, 'a whole number'),
      };
    case 'platform': {
      const action = field(value, 'action', isAction, '"ready", "dismiss" or "openUrl"');
      if (action !== 'openUrl') return { kivo: 1, kind, action };
      return { kivo: 1, kind, action, url: field(value, 'url', isString, 'a text') };
    }
    default:
      throw new ProtocolError(`channel message: unknown kind ${JSON.stringify(kind)}`);
  }
}
