// The simulated mini program's payment: the development backend marks an order paid from its
// pay data, so the whole order flow can be played in the browser without money.
import type { Http } from '../types'

export interface DevPayAnswer {
  code: number
  msg: string
  data: unknown
}

export interface DevPayOptions {
  http: Http
  /** the backend base address, no trailing slash */
  baseUrl: string
  /** the session of the paying user */
  token: string
}

/** Pays through POST /dev/pay; a transport failure or a non-JSON answer reads as a refusal. */
export async function devPay(paydata: unknown, opts: DevPayOptions): Promise<DevPayAnswer> {
  try {
    const res = await opts.http.request({
      url: `${opts.baseUrl}/dev/pay`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', token: opts.token },
      data: { paydata },
    })
    const body = res.data
    if (res.statusCode === 200 && body && typeof body === 'object' && typeof body.code === 'number') {
      return { code: body.code, msg: typeof body.msg === 'string' ? body.msg : '', data: body.data }
    }
    return { code: 0, msg: '支付失败', data: null }
  } catch {
    return { code: 0, msg: '支付失败', data: null }
  }
}
