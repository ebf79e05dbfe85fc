// Goods and stores open only for a logged-in user; a visitor's tap also opens the login popup of
// the screen that hosts one, and what was tapped goes on once the user has logged in there.
import { inject, provide, type InjectionKey } from 'vue'
import { getToken } from '../api/session'
import { platform } from '../platform'

export const NOT_LOGGED_IN = '您还未登录，请先登录！'

/** opens a login popup; `then` runs once the user has logged in through it */
export type LoginOpener = (then?: () => void) => void

const loginHostKey: InjectionKey<LoginOpener> = Symbol('login host')

/**
 * true with a session; without one shows the login toast and opens the given login popup, after
 * which `then` runs
 */
export function checkLogin(openLogin?: LoginOpener, then?: () => void): boolean {
  if (getToken()) return true
  platform().feedback.toast(NOT_LOGGED_IN, { duration: 2000, icon: 'none' })
  openLogin?.(then)
  return false
}

/** makes `openLogin` the login popup that the gates of every component below this one open */
export function provideLoginHost(openLogin: LoginOpener) {
  provide(loginHostKey, openLogin)
}

/**
 * The login gate of a component: runs `action` now with a session; without one it opens the
 * popup of the screen above, and `action` runs once the user has logged in there. A screen that
 * hosts the popup itself passes its own opener, as a component does not see what it provides.
 */
export function useLoginGate(openLogin: LoginOpener | undefined = inject(loginHostKey, undefined)): (action: () => void) => void {
  return (action) => {
    if (checkLogin(openLogin, action)) action()
  }
}
