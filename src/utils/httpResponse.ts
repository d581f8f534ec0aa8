import { ResponseCode } from '../constants/typeConstant.ts';
import { isJsonObject, isValueTree, type JsonValue } from './json.ts';

/** The backend's "code" numbers, each read into the module's own code. */
export class HttpCallback {
  static onSuccess(): ResponseCode {
    return ResponseCode.Success;
  }

  static onFailure(): ResponseCode {
    return ResponseCode.Failure;
  }

  static onIllegal(): ResponseCode {
    return ResponseCode.Illegal;
  }

  static onUnAuthorized(): ResponseCode {
    return ResponseCode.UnAuthorized;
  }

  static onForbidden(): ResponseCode {
    return ResponseCode.Forbidden;
  }

  /** Any number that the backend does not use reads as `unknown`. */
  static codeOf(code: number): ResponseCode {
    const read = CODE_TABLE.get(code);
    return read ? read() : ResponseCode.unknown;
  }
}

const CODE_TABLE: ReadonlyMap<number, () => ResponseCode> = new Map([
  [200, HttpCallback.onSuccess],
  [400, HttpCallback.onFailure],
  [404, HttpCallback.onIllegal],
  [401, HttpCallback.onUnAuthorized],
  [403, HttpCallback.onForbidden],
]);

/** Why an answer's body could not be read as the backend's envelope. */
export class HttpResponseFormatError extends Error {
  override name = 'HttpResponseFormatError';
}

/**
 * One answer of the backend {code, data, msg} as every caller sees it. `D` is how its "data" was
 * read: a JSON value, or another reading of the same text where a caller asked for one.
 */
export class HttpResponse<D = JsonValue> {
  constructor(
    readonly code: ResponseCode = ResponseCode.unknown,
    readonly data: D | '' = '',
    readonly msg: string = '',
    /** No envelope came: `msg` is the client's own text, not the backend's. */
    readonly unanswered = false,
  ) {}

  /** What a request that got no readable answer yields: `unknown`, with `text` as data and msg. */
  static unansweredWith(text: string): HttpResponse {
    return new HttpResponse(ResponseCode.unknown, text, text, true);
  }

  /** Reads the envelope; missing or null members keep their defaults, other keys are ignored. */
  static fromJson(value: unknown): HttpResponse {
    if (!isJsonObject(value)) throw new HttpResponseFormatError(`the answer must be a JSON object, not ${describe(value)}`);
    const { code, data, msg } = value;
    return new HttpResponse(readCode(code), readData(data), readMsg(msg));
  }

  /** The code as its position among the members (Success 0 … unknown 5), then data and msg. */
  toJson(): { code: number; data: D | ''; msg: string } {
    return { code: this.code, data: this.data, msg: this.msg };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

function readCode(code: unknown): ResponseCode {
  if (code === null || code === undefined) return ResponseCode.unknown;
  if (typeof code !== 'number' || !Number.isInteger(code)) {
    throw new HttpResponseFormatError(`the answer's "code" must be an integer, not ${describe(code)}`);
  }
  return HttpCallback.codeOf(code);
}

function readData(data: unknown): JsonValue {
  if (data === null || data === undefined) return '';
  if (!isJsonValue(data)) throw new HttpResponseFormatError(`the answer's "data" must be a JSON value, not ${describe(data)}`);
  return data;
}

function readMsg(msg: unknown): string {
  if (msg === null || msg === undefined) return '';
  if (typeof msg !== 'string') throw new HttpResponseFormatError(`the answer's "msg" must be a text, not ${describe(msg)}`);
  return msg;
}

function isJsonValue(value: unknown): value is JsonValue {
  return isValueTree(value, isJsonLeaf);
}

function isJsonLeaf(node: unknown): boolean {
  return node === null || typeof node === 'string' || typeof node === 'boolean' || (typeof node === 'number' && Number.isFinite(node));
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  const text = JSON.stringify(value);
  return text === undefined ? typeof value : text.length > 60 ? `${text.slice(0, 60)}…` : text;
}
