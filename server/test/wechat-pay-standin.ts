// A local stand-in of the WeChat Pay API v3 for the tests: it checks every request's merchant
// signature and fields the way the API documents them, keeps its own payments and refunds, signs
// its answers with its platform key, and writes notifications as WeChat Pay posts them.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'

export const APPID = 'wx0123456789abcdef'
export const MCHID = '1900000109'
export const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
export const PLATFORM_KEY_ID = 'PUB_KEY_ID_0114232024011000000001'
/** the id of the key the platform rotates to */
export const NEXT_PLATFORM_KEY_ID = 'PUB_KEY_ID_0114232025060100000002'
export const APIV3_KEY = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6'

interface Keys { publicKey: crypto.KeyObject; privateKey: crypto.KeyObject }
const rsa = (): Keys => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })

export interface SeenRequest {
  method: string
  path: string
  body: any
  /** whether the Authorization header verified with the merchant public key */
  signed: boolean
}

export interface StandInPayment {
  out_trade_no: string
  transaction_id: string
  trade_state: string
  amount: { total: number; currency: string }
  payer: { openid: string }
  appid: string
  mchid: string
}

export interface StandInRefund {
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  status: string
  amount: { refund: number; total: number; currency: string }
}

/**
 * A reply without `body` goes out with an empty text and no content type, as the 204 for a closed
 * order does.
 */
type Reply = { status: number; body?: object }

/** How a signature is made: `skewSeconds` off the stand-in's clock, with another key or key id. */
export interface SignOptions { skewSeconds?: number; key?: crypto.KeyObject; serial?: string }

/**
 * Returns the first dotted path that is absent, null or an empty string, or null when all are
 * there. For `amount.total` it steps into `amount`, then `total`; a missing step gives undefined
 * instead of throwing, so a null body reports the first path. Zero counts as present and is left
 * to the amount checks.
 */
const required = (body: any, paths: string[]): string | null => {
  for (const p of paths) {
    const value = p.split('.').reduce((v, k) => (v === undefined || v === null ? undefined : v[k]), body)
    if (value === undefined || value === null || value === '') return p
  }
  return null
}

export class WechatPayStandIn {
  readonly merchant = rsa()
  readonly platform = rsa()
  /** the key the platform rotates to, known to the server only when `env` is asked for both */
  readonly nextPlatform = rsa()
  readonly seen: SeenRequest[] = []
  readonly payments = new Map<string, StandInPayment>()
  readonly refunds = new Map<string, StandInRefund>()
  /** the status the next new refund gets: SUCCESS, PROCESSING, ... */
  refundStatus = 'PROCESSING'
  /** answered to every request while set, e.g. a 500 when the API is down */
  outage: Reply | null = null
  /** signs the answers with this key instead of the platform key while set, as an impostor would */
  answerKey: crypto.KeyObject | null = null
  /** signs the answers with the key it rotates to while set */
  rotated = false
  /** how far the answers' timestamps are off the stand-in's clock, in seconds */
  answerSkewSeconds = 0
  /** answered to the close of a prepay order while set, e.g. a 500 when closing fails */
  closeOutage: Reply | null = null
  private server = http.createServer((req, res) => this.handle(req, res))
  private serial = 0
  baseUrl = ''

  /**
   * `now` gives milliseconds. Passing it in lets signature timestamps follow the test's clock
   * instead of the real time.
   */
  constructor(private readonly now: () => number) {}

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  close(): Promise<void> {
    // Resolves once the server has stopped and its open connections have ended. An error, such as
    // closing one that never started, is dropped and still resolves.
    return new Promise((resolve) => this.server.close(() => resolve()))
  }

  /**
   * Writes the key files into `dir` and answers the server's settings pointing at this stand-in;
   * with `rotating`, the server knows the key the platform rotates to as well.
   */
  env(dir: string, opts: { rotating?: boolean } = {}): Record<string, string> {
    const privatePath = path.join(dir, 'apiclient_key.pem')
    const platformPath = path.join(dir, 'pub_key.pem')
    const nextPath = path.join(dir, 'pub_key_next.pem')
    fs.writeFileSync(privatePath, this.merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
    fs.writeFileSync(platformPath, this.platform.publicKey.export({ type: 'spki', format: 'pem' }))
    fs.writeFileSync(nextPath, this.nextPlatform.publicKey.export({ type: 'spki', format: 'pem' }))
    return {
      PAYMENT_TRANSPORT: 'wechatpay',
      PUBLIC_URL: 'https://shop.example.com',
      WECHATPAY_APPID: APPID,
      WECHATPAY_MCHID: MCHID,
      WECHATPAY_SERIAL: SERIAL,
      WECHATPAY_PRIVATE_KEY_PATH: privatePath,
      WECHATPAY_APIV3_KEY: APIV3_KEY,
      WECHATPAY_PLATFORM_PUBLIC_KEY_PATH: opts.rotating ? `${platformPath},${nextPath}` : platformPath,
      WECHATPAY_PLATFORM_PUBLIC_KEY_ID: opts.rotating ? `${PLATFORM_KEY_ID},${NEXT_PLATFORM_KEY_ID}` : PLATFORM_KEY_ID,
      WECHATPAY_BASE_URL: this.baseUrl,
    }
  }

  /** The payer pays in the mini program: the stand-in's payment turns SUCCESS, for `total` cents when given. */
  pay(tradeNo: string, total?: number): StandInPayment {
    const payment = this.payments.get(tradeNo)
    if (!payment) throw new Error(`the stand-in has no prepay order ${tradeNo}`)
    payment.trade_state = 'SUCCESS'
    // The counter is padded to 21 digits, so the first payment gets `4200000` followed by twenty
    // zeros and a 1, 28 characters in all.
    payment.transaction_id = `4200000${String(++this.serial).padStart(21, '0')}`
    // A `total` other than the ordered one makes a payment whose amount disagrees with the order;
    // queries then report it, and refunds are measured against it.
    if (total !== undefined) payment.amount.total = total
    return payment
  }

  /** Signs an answer or notification body with the platform key (or another key), as WeChat Pay does. */
  signatureHeaders(body: string, opts: SignOptions = {}): Record<string, string> {
    const timestamp = String(Math.floor(this.now() / 1000) + (opts.skewSeconds ?? 0))
    const nonce = crypto.randomBytes(16).toString('hex')
    const key = opts.key ?? (this.rotated ? this.nextPlatform.privateKey : this.platform.privateKey)
    const signature = crypto.createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': opts.serial ?? (this.rotated ? NEXT_PLATFORM_KEY_ID : PLATFORM_KEY_ID),
    }
  }

  /** A notification of `resource` (a payment or refund record) as WeChat Pay posts it: encrypted with the API v3 key, then signed. */
  notification(originalType: 'transaction' | 'refund', resource: object, opts: SignOptions & { apiV3Key?: string } = {}) {
    // Six random bytes become 12 hex characters, and it is those characters, taken as 12 bytes,
    // that serve as the GCM nonce. The same string travels in the resource for the receiver to
    // use.
    const nonce = crypto.randomBytes(6).toString('hex')
    const associated = originalType
    // The key is taken as text, not decoded from hex: its 32 characters are the 32 bytes AES-256
    // needs. A replacement key of another length makes this call throw.
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(opts.apiV3Key ?? APIV3_KEY), Buffer.from(nonce))
    cipher.setAAD(Buffer.from(associated))
    // The order matters: the tag exists only after `final`. It is appended as the last 16 bytes of
    // the ciphertext, where the receiver has to split it off before decrypting.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()])
    // The event type follows `originalType` alone, so the state that counts is the one inside the
    // encrypted `resource`, which the caller supplies.
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date(this.now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: originalType === 'transaction' ? 'TRANSACTION.SUCCESS' : 'REFUND.SUCCESS',
      summary: originalType === 'transaction' ? '支付成功' : '退款成功',
      resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associated, nonce },
    })
    // Signing comes last, over the finished text. `opts` is passed on, so a test can give a valid
    // body a stale time, another key or another key id.
    return { body, headers: { 'content-type': 'application/json', ...this.signatureHeaders(body, opts) } }
  }

  /** Whether `sign` (base64) is the merchant's signature over `text`. */
  merchantSigned(text: string, sign: string): boolean {
    return crypto.createVerify('RSA-SHA256').update(text).verify(this.merchant.publicKey, sign, 'base64')
  }

  private checkAuthorization(req: http.IncomingMessage, body: string): boolean {
    const auth = req.headers.authorization ?? ''
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    // Reads the `name="value"` pairs in whatever order they come. A value runs up to the closing
    // quote, so the `=`, `+` and `/` of a base64 signature stay intact.
    const fields = Object.fromEntries([...auth.slice(auth.indexOf(' ') + 1).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (fields.mchid !== MCHID || fields.serial_no !== SERIAL || !fields.nonce_str || !fields.timestamp || !fields.signature) return false
    // `req.url` includes the query string, so a client that signs only the path fails here. The
    // body is the raw text as received, empty for a GET.
    return this.merchantSigned(`${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`, fields.signature)
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8')
      let body: any
      try { body = raw ? JSON.parse(raw) : null } catch { body = null }
      const signed = this.checkAuthorization(req, raw)
      const url = new URL(req.url ?? '/', 'http://stand-in')
      this.seen.push({ method: req.method ?? '', path: req.url ?? '', body, signed })
      let reply: Reply
      if (this.outage) reply = this.outage
      else if (!signed) reply = { status: 401, body: { code: 'SIGN_ERROR', message: '签名错误' } }
      else reply = this.route(req.method ?? '', url, body)
      const text = reply.body === undefined ? '' : JSON.stringify(reply.body)
      // refusals go out unsigned, as a gateway may answer them
      const headers = reply.status < 300 ? this.signatureHeaders(text, { skewSeconds: this.answerSkewSeconds, ...(this.answerKey ? { key: this.answerKey } : {}) }) : {}
      res.writeHead(reply.status, { ...headers, ...(text ? { 'content-type': 'application/json' } : {}) })
      res.end(text)
    })
  }

  private route(method: string, url: URL, body: any): Reply {
    const param = (message: string): Reply => ({ status: 400, body: { code: 'PARAM_ERROR', message } })
    if (method === 'POST' && url.pathname === '/v3/pay/transactions/jsapi') {
      const missing = required(body, ['appid', 'mchid', 'description', 'out_trade_no', 'notify_url', 'amount.total', 'payer.openid'])
      if (missing) return param(`缺少参数 ${missing}`)
      if (body.appid !== APPID || body.mchid !== MCHID) return param('appid和mch_id不匹配')
      if (!Number.isInteger(body.amount.total) || body.amount.total <= 0 || (body.amount.currency ?? 'CNY') !== 'CNY') return param('amount.total 无效')
      const known = this.payments.get(body.out_trade_no)
      if (known && known.amount.total !== body.amount.total) return { status: 400, body: { code: 'INVALID_REQUEST', message: '201 商户订单号重复' } }
      this.payments.set(body.out_trade_no, known ?? {
        out_trade_no: body.out_trade_no,
        transaction_id: '',
        trade_state: 'NOTPAY',
        amount: { total: body.amount.total, currency: 'CNY' },
        payer: { openid: body.payer.openid },
        appid: APPID,
        mchid: MCHID,
      })
      return { status: 200, body: { prepay_id: `wx${crypto.createHash('sha1').update(body.out_trade_no).digest('hex').slice(0, 30)}` } }
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (method === 'GET' && query) {
      if (url.searchParams.get('mchid') !== MCHID) return param('mchid 无效')
      const payment = this.payments.get(decodeURIComponent(query[1]!))
      return payment ? { status: 200, body: payment } : { status: 404, body: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } }
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname)
    if (method === 'POST' && close) {
      if (this.closeOutage) return this.closeOutage
      if (body?.mchid !== MCHID) return param('mchid 无效')
      const payment = this.payments.get(decodeURIComponent(close[1]!))
      if (!payment) return { status: 404, body: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } }
      if (payment.trade_state === 'SUCCESS') return { status: 400, body: { code: 'ORDERPAID', message: '订单已支付' } }
      payment.trade_state = 'CLOSED'
      return { status: 204 }
    }
    if (method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const missing = required(body, ['out_trade_no', 'out_refund_no', 'notify_url', 'amount.refund', 'amount.total', 'amount.currency'])
      if (missing) return param(`缺少参数 ${missing}`)
      const payment = this.payments.get(body.out_trade_no)
      if (!payment || payment.trade_state !== 'SUCCESS') return { status: 404, body: { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' } }
      if (body.amount.total !== payment.amount.total || body.amount.refund > payment.amount.total) return param('退款金额无效')
      let refund = this.refunds.get(body.out_refund_no)
      if (!refund) {
        refund = {
          out_refund_no: body.out_refund_no,
          out_trade_no: body.out_trade_no,
          refund_id: `5030000${String(++this.serial).padStart(21, '0')}`,
          status: this.refundStatus,
          amount: { refund: body.amount.refund, total: body.amount.total, currency: 'CNY' },
        }
        this.refunds.set(refund.out_refund_no, refund)
      }
      return { status: 200, body: refund }
    }
    return { status: 404, body: { code: 'NOT_FOUND', message: `no ${method} ${url.pathname}` } }
  }
}
