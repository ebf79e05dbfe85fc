// The console's only way to the backend: the envelope {code, msg, data}, and the operator's own session.
import type { ConsoleRole } from '@lumaro/rules'

const TOKEN_KEY = 'console_token'

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export interface Operator {
  id: number
  name: string
  role: ConsoleRole
}

export const session = {
  token: (): string => sessionStorage.getItem(TOKEN_KEY) ?? localStorage.getItem(TOKEN_KEY) ?? '',
  keep: (token: string) => localStorage.setItem(TOKEN_KEY, token),
  drop: () => {
    localStorage.removeItem(TOKEN_KEY)
    sessionStorage.removeItem(TOKEN_KEY)
  },
}

/** what the console does when the server says the session has ended (code 9): back to sign-in */
let onSessionEnded: () => void = () => {}
export function whenSessionEnds(handler: () => void) {
  onSessionEnded = handler
}

export const NETWORK_MSG = '网络异常，请检查网络后重试'
export const SERVER_MSG = '服务器异常，请稍后再试'

/** One call of a console route; never throws: a failure is an envelope with code 0 and its message. */
export async function request<T>(path: string, body: Record<string, unknown> = {}): Promise<Envelope<T>> {
  let answer: Envelope<T>
  try {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: session.token() },
      body: JSON.stringify(body),
    })
    answer = await res.json() as Envelope<T>
    if (typeof answer?.code !== 'number') return { code: 0, msg: SERVER_MSG, data: null as T }
  } catch {
    return { code: 0, msg: NETWORK_MSG, data: null as T }
  }
  if (answer.code === 9) {
    session.drop()
    onSessionEnded()
  }
  return answer
}

/** A file the server writes (a CSV export), fetched with the session and saved by the browser under `name`. */
export async function download(path: string, body: Record<string, unknown>, name: string): Promise<Envelope<null>> {
  try {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: session.token() },
      body: JSON.stringify(body),
    })
    if (res.headers.get('content-type')?.includes('application/json')) return await res.json() as Envelope<null>
    const url = URL.createObjectURL(await res.blob())
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.click()
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
    return { code: 1, msg: '', data: null }
  } catch {
    return { code: 0, msg: NETWORK_MSG, data: null }
  }
}

/** A picture posted as a form with the session; answers the envelope of its stored address. */
export async function upload<T>(path: string, file: File): Promise<Envelope<T>> {
  const form = new FormData()
  form.append('file', file)
  try {
    const res = await fetch(path, { method: 'POST', headers: { token: session.token() }, body: form })
    const answer = await res.json() as Envelope<T>
    if (answer.code === 9) {
      session.drop()
      onSessionEnded()
    }
    return typeof answer?.code === 'number' ? answer : { code: 0, msg: SERVER_MSG, data: null as T }
  } catch {
    return { code: 0, msg: NETWORK_MSG, data: null as T }
  }
}
