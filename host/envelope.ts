import { isRecord } from '../channel/isRecord.ts';

// Reading the module's envelopes for display: {"code": number, "data": JSON text}. The data is a
// JSON text inside the envelope's JSON text, and an "UpdateCache" notification nests the record
// once more as the text "json"; every level is decoded here, checked, never cast.

export const CODE_NAMES = ['Success', 'Failure', 'Notify', 'Except'] as const;
export type CodeName = (typeof CODE_NAMES)[number];

export interface DecodedEnvelope {
  code: number;
  /** The code's name, or "code N" for a number outside the four known ones. */
  codeName: CodeName | `code ${number}`;
  /** The data text decoded; for "UpdateCache" with its "json" member decoded as well. */
  data: unknown;
}

export class EnvelopeError extends Error {
  override name = 'EnvelopeError';
}

/** Each fault names what is wrong and shows the whole text it was found in. */
function fault(what: string, text: string): EnvelopeError {
  return new EnvelopeError(`${what}: ${text}`);
}

function parse(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw fault(`${what} is not JSON`, text);
  }
}

export function codeName(code: number): DecodedEnvelope['codeName'] {
  return CODE_NAMES[code] ?? `code ${code}`;
}

/** Decodes one reply or notification text; `method` tells which nested members to open. */
export function decodeEnvelope(text: string, method?: string): DecodedEnvelope {
  const envelope = parse(text, 'the envelope');
  if (!isRecord(envelope)) throw fault('the envelope is not a JSON object', text);
  const { code, data } = envelope;
  if (typeof code !== 'number' || !Number.isInteger(code)) throw fault('the envelope\'s "code" is not a whole number', text);
  if (typeof data !== 'string') throw fault('the envelope\'s "data" is not a text', text);
  const decoded = parse(data === '' ? '{}' : data, `the envelope's "data"`);
  return { code, codeName: codeName(code), data: method === 'UpdateCache' ? openCacheRecord(decoded) : decoded };
}

/** {"name", "json": text} becomes {"name", "json": object}; anything else stays as it is. */
function openCacheRecord(data: unknown): unknown {
  if (!isRecord(data) || typeof data.json !== 'string') return data;
  try {
    return { ...data, json: JSON.parse(data.json) as unknown };
  } catch {
    return data;
  }
}
