import { say, type Message, type ReplyLanguage } from '../messages.ts';

// Every API answer is the plain JSON envelope {code, data, msg}. The module decides on the body's
// "code" alone; the status line says the same for proxies and clients that read only it: 200 for
// answers and for bodies that cannot be read, 404 for an unknown API path, 421 for a request to a
// host that is not ours, 429 for the rate limit's refusal and 503 (with Retry-After) for a server
// that cannot serve now, 500 for a fault of our own.

export const ApiCode = {
  success: 200,
  failure: 400,
  unauthorized: 401,
  forbidden: 403,
  illegal: 404,
  requestTimeout: 408,
  tooManyRequests: 429,
  serverError: 500,
  unavailable: 503,
} as const;

export type ApiCodeValue = (typeof ApiCode)[keyof typeof ApiCode];

export interface Envelope {
  code: ApiCodeValue;
  data: unknown;
  msg: string;
}

export function success(data: unknown = {}): Envelope {
  return { code: ApiCode.success, data, msg: '' };
}

/** A refusal with its message in the language the request asked for. */
export function refusal(code: ApiCodeValue, msg: Message, language: ReplyLanguage): Envelope {
  return { code, data: null, msg: say(msg, language) };
}

export const BAD_REQUEST_MESSAGE: Message = { zh: '请求数据无法识别，请更新客户端后重试', en: 'The request could not be read. Please update the app and try again.' };
export const UNKNOWN_API_MESSAGE: Message = { zh: '请求的接口不存在', en: 'There is no such API.' };
export const rateLimitedMessage = (seconds: number): Message => ({
  zh: `请求过于频繁，请${seconds}秒后再试`,
  en: `Too many requests. Please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
});
export const SERVER_ERROR_MESSAGE: Message = { zh: '服务器出错了，请稍后再试', en: 'Something went wrong on the server. Please try again later.' };
export const REQUEST_TIMEOUT_MESSAGE: Message = { zh: '网络太慢，请求未能按时送达，请重试', en: 'The network is too slow: the request did not arrive in time. Please try again.' };
export const FOREIGN_HOST_MESSAGE: Message = { zh: '请求的地址不属于本服务器', en: 'The requested address does not belong to this server.' };
export const BUSY_MESSAGE: Message = { zh: '当前登录的玩家较多，请稍后再试', en: 'Many players are logging in right now. Please try again later.' };
export const UNAVAILABLE_MESSAGE: Message = { zh: '服务器暂时无法保存数据，请稍后再试', en: 'The server cannot save data right now. Please try again later.' };
