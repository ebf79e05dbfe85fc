// Goods and stores open only for a logged-in user; a visitor's tap also opens the login popup of
// the screen that hosts one.
import { inject, provide, type InjectionKey } from 'vue'
import { getToken } from '../api/session'
import { platform } from '../platform'

export const NOT_LOGGED_IN = '您还未登录，请先登录！'

const loginHostKey: InjectionKey<() => void> = Symbol('login host')

/** true with a session; without one shows the login toast and opens the given login popup */
export function checkLogin(openLogin?: () => void): boolean {
  if (getToken()) return true
  platform().feedback.toast(NOT_LOGGED_IN, { duration: 2000, icon: 'none' })
  openLogin?.()
  return false
}

/** makes `openLogin` the login popup that the gates of every component below this one open */
export function provideLoginHost(openLogin: () => void) {
  provide(loginHostKey, openLogin)
}

/**
 * The login check of a component, opening the popup of the screen above it. A screen that hosts
 * the popup itself passes its own opener, as a component does not see what it provides.
 */
export function useLoginGate(openLogin: (() => void) | undefined = inject(loginHostKey, undefined)): () => boolean {
  return () => checkLogin(openLogin)
}
