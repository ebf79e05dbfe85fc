/**
 * Where a WeChat login code comes from: the app's WeChat login on the phone (the open platform's
 * OAuth code) or the mini program's own login.
 */
export type WechatLoginKind = 'app' | 'mini_program'

/** WeChat's answer to a login code: who the user is, or why not. */
export type WechatIdentity =
  | { ok: true; openid: string; unionid?: string }
  | { ok: false; msg: string; /** for the log only */ reason: string }

/** Turns a one-time WeChat login code into the user's openid (and unionid); picked by WECHAT_TRANSPORT. */
export interface WechatTransport {
  readonly name: string
  readonly developmentOnly: boolean
  identify(code: string, kind: WechatLoginKind): Promise<WechatIdentity>
}

export const WECHAT_LOGIN_FAILED_MSG = '微信登录失败'

const SIMULATED_CODE = /^devsim-([A-Za-z0-9_-]{8,64})$/

/** Accepts the app's simulated codes "devsim-<browser id>"; the same browser always gets the same openid. */
export class SimulatorWechatTransport implements WechatTransport {
  readonly name = 'simulator'
  readonly developmentOnly = true

  async identify(code: string): Promise<WechatIdentity> {
    const match = SIMULATED_CODE.exec(code)
    return match ? { ok: true, openid: `sim-${match[1]}` } : { ok: false, msg: WECHAT_LOGIN_FAILED_MSG, reason: 'not a simulated code' }
  }
}
