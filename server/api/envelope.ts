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

export function refusal(code: ApiCodeValue, msg: string): Envelope {
  return { code, data: null, msg };
}

export const BAD_REQUEST_MESSAGE = '请求数据无法识别，请更新客户端后重试';
export const UNKNOWN_API_MESSAGE = '请求的接口不存在';
export const rateLimitedMessage = (seconds: number) => `请求过于频繁，请${seconds}秒后再试`;
export const SERVER_ERROR_MESSAGE = '服务器出错了，请稍后再试';
export const REQUEST_TIMEOUT_MESSAGE = '网络太慢，请求未能按时送达，请重试';
export const FOREIGN_HOST_MESSAGE = '请求的地址不属于本服务器';
export const BUSY_MESSAGE = '当前登录的玩家较多，请稍后再试';
export const UNAVAILABLE_MESSAGE = '服务器暂时无法保存数据，请稍后再试';
