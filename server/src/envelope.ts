/** The `{code, data, message}` envelope every API answer is wrapped in. */
export interface Envelope<T = unknown> {
  code: number;
  data: T | null;
  message: string;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, data, message: '' };
}

export function failure(code: number, message: string): Envelope<null> {
  return { code, data: null, message };
}

/** A refusal a route means to send: the HTTP status, the envelope code and the user-facing text. */
export class ApiError extends Error {
  readonly httpStatus: number;
  readonly code: number;

  constructor(httpStatus: number, code: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.httpStatus = httpStatus;
    this.code = code;
  }
}

export const MESSAGES = {
  badRequest: '请求格式错误',
  notFound: '接口不存在',
  tooLarge: '内容过大',
  internal: '服务器内部错误',
  signedOut: '登录已过期，请重新登录',
  forbidden: '当前账号没有权限',
  stopping: '服务正在停止，请稍后再试',
} as const;

/** The text shown for an HTTP status when nothing more specific is known. */
export function messageForStatus(status: number): string {
  if (status === 401) return MESSAGES.signedOut;
  if (status === 403) return MESSAGES.forbidden;
  if (status === 404) return MESSAGES.notFound;
  if (status === 413) return MESSAGES.tooLarge;
  if (status >= 500) return MESSAGES.internal;
  return MESSAGES.badRequest;
}

export const unauthorized = () => new ApiError(401, 401, MESSAGES.signedOut);
export const forbidden = () => new ApiError(403, 403, MESSAGES.forbidden);
export const notFound = (message: string = MESSAGES.notFound) => new ApiError(404, 404, message);
export const badRequest = (message: string, code = 40000) => new ApiError(400, code, message);
