// The session: token and user record, kept in storage across launches.
import { platform } from '../platform'
import { TOKEN_KEY, USER_KEY } from '../utils/storageKeys'
import type { UserRecord } from './records'

export function getToken(): string {
  const t = platform().storage.get(TOKEN_KEY)
  // Anything but a string, such as a token that was never stored, reads as '', so callers can test
  // the result for truth.
  return typeof t === 'string' ? t : ''
}

export function setToken(token: string) {
  platform().storage.set(TOKEN_KEY, token)
}

export function removeToken() {
  platform().storage.remove(TOKEN_KEY)
}

export type { UserRecord }

export function getUser(): UserRecord | '' {
  const u = platform().storage.get(USER_KEY)
  // `typeof` also gives 'object' for arrays, hence the separate check; null already falls out at
  // `u &&`.
  return u && typeof u === 'object' && !Array.isArray(u) ? (u as UserRecord) : ''
}

export function setUser(user: UserRecord) {
  platform().storage.set(USER_KEY, user)
}

export function removeUser() {
  platform().storage.remove(USER_KEY)
}
