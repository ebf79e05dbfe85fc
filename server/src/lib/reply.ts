/** The body of every app answer. `code` 1 is success for the app; 0 a refusal with `msg` shown. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail<T = null>(msg: string, code = 0, data: T = null as T): Envelope<T> {
  return { code, msg, data }
}

/** Session missing from the request; the app reacts to this exact text by starting the WeChat login. */
export const NO_TOKEN_MSG = '字段不能为空:登录标识'
export const SESSION_EXPIRED_MSG = '登录已过期，请重新登录'
export const BUSY_MSG = '服务器繁忙，请稍后再试'
