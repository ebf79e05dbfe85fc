// The app configuration the backend keeps (the mini program id, the map key), asked once per
// session of the app; a refusal or a failed call is asked again by the next reader.
import { platform } from '../platform'
import { ORIGINAL_ID_KEY } from '../utils/storageKeys'
import { endpoints } from './endpoints'
import type { ApiCall } from './request'
import { getToken } from './session'

// per installed platform (one run of the app) and per session: a backend may keep it for members
const answers = new WeakMap<object, { token: string; call: ApiCall }>()

/** the configuration answer; `renew` after a login, which starts a new session */
export function appConfig(renew = false): ApiCall {
  const run = platform()
  const token = getToken()
  const known = answers.get(run)
  if (known && known.token === token && !renew) return known.call
  const call = endpoints.appConfig({})
  answers.set(run, { token, call })
  const forget = () => {
    if (answers.get(run)?.call === call) answers.delete(run)
  }
  call.then((res) => {
    if (res?.code !== 1) forget()
  }, forget)
  void call.ended.then((how) => {
    if (how !== 'completed') forget()
  })
  return call
}

/**
 * The mini program's id: the one stored, else the configuration's, stored for next time. A refusal
 * yields '' and goes to `refused`; `track` lets an in-flight guard follow the call.
 */
export async function miniProgramId(
  track: (call: ApiCall) => ApiCall = (call) => call,
  refused?: (msg: string) => void,
): Promise<string> {
  const storage = platform().storage
  const stored = storage.get(ORIGINAL_ID_KEY)
  if (stored) return String(stored)
  const res = await track(appConfig())
  if (res.code !== 1) {
    refused?.(res.msg)
    return ''
  }
  const id = res.data?.original_id
  if (id) storage.set(ORIGINAL_ID_KEY, id)
  return id ? String(id) : ''
}
