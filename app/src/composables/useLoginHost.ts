// A pushed page that hosts the login popup: its state, its events, and the opener its gates use.
import { ref } from 'vue'
import { setToken, type UserRecord } from '../api'
import { checkLogin, provideLoginHost } from './checkLogin'

export function useLoginHost() {
  const show = ref(false)
  const mp_openid = ref('')
  const user = ref<UserRecord>({})

  function open() {
    show.value = true
  }
  provideLoginHost(open)

  /** "暂不登录" or a login; a login the profile must still complete brings its token */
  function close(token?: string) {
    show.value = false
    if (token) setToken(token)
  }

  function closeUser(record?: UserRecord) {
    show.value = false
    if (record) user.value = record
  }

  return { show, mp_openid, user, open, close, closeUser, checkLogin: () => checkLogin(open) }
}
