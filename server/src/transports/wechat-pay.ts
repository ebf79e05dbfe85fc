import crypto from 'node:crypto'
import fs from 'node:fs'
import type { WechatPaySettings } from '../settings.js'
import {
  PaymentRefusal, type Payable, type PaymentTransport, type ProviderPayment, type ProviderRefund, type Refund, type RefundFailure, type RefundReceipt,
} from './payment.js'

/** Where WeChat Pay posts the result of a payment, and of a refund, below PUBLIC_URL. */
export const PAY_NOTIFY_PATH = '/api/pay/wechat/notify'
export const REFUND_NOTIFY_PATH = '/api/pay/wechat/refund-notify'

/** An answer or notification whose timestamp is further than this from the server's clock is refused as stale or replayed. */
export const NOTIFY_MAX_SKEW_SECONDS = 5 * 60

export const NO_OPENID_MSG = '请先使用微信登录后再支付'
const PAY_UNAVAILABLE_MSG = '微信支付暂时不可用，请稍后再试'

const SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

/**
 * Refund states after which asking again under the same number changes nothing: ABNORMAL (the
 * payer's card refused the money, which waits at WeChat Pay for the merchant platform's hand) and
 * CLOSED (the balance did not cover it; only a new refund number could try again).
 */
const REFUND_FAILURES: Partial<Record<string, RefundFailure>> = { ABNORMAL: 'abnormal', CLOSED: 'closed' }

// the description WeChat Pay keeps is at most 127 characters
const DESCRIPTION_MAX = 127

export interface WechatPayConfig {
  /** the mini program's app id the payer pays through */
  appid: string
  mchid: string
  /** serial number of the merchant's API certificate, named in every signed request */
  serialNo: string
  privateKey: crypto.KeyObject
  /** the 32-byte key that encrypts the notifications' resources */
  apiV3Key: Buffer
  /** the platform public keys by id (Wechatpay-Serial) that sign WeChat Pay's answers and notifications */
  platformKeys: ReadonlyMap<string, crypto.KeyObject>
  /** https://api.mch.weixin.qq.com, without a trailing slash */
  baseUrl: string
  /** PUBLIC_URL, without a trailing slash: the notification addresses are formed from it */
  publicUrl: string
  timeoutMs?: number
}

class PrivateKeyGiven extends Error {}

/** Whether a PEM text is a private key of any kind (PKCS#8, PKCS#1 or encrypted), which must never serve as a public key. */
function isPrivateKey(pem: string): boolean {
  if (/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(pem)) return true
  try {
    crypto.createPrivateKey(pem)
    return true
  } catch {
    return false
  }
}

/** Reads the key files named by the settings; throws an error naming the file that does not hold a usable key. */
export function wechatPayConfig(files: WechatPaySettings, publicUrl: string): WechatPayConfig {
  const read = (file: string, what: string, make: (pem: string) => crypto.KeyObject) => {
    let pem: string
    try { pem = fs.readFileSync(file, 'utf8') } catch (error) {
      throw new Error(`${what} ${file} cannot be read: ${(error as Error).message}`, { cause: error })
    }
    try { return make(pem) } catch (error) {
      if (error instanceof PrivateKeyGiven) throw new Error(`${what} ${file} holds a private key; it must be the platform public key downloaded from the merchant platform`, { cause: error })
      throw new Error(`${what} ${file} does not hold a PEM key`, { cause: error })
    }
  }
  const privateKey = read(files.privateKeyPath, 'WECHATPAY_PRIVATE_KEY_PATH', (pem) => crypto.createPrivateKey(pem))
  if (privateKey.asymmetricKeyType !== 'rsa') throw new Error('WECHATPAY_PRIVATE_KEY_PATH must hold an RSA private key')
  const platformKeys = new Map<string, crypto.KeyObject>()
  for (const { id, path } of files.platformPublicKeys) {
    const key = read(path, 'WECHATPAY_PLATFORM_PUBLIC_KEY_PATH', (pem) => {
      // Node derives a public key from a private one, so the merchant's own key would pass for the platform's
      if (isPrivateKey(pem)) throw new PrivateKeyGiven()
      return crypto.createPublicKey(pem)
    })
    if (key.asymmetricKeyType !== 'rsa') throw new Error(`WECHATPAY_PLATFORM_PUBLIC_KEY_PATH ${path} must hold an RSA public key`)
    platformKeys.set(id, key)
  }
  return {
    appid: files.appid,
    mchid: files.mchid,
    serialNo: files.serialNo,
    privateKey,
    apiV3Key: Buffer.from(files.apiV3Key, 'utf8'),
    platformKeys,
    baseUrl: files.baseUrl,
    publicUrl,
  }
}

/** WeChat Pay refused a request, or its answer could not be trusted. */
export class WechatPayError extends Error {
  constructor(message: string, readonly status = 0, readonly code = '') {
    super(message)
  }
}

/** A notification that did not come from WeChat Pay, or that cannot be read; nothing of it is used. */
export class NotificationRefused extends Error {
  constructor(message: string, readonly status: 400 | 401) {
    super(message)
  }
}

export type NotificationHeaders = Record<string, string | string[] | undefined>

const header = (headers: NotificationHeaders | Headers, name: string): string => {
  const value = headers instanceof Headers ? headers.get(name) : headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

const nonce = () => crypto.randomBytes(16).toString('hex')

function signText(key: crypto.KeyObject, text: string): string {
  return crypto.createSign('RSA-SHA256').update(text).sign(key, 'base64')
}

function verifyText(key: crypto.KeyObject, text: string, signature: string): boolean {
  try {
    return crypto.createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** Opens an AEAD_AES_256_GCM resource: the ciphertext is base64 of the encrypted bytes followed by the 16-byte tag. */
export function decryptResource(key: Buffer, resource: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length <= 16) throw new Error('ciphertext too short')
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(resource.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/** RFC 3339 in China Standard Time, as WeChat Pay writes its times: 2025-03-03T09:30:00+08:00 */
function chinaTime(unixSeconds: number): string {
  return `${new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 19)}+08:00`
}

/** a JSON object WeChat Pay sent: no field is taken to have a type before it is checked */
type Fields = Record<string, unknown>

interface Answer {
  status: number
  data: Fields
}

/** the whole cents at `field` of an answer's `amount`, or -1 when they are missing or not whole */
function amountCents(data: Fields, field: 'total' | 'refund'): number {
  const cents = (data.amount as Fields | null | undefined)?.[field]
  return typeof cents === 'number' && Number.isSafeInteger(cents) ? cents : -1
}

/**
 * WeChat Pay API v3 for a mini program (JSAPI): prepay orders whose parameters the mini program's
 * cashier pays with, queries and closes them, pays refunds back, and reads the signed, encrypted
 * notifications of payments and refunds.
 */
export class WechatPayTransport implements PaymentTransport {
  readonly name = 'wechatpay'
  readonly developmentOnly = false
  readonly needsPayerOpenid = true

  constructor(private readonly cfg: WechatPayConfig, private readonly now: () => number = Date.now) {}

  private seconds() {
    return Math.floor(this.now() / 1000)
  }

  get notifyUrl() {
    return `${this.cfg.publicUrl}${PAY_NOTIFY_PATH}`
  }

  get refundNotifyUrl() {
    return `${this.cfg.publicUrl}${REFUND_NOTIFY_PATH}`
  }

  /** The Authorization header of a request: the merchant's signature over its method, path, time, nonce and body. */
  authorization(method: string, pathWithQuery: string, body: string): string {
    const timestamp = String(this.seconds())
    const nonceStr = nonce()
    const signature = signText(this.cfg.privateKey, `${method}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`)
    return `${SCHEMA} mchid="${this.cfg.mchid}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.cfg.serialNo}"`
  }

  /** Whether an answer or notification carries the signature of a platform key it names over its time, nonce and body. */
  private signedByPlatform(headers: NotificationHeaders | Headers, body: string): boolean {
    const key = this.cfg.platformKeys.get(header(headers, 'wechatpay-serial'))
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonceStr = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    if (!key || !timestamp || !nonceStr || !signature) return false
    return verifyText(key, `${timestamp}\n${nonceStr}\n${body}\n`, signature)
  }

  /** Whether a signed timestamp lies within the allowed skew of the server's clock: an older one is a replay. */
  private timely(headers: NotificationHeaders | Headers): boolean {
    const timestamp = Number(header(headers, 'wechatpay-timestamp'))
    return Number.isInteger(timestamp) && Math.abs(this.seconds() - timestamp) <= NOTIFY_MAX_SKEW_SECONDS
  }

  private async call(method: 'GET' | 'POST', pathWithQuery: string, payload?: object): Promise<Answer> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    let res: Response
    try {
      res = await fetch(`${this.cfg.baseUrl}${pathWithQuery}`, {
        method,
        headers: {
          authorization: this.authorization(method, pathWithQuery, body),
          accept: 'application/json',
          'user-agent': 'lumaro-server',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(payload === undefined ? {} : { body }),
        signal: AbortSignal.timeout(this.cfg.timeoutMs ?? 10_000),
      })
    } catch (error) {
      throw new WechatPayError(`WeChat Pay cannot be reached: ${(error as Error).message}`)
    }
    const text = await res.text()
    // an answer that the platform key did not sign may come from anyone between here and WeChat Pay;
    // a refusal is believed unsigned, since acting on it never moves money
    const success = res.status >= 200 && res.status < 300
    if (success && !this.signedByPlatform(res.headers, text)) {
      throw new WechatPayError(`WeChat Pay answer to ${method} ${pathWithQuery.split('?')[0]} carries no valid platform signature`, res.status)
    }
    // a signed answer recorded earlier and played back must not stand for WeChat Pay's word now
    if (success && !this.timely(res.headers)) {
      throw new WechatPayError(`WeChat Pay answer to ${method} ${pathWithQuery.split('?')[0]} is signed more than ${NOTIFY_MAX_SKEW_SECONDS} s off this server's clock (${header(res.headers, 'wechatpay-timestamp')})`, res.status)
    }
    let data: Fields = {}
    if (text) {
      try { data = JSON.parse(text) as Fields } catch {
        throw new WechatPayError(`WeChat Pay answered ${res.status} with a body that is not JSON`, res.status)
      }
    }
    if (!success) {
      throw new WechatPayError(`WeChat Pay refused ${method} ${pathWithQuery.split('?')[0]}: ${res.status} ${data.code ?? ''} ${data.message ?? ''}`.trim(), res.status, String(data.code ?? ''))
    }
    return { status: res.status, data }
  }

  /** The mini program's payment parameters: a JSAPI prepay order, signed for wx.requestPayment. */
  async payData(payable: Payable): Promise<Record<string, unknown>> {
    if (!payable.payerOpenid) throw new PaymentRefusal(NO_OPENID_MSG)
    const request: Record<string, unknown> = {
      appid: this.cfg.appid,
      mchid: this.cfg.mchid,
      description: [...payable.description].slice(0, DESCRIPTION_MAX).join('') || '订单',
      out_trade_no: payable.tradeNo,
      ...(payable.payBefore === undefined ? {} : { time_expire: chinaTime(payable.payBefore) }),
      notify_url: this.notifyUrl,
      amount: { total: payable.amountCents, currency: 'CNY' },
      payer: { openid: payable.payerOpenid },
    }
    let prepayId: unknown
    try {
      prepayId = (await this.call('POST', '/v3/pay/transactions/jsapi', request)).data.prepay_id
      if (typeof prepayId !== 'string' || !prepayId) throw new WechatPayError('WeChat Pay answered a prepay order without prepay_id')
    } catch (error) {
      // the user can only try again later; what went wrong is the cause, for the log
      throw new PaymentRefusal(PAY_UNAVAILABLE_MSG, { cause: error })
    }
    const timeStamp = String(this.seconds())
    const nonceStr = nonce()
    const pkg = `prepay_id=${prepayId}`
    const paySign = signText(this.cfg.privateKey, `${this.cfg.appid}\n${timeStamp}\n${nonceStr}\n${pkg}\n`)
    return { appId: this.cfg.appid, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign }
  }

  async refund(refund: Refund): Promise<RefundReceipt> {
    const { data } = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: refund.tradeNo,
      out_refund_no: refund.refundNo,
      reason: refund.reason,
      notify_url: this.refundNotifyUrl,
      amount: { refund: refund.amountCents, total: refund.paidCents, currency: 'CNY' },
    })
    const ref = String(data.refund_id ?? '')
    if (data.status === 'SUCCESS') return { ref }
    if (data.status === 'PROCESSING') return { ref, pending: true }
    const failed = REFUND_FAILURES[String(data.status)]
    if (failed) return { ref, failed }
    throw new WechatPayError(`WeChat Pay answered refund ${refund.refundNo} with status ${String(data.status)}`)
  }

  async query(tradeNo: string): Promise<ProviderPayment> {
    try {
      const { data } = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(this.cfg.mchid)}`)
      return this.payment(data)
    } catch (error) {
      // never prepaid (the user did not open the cashier): nothing was paid
      if (error instanceof WechatPayError && error.status === 404 && error.code === 'ORDER_NOT_EXIST') {
        return { tradeNo, transactionId: '', state: 'NOTPAY', paid: false, amountCents: 0, currency: 'CNY', ownMerchant: true }
      }
      throw error
    }
  }

  async close(tradeNo: string): Promise<'closed' | 'paid'> {
    try {
      await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`, { mchid: this.cfg.mchid })
    } catch (error) {
      if (error instanceof WechatPayError && error.code === 'ORDERPAID') return 'paid'
      // never prepaid: there is nothing to close
      if (!(error instanceof WechatPayError && error.status === 404 && error.code === 'ORDER_NOT_EXIST')) throw error
    }
    return 'closed'
  }

  private payment(data: Fields): ProviderPayment {
    const state = String(data.trade_state ?? '')
    return {
      tradeNo: String(data.out_trade_no ?? ''),
      transactionId: String(data.transaction_id ?? ''),
      state,
      paid: state === 'SUCCESS',
      amountCents: amountCents(data, 'total'),
      currency: String((data.amount as Fields | null | undefined)?.currency ?? ''),
      ownMerchant: data.appid === this.cfg.appid && data.mchid === this.cfg.mchid,
    }
  }

  /**
   * The resource of a notification, once its signature, key id and time are checked and it is
   * decrypted; throws NotificationRefused otherwise.
   */
  private openNotification(headers: NotificationHeaders, rawBody: string, originalType: string): Fields {
    if (!this.signedByPlatform(headers, rawBody)) throw new NotificationRefused('签名验证失败', 401)
    if (!this.timely(headers)) throw new NotificationRefused('通知时间已过期', 401)
    let resource: Fields | undefined
    try { resource = (JSON.parse(rawBody) as { resource?: Fields }).resource } catch { resource = undefined }
    if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
      throw new NotificationRefused('通知内容无法识别', 400)
    }
    if (resource.original_type !== undefined && resource.original_type !== originalType) throw new NotificationRefused('通知类型不符', 400)
    try {
      return JSON.parse(decryptResource(this.cfg.apiV3Key, resource as { ciphertext: string; nonce: string })) as Fields
    } catch {
      throw new NotificationRefused('通知内容解密失败', 400)
    }
  }

  /** The payment a notification reports. */
  paymentNotification(headers: NotificationHeaders, rawBody: string): ProviderPayment {
    return this.payment(this.openNotification(headers, rawBody, 'transaction'))
  }

  /** The refund a notification reports. */
  refundNotification(headers: NotificationHeaders, rawBody: string): ProviderRefund {
    const data = this.openNotification(headers, rawBody, 'refund')
    const state = String(data.refund_status ?? '')
    const failed = REFUND_FAILURES[state]
    return {
      refundNo: String(data.out_refund_no ?? ''),
      tradeNo: String(data.out_trade_no ?? ''),
      ref: String(data.refund_id ?? ''),
      refunded: state === 'SUCCESS',
      ...(failed ? { failed } : {}),
      state,
      amountCents: amountCents(data, 'refund'),
      ownMerchant: data.mchid === this.cfg.mchid,
    }
  }
}
