import type { WechatLoginSettings } from '../settings.js'
import { WECHAT_LOGIN_FAILED_MSG, type WechatIdentity, type WechatLoginKind, type WechatTransport } from './wechat.js'

/** WeChat answers in well under a second; a user left waiting longer is told to try again. */
const DEFAULT_TIMEOUT_MS = 5000

export const CODE_INVALID_MSG = '微信登录凭证无效，请重新登录'
export const CODE_USED_MSG = '微信登录凭证已使用，请重新登录'
export const TOO_FREQUENT_MSG = '微信登录过于频繁，请稍后再试'
export const WECHAT_BUSY_MSG = '微信服务繁忙，请稍后再试'
export const RISKY_USER_MSG = '该微信账号暂时无法登录'
export const UNREACHABLE_MSG = '微信服务连接失败，请稍后再试'
export const KIND_OFF_MSG = '暂不支持该方式的微信登录'

const ERRCODE_MESSAGES: Record<number, string> = {
  40029: CODE_INVALID_MSG,
  40163: CODE_USED_MSG,
  45011: TOO_FREQUENT_MSG,
  [-1]: WECHAT_BUSY_MSG,
  40226: RISKY_USER_MSG,
}

interface WechatAnswer {
  errcode?: number
  errmsg?: string
  openid?: string
  unionid?: string
}

/**
 * Asks WeChat who a login code belongs to: the mini program's codes through sns/jscode2session,
 * the app's codes through the open platform's sns/oauth2/access_token, each with its own app id
 * and secret. Only the openid and unionid are kept; the session key and access token are dropped.
 */
export class WechatApiTransport implements WechatTransport {
  readonly name = 'wechat'
  readonly developmentOnly = false
  private readonly timeoutMs: number

  constructor(private readonly config: WechatLoginSettings, options: { timeoutMs?: number } = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
  }

  async identify(code: string, kind: WechatLoginKind): Promise<WechatIdentity> {
    const account = kind === 'app' ? this.config.app : this.config.miniProgram
    if (!account) return { ok: false, msg: KIND_OFF_MSG, reason: `no WeChat account is set for ${kind} logins` }
    const url = kind === 'app'
      ? `${this.config.apiBase}/sns/oauth2/access_token?${new URLSearchParams({ appid: account.appid, secret: account.secret, code, grant_type: 'authorization_code' })}`
      : `${this.config.apiBase}/sns/jscode2session?${new URLSearchParams({ appid: account.appid, secret: account.secret, js_code: code, grant_type: 'authorization_code' })}`

    let answer: WechatAnswer
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) })
      if (!res.ok) return { ok: false, msg: WECHAT_BUSY_MSG, reason: `HTTP ${res.status}` }
      // WeChat labels some JSON answers text/plain, so the body is read as text
      answer = JSON.parse(await res.text()) as WechatAnswer
    } catch (error) {
      // the address holds the secret, so only the kind of failure is kept
      const err = error as Error
      const reason = err.name === 'TimeoutError' ? `no answer within ${this.timeoutMs} ms` : `${err.name}: ${err.message}`
      return { ok: false, msg: UNREACHABLE_MSG, reason }
    }
    if (answer.errcode) {
      return { ok: false, msg: ERRCODE_MESSAGES[answer.errcode] ?? WECHAT_LOGIN_FAILED_MSG, reason: `errcode ${answer.errcode}: ${answer.errmsg ?? ''}` }
    }
    if (typeof answer.openid !== 'string' || !answer.openid) return { ok: false, msg: WECHAT_LOGIN_FAILED_MSG, reason: 'no openid in the answer' }
    return typeof answer.unionid === 'string' && answer.unionid
      ? { ok: true, openid: answer.openid, unionid: answer.unionid }
      : { ok: true, openid: answer.openid }
  }
}
