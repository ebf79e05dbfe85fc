/** Turns a one-time WeChat login code into the user's openid of the mini program; picked by WECHAT_TRANSPORT. */
export interface WechatTransport {
  readonly name: string
  readonly developmentOnly: boolean
  /** the openid, or null when WeChat refuses the code */
  openidForCode(code: string): Promise<string | null>
}

const SIMULATED_CODE = /^devsim-([A-Za-z0-9_-]{8,64})$/

/** Accepts the app's simulated codes "devsim-<browser id>"; the same browser always gets the same openid. */
export class SimulatorWechatTransport implements WechatTransport {
  readonly name = 'simulator'
  readonly developmentOnly = true

  async openidForCode(code: string): Promise<string | null> {
    const match = SIMULATED_CODE.exec(code)
    return match ? `sim-${match[1]}` : null
  }
}
