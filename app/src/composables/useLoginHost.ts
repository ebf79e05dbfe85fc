// A screen that hosts the login popup: its state, its events, the WeChat code login that may open
// it, and the opener the gates below it use.
import { ref } from 'vue'
import { endpoints, getToken, setToken, setUser, type UserRecord } from '../api'
import { provideLoginHost, useLoginGate } from './checkLogin'
import { showError } from './toast'
import { wechatCodeLogin } from './wechatLogin'

export interface LoginHostHooks {
  /** the popup closed on "暂不登录" or a login; a login the profile must still complete brings its token */
  closed?(token?: string): void
  /** the popup closed on a completed login */
  userClosed?(record?: UserRecord): void
  /** a WeChat code login or a refresh brought the user's record */
  loggedIn?(record: UserRecord): void
}

export function useLoginHost(hooks: LoginHostHooks = {}) {
  const show = ref(false)
  const mp_openid = ref('')
  const user = ref<UserRecord>({})
  // what the user tapped before the popup opened: it goes on once the user has logged in
  let pending: (() => void) | undefined

  /** opens the popup; `then` runs after a login through it, and not after "暂不登录" */
  function open(then?: () => void) {
    pending = then
    show.value = true
  }
  provideLoginHost(open)

  function goOn() {
    const action = pending
    pending = undefined
    action?.()
  }

  function close(token?: string) {
    show.value = false
    if (token) setToken(token)
    // what was tapped opens under the profile page the host opens for a new user
    if (token) goOn()
    // the popup closes before it stores the token of a completed login, whose record follows
    else queueMicrotask(() => {
      if (!getToken()) pending = undefined
    })
    hooks.closed?.(token)
  }

  function closeUser(record?: UserRecord) {
    show.value = false
    if (record) user.value = record
    hooks.userClosed?.(record)
    goOn()
  }

  /** the WeChat code login: a known user is logged in, a new one binds a phone number in the popup */
  function handleWXOpenid() {
    return wechatCodeLogin({
      user(record) {
        show.value = false
        user.value = record
        hooks.loggedIn?.(record)
      },
      bind(openid) {
        mp_openid.value = openid
        show.value = true
      },
    })
  }

  /** the user's record asked anew and stored */
  async function refreshUser() {
    const res = await endpoints.userInfo({})
    if (res.code === 1) {
      user.value = res.data
      setUser(res.data)
      hooks.loggedIn?.(res.data)
    } else {
      showError(res.msg)
    }
  }

  return { show, mp_openid, user, open, close, closeUser, handleWXOpenid, refreshUser, gate: useLoginGate(open) }
}
