// The workbench's only way to the backend: the envelope {code, msg, data}, and its own session.
const TOKEN_KEY = 'merchant_token'

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export interface MerchantMe {
  account: { id: number; phone: string }
  shop: { id: number; name: string; logo: string }
}

export const session = {
  token: (): string => localStorage.getItem(TOKEN_KEY) ?? '',
  keep: (token: string) => localStorage.setItem(TOKEN_KEY, token),
  drop: () => localStorage.removeItem(TOKEN_KEY),
}

async function request<T>(path: string, body: Record<string, unknown> = {}): Promise<Envelope<T>> {
  try {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: session.token() },
      body: JSON.stringify(body),
    })
    const answer = await res.json() as Envelope<T>
    return typeof answer?.code === 'number' ? answer : { code: 0, msg: '服务器异常，请稍后再试', data: null as T }
  } catch {
    return { code: 0, msg: '网络异常，请检查网络后重试', data: null as T }
  }
}

export const endpoints = {
  login: (phone: string, password: string) => request<{ token: string }>('/api/merchant/login', { phone, password }),
  logout: () => request<null>('/api/merchant/logout'),
  me: () => request<MerchantMe>('/api/merchant/me'),
  passwordSms: (phone: string) => request<null>('/api/merchant/password/sms', { phone }),
  passwordReset: (phone: string, code: string, password: string) => request<null>('/api/merchant/password/reset', { phone, code, password }),
}
