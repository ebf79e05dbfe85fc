// Goods and stores open only for a logged-in user.
import { getToken } from '../api/session'
import { platform } from '../platform'

export const NOT_LOGGED_IN = '您还未登录，请先登录！'

/** true with a session; without one shows the login toast (the login popup is not opened) */
export function checkLogin(): boolean {
  if (getToken()) return true
  platform().feedback.toast(NOT_LOGGED_IN, { duration: 2000, icon: 'none' })
  return false
}
