// The one way to the backend: builds the address and headers, adds the session token, and
// handles the codes that end a call before any screen sees the answer.
import { Api } from '../config'
import { platform } from '../platform'
import { getToken, removeToken, removeUser } from './session'

export interface Envelope<T = any> {
  code: number
  msg: any
  data: T
}

/** the answer a screen gets: the envelope, or the bytes of a poster */
export type ApiResult<T = any> = Envelope<T>

/**
 * How a call ended: `completed` for the caller, `failed` in transport (the caller's promise
 * rejects), or `ended` by the client itself (the caller's promise never settles).
 */
export type CallEnd = 'completed' | 'failed' | 'ended'

/** a backend call; `ended` settles however the call ends, so whoever waits on it is released */
export type ApiCall<T = any> = Promise<ApiResult<T>> & { ended: Promise<CallEnd> }

/** the backend serves these beside its /api routes */
const UNPREFIXED_PATHS = new Set(['/addons/mobilediy/mobilediy/getPage', '/dev/pay'])
const BINARY_PATHS = new Set(['/joint/user/getPoster', '/joint/goods/poster'])
const SCAN_PAGE = 'pages/scan/index'
/** endpoints a backend may not have: its HTTP 404 reaches the caller instead of ending the call */
const OPTIONAL_PATHS = new Set(['/joint/user/cancelAccount', '/joint/user/logout'])
const missingAnswers = new WeakSet<object>()

/** true for the answer an optional endpoint gets from a backend that does not know it */
export function endpointMissing(res: unknown): boolean {
  return !!res && typeof res === 'object' && missingAnswers.has(res)
}

export function requestUrl(path: string): string {
  return UNPREFIXED_PATHS.has(path) ? Api.ApibaseUrl + path : Api.ApibaseUrl + '/api' + path
}

export function requestHeaders(token: string): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Access-Control-Allow-Origin': '*',
    source: '3',
  }
  if (token) headers.token = token
  return headers
}

/** the JSON record the bytes hold, or the bytes themselves when they hold none */
function envelopeOfBytes(bytes: unknown): unknown {
  if (!(bytes instanceof ArrayBuffer)) return bytes
  try {
    return JSON.parse(new TextDecoder().decode(bytes))
  } catch {
    return bytes
  }
}

function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof ArrayBuffer)
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  return ''
}

/**
 * The answer of a call, or undefined once the client has ended the call itself; for code that
 * must not wait forever on such a call (a list's loading flag, say). A transport failure still
 * rejects.
 */
export function answerOrEnd<T>(call: Promise<T>): Promise<T | undefined> {
  const ended = (call as Partial<ApiCall>).ended
  return ended ? ended.then((how) => (how === 'ended' ? undefined : call)) : call
}

/** thrown inside the client when it ends a call itself; never reaches a caller */
const ENDED = Symbol('ended')

function endCall(message: string): never {
  const p = platform()
  // nothing will hide an indicator a screen put up for a call that never completes
  p.feedback.hideLoading()
  p.feedback.toast(message, { icon: 'none' })
  throw ENDED
}

function endSession() {
  removeToken()
  removeUser()
}

/**
 * Sends one call. The result completes with the answer, fails with the platform's transport
 * error, or never settles when the client handles the answer itself (session ended, refusals
 * with a status other than 200); its `ended` tells whoever waits in every case.
 */
export function apiRequest<T = any>(path: string, method: string, body?: Record<string, any>): ApiCall<T> {
  let finish!: (how: CallEnd) => void
  const ended = new Promise<CallEnd>((resolve) => (finish = resolve))
  const call = new Promise<ApiResult<T>>((resolve, reject) => {
    send<T>(path, method, body).then(
      (res) => {
        resolve(res)
        finish('completed')
      },
      (err) => {
        if (err === ENDED) return finish('ended')
        reject(err)
        finish('failed')
      },
    )
  })
  return Object.assign(call, { ended })
}

async function send<T>(path: string, method: string, body?: Record<string, any>): Promise<ApiResult<T>> {
  const p = platform()
  const token = getToken()
  if (body) {
    if (token) body.token = token
    else delete body.token
  }
  const binary = BINARY_PATHS.has(path)
  const bottom = p.pages.pages()[0]?.route ?? ''

  let res
  try {
    res = await p.http.request({
      url: requestUrl(path),
      method,
      headers: requestHeaders(token),
      data: body,
      responseType: binary ? 'arraybuffer' : 'text',
      timeout: 60000,
    })
  } catch (err) {
    p.feedback.hideLoading()
    throw err
  }

  // a refused poster comes as the bytes of an envelope: read them, so the user hears why
  const data = binary && res.statusCode !== 200 ? envelopeOfBytes(res.data) : res.data
  const envelope = isRecord(data) ? data : undefined
  const code = envelope?.code

  if (code === 9) {
    p.feedback.hideLoading()
    p.feedback.toast(textOf(envelope!.msg), { icon: 'none' })
    endSession()
    if (bottom !== SCAN_PAGE) p.pages.push('/pages/index/index')
    throw ENDED
  }
  if (res.statusCode === 404 && OPTIONAL_PATHS.has(path)) {
    const missing = { code: 404, msg: '', data: null }
    missingAnswers.add(missing)
    return missing as ApiResult<T>
  }
  if (res.statusCode === 200) {
    // a poster's bytes go to the caller unread; any other answer must be an envelope
    if (binary || envelope) return data as ApiResult<T>
    return endCall('接口请求错误')
  }
  if (code === 403) return endCall(textOf(envelope!.msg))
  if (code === 401) {
    endSession()
    p.feedback.hideLoading()
    p.feedback.toast('未登录！请重新登录', { icon: 'none' })
    // the user can only log in again from a screen that hosts the login popup
    if (bottom !== SCAN_PAGE) p.pages.push('/pages/index/index')
    throw ENDED
  }
  if (code === 405 || code === 500) return endCall(textOf(envelope!.msg))
  if (code === 501) {
    const list = envelope!.msg
    const first = Array.isArray(list) && list.length > 0 ? list[0] : undefined
    return endCall(first !== undefined ? textOf(first?.error) : textOf(list))
  }
  return endCall(textOf(envelope?.msg) || '接口请求错误')
}
