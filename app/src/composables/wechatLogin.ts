// The WeChat code login: a one-time code from WeChat, exchanged by the backend for the user's
// session (code 1) or for the openid of a user who must still bind a phone number (code 2).
import { endpoints, setToken, setUser, type UserRecord } from '../api'
import { platform } from '../platform'
import { showError } from './toast'

export interface WeChatLoginOutcome {
  /** logged in: the token and the user record are stored already */
  user(record: UserRecord): void
  /** no user yet: the login popup takes the phone number, sent with this openid */
  bind(openid: string): void
}

export async function wechatCodeLogin(on: WeChatLoginOutcome) {
  let code: string
  try {
    code = (await platform().wechat.login()).code
  } catch {
    // WeChat refused: nothing to do
    return
  }
  const res = await endpoints.appletOpenid({ code })
  if (res.code === 1) {
    const record = res.data ?? {}
    setToken(record.token ?? '')
    setUser(record)
    on.user(record)
  } else if (res.code === 2) {
    on.bind(res.data?.openid ?? '')
  } else {
    showError(res.msg)
  }
}
