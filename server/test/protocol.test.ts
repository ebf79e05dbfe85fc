/*
 * Drives the server's HTTP surface through app.inject: the code/msg/data envelope of the home
 * endpoints, the answers to bad input and failures, CORS, the start-up checks of production mode,
 * and static files. Most tests build their own server with makeServer, which takes setting
 * overrides first and transports or a log stream second, so each can change settings or files
 * freely. The production tests share one accepted set of settings and one set of transports, and
 * each refusal case replaces a single value in them, so the error can be traced to that value.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { sqliteDatabase } from '../src/db/database.js'
import { loadSettings } from '../src/settings.js'
import { ConsoleSmsTransport, type SmsTransport } from '../src/transports/sms.js'
import { SimulatorWechatTransport, type WechatTransport } from '../src/transports/wechat.js'
import { SimulatorPaymentTransport, type PaymentTransport } from '../src/transports/payment.js'
import { makeServer, post } from './helpers.js'

describe('home endpoints', () => {
  it('answers the bottom bar, with no body at all, as icons that are served', async () => {
    // DEV_HOSTS has to list lumaro.test: a Host outside the list is not copied into addresses, and
    // the address check below would fail.
    const { app } = await makeServer({ DEV_HOSTS: 'lumaro.test' })
    const res = await app.inject({ method: 'POST', url: '/api/joint/index/getBar', headers: { host: 'lumaro.test:8080' } })
    const bar = res.json()
    expect(bar.code).toBe(1)
    // toEqual on a list compares order too, so moving an entry of the bar fails here even if its
    // content is unchanged.
    expect(bar.data.map((b: { name: string; page: string }) => [b.name, b.page])).toEqual([
      ['首页', 'pages/index/index'],
      ['店铺街', 'pages/shopStreet/index'],
      ['订单', 'pages/orders/index'],
      ['我的', 'pages/user/index'],
    ])
    for (const item of bar.data) {
      for (const address of [item.image_text, item.selected_image_text]) {
        expect(address).toMatch(/^http:\/\/lumaro\.test:8080\/uploads\/demo\//)
        const icon = await app.inject({ method: 'GET', url: new URL(address).pathname })
        expect(icon.statusCode).toBe(200)
        expect(icon.headers['content-type']).toMatch(/^image\//)
      }
    }
    // Searching the body for a colour works only while the icon is a text format such as SVG; a
    // bitmap would fail even with the right colour.
    const selected = await app.inject({ method: 'GET', url: new URL(bar.data[0].selected_image_text).pathname })
    expect(selected.body).toContain('#1fba1a')
  })

  it('accepts a JSON content type with an empty body', async () => {
    const { app } = await makeServer()
    // An empty string is not valid JSON, so the server has to treat it as no body instead of
    // handing it to a JSON parser.
    const res = await app.inject({ method: 'POST', url: '/api/joint/index/getBar', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(res.json().code).toBe(1)
  })

  it('answers the app configuration from the settings', async () => {
    const { app } = await makeServer({ MAP_KEY: 'k-123', MP_ORIGINAL_ID: 'gh_abc' })
    // The whole envelope is compared, so any further setting added to data fails here until it is
    // listed.
    expect(await post(app, '/api/joint/index/getAppConfig', {})).toEqual({ code: 1, msg: 'ok', data: { original_id: 'gh_abc', map_key: 'k-123' } })
  })

  it.each(['share_name', 'share_image', 'service_tel', 'privacy', 'register', 'aboutus', 'entry_agreement'])(
    'answers the system text %s', async (type) => {
      const { app } = await makeServer()
      const res = await post(app, '/api/joint/index/getSysConfig', { type })
      // Only a non-empty string is required, so the wording of the texts can change without
      // touching this test.
      expect(res.code).toBe(1)
      expect(typeof res.data).toBe('string')
      expect(res.data.length).toBeGreaterThan(0)
    })

  it('answers the share picture as a relative path to a real picture', async () => {
    const { app } = await makeServer()
    // This local path hides the node:path import within the test. Unlike the bar icons, the value
    // has no scheme or host, so it goes to inject as it is.
    const path = (await post(app, '/api/joint/index/getSysConfig', { type: 'share_image' })).data
    expect(path).toMatch(/^\/uploads\/demo\/.+\.png$/)
    const picture = await app.inject({ method: 'GET', url: path })
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('refuses an unknown system text type with empty data', async () => {
    const { app } = await makeServer()
    // Data stays a string here, while the refusals under "bad input" carry null. The message is
    // left unchecked by toMatchObject.
    expect(await post(app, '/api/joint/index/getSysConfig', { type: 'password' })).toMatchObject({ code: 0, data: '' })
  })
})

// stand-ins for providers that a production deployment would plug in
const realSms: SmsTransport = { name: 'provider', developmentOnly: false, send: async () => {} }
const realWechat: WechatTransport = { name: 'provider', developmentOnly: false, identify: async () => ({ ok: false, msg: '', reason: '' }) }
const realPayment: PaymentTransport = { name: 'provider', developmentOnly: false, payData: async () => ({}), refund: async () => ({ ref: '' }) }
/**
 * Passed along wherever a server is built from PRODUCTION, whose three transport settings all say
 * "provider".
 */
const providers = { sms: realSms, wechat: realWechat, payment: realPayment }
/**
 * Complete enough for loadSettings to accept it with NODE_ENV production. Tests spread it and
 * override single keys; dropping a required key here would make the refusal cases fail for the
 * wrong reason.
 */
const PRODUCTION = {
  NODE_ENV: 'production', SMS_TRANSPORT: 'provider', WECHAT_TRANSPORT: 'provider', PAYMENT_TRANSPORT: 'provider',
  ORDER_SECRET: 'a-private-production-secret', OPENID_TICKET_SECRET: 'a-private-ticket-secret', CONSOLE_SECRET_KEY: 'a-private-console-sealing-key', PUBLIC_URL: 'https://shop.example.com', LOG_LEVEL: 'silent', MAP_KEY: 'operator-map-key', MP_ORIGINAL_ID: 'gh_0123456789ab',
}

describe('bad input', () => {
  // Payloads are raw text so that broken JSON can be sent. The __proto__ case needs this too:
  // JSON.stringify of an object literal with that key sets the prototype and yields {}. The
  // numeric phone must be refused, not turned into text.
  it.each([
    ['malformed JSON', '/api/joint/login/smsSend', '{"phone": "138', '参数错误：请求内容不是有效的 JSON'],
    ['a number for a text field', '/api/joint/login/smsSend', JSON.stringify({ phone: 13800000000 }), '参数错误：phone 必须是文本'],
    ['an over-long field', '/api/joint/login/smsSend', JSON.stringify({ phone: '1'.repeat(21) }), 'phone 过长'],
    ['a missing required field', '/api/joint/login/login', JSON.stringify({ phone: '13800000000' }), '字段不能为空:code'],
    ['a list as the body', '/api/joint/index/getSysConfig', '[]', '参数错误：请求内容必须是 JSON 对象'],
    ['a polluted prototype', '/api/joint/index/getBar', '{"__proto__": {"x": 1}}', '参数错误：请求内容不是有效的 JSON'],
  ])('answers %s with code 0, HTTP 200 and no stack', async (_name, url, payload, msg) => {
    const { app } = await makeServer()
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(200)
    // An exact match: an added field such as a stack would fail, and data must be null.
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('hides an unexpected failure behind a busy message and logs it with the request id', async () => {
    const lines: Record<string, any>[] = []
    // Level info lets the request's own log line through as well as the error; PRODUCTION's
    // "silent" would leave nothing to find. The parse relies on each write carrying one complete
    // JSON line.
    const { app } = await makeServer({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => { lines.push(JSON.parse(line)) } } })
    vi.spyOn(app.ctx.repos.config, 'barItems').mockImplementation(() => { throw new Error('disk I/O error') })
    const res = await app.inject({ method: 'POST', url: '/api/joint/index/getBar' })
    // Input errors answer HTTP 200, an unexpected exception answers 500. The text "disk I/O error"
    // may appear in the log only.
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    const incoming = lines.find((l) => l.url === '/api/joint/index/getBar')
    const failure = lines.find((l) => l.msg === 'unexpected error')
    // Checked first because incoming! below would otherwise end in a less telling TypeError when
    // the request was not logged.
    expect(incoming?.reqId).toBeTruthy()
    expect(failure).toMatchObject({ reqId: incoming!.reqId, err: { message: 'disk I/O error' } })
  })
})

describe('CORS', () => {
  it('answers a preflight for the app headers from any origin in development', async () => {
    const { app } = await makeServer()
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/joint/login/login',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,source,content-type,access-control-allow-origin' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    // Header names are case-insensitive, hence the lower-casing; String() covers a header value
    // typed as a list or undefined.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('token')
  })

  it('allows only the listed origins in production', async () => {
    const { app } = await makeServer({ ...PRODUCTION, CORS_ORIGINS: 'https://m.example.com' }, providers)
    const allowed = await app.inject({ method: 'POST', url: '/api/joint/index/getBar', headers: { origin: 'https://m.example.com' } })
    expect(allowed.headers['access-control-allow-origin']).toBe('https://m.example.com')
    const other = await app.inject({ method: 'POST', url: '/api/joint/index/getBar', headers: { origin: 'https://evil.example.com' } })
    // Without this header a browser withholds the response from the calling page. The request
    // itself may still be processed, so the status is not asserted.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('production mode', () => {
  it.each([
    ['the console SMS transport', { SMS_TRANSPORT: 'console' }, /SMS_TRANSPORT "console".*development only/],
    ['the WeChat simulator', { WECHAT_TRANSPORT: 'simulator' }, /WECHAT_TRANSPORT "simulator".*development only/],
    ['the payment simulator', { PAYMENT_TRANSPORT: 'simulator' }, /PAYMENT_TRANSPORT "simulator".*development only/],
    ['the built-in order secret', { ORDER_SECRET: '' }, /ORDER_SECRET must be set/],
    ['a short order secret', { ORDER_SECRET: 'short' }, /ORDER_SECRET must be set/],
  ])('refuses the settings with %s', (_name, env, message) => {
    // loadSettings throws synchronously, so the call is wrapped in a function for toThrow to catch
    // it.
    expect(() => loadSettings({ ...PRODUCTION, ...env })).toThrow(message)
  })

  // A second gate: the settings are valid here, but the transport object handed to buildServer is
  // development only, and that has to be refused as well.
  it.each([
    ['the console SMS transport', { ...providers, sms: new ConsoleSmsTransport(console, Date.now) }, /SMS_TRANSPORT "console".*development only/],
    ['the WeChat simulator', { ...providers, wechat: new SimulatorWechatTransport() }, /WECHAT_TRANSPORT "simulator".*development only/],
    ['the payment simulator', { ...providers, payment: new SimulatorPaymentTransport() }, /PAYMENT_TRANSPORT "simulator".*development only/],
  ])('refuses to build a server with %s', async (_name, opts, message) => {
    const db = await openDatabase(':memory:')
    // Awaited before the database is closed, since buildServer may use it until its promise
    // settles.
    await expect(buildServer(loadSettings(PRODUCTION), sqliteDatabase(db), opts)).rejects.toThrow(message)
    db.close()
  })

  it('has no /dev/ routes', async () => {
    const { app } = await makeServer(PRODUCTION, providers)
    // "as const" keeps each method as the literal GET or POST, which inject's types require;
    // otherwise it would widen to string.
    for (const [method, url] of [['GET', '/dev/sms?phone=13800000000'], ['POST', '/dev/pay'], ['POST', '/dev/fulfil']] as const) {
      const res = await app.inject({ method, url })
      expect(res.statusCode).toBe(404)
      expect(res.json().code).toBe(0)
    }
  })
})

describe('static files', () => {
  it('tells to build the app while there is none, then serves it with the right caching', async () => {
    const { app, dir } = await makeServer()
    const before = await app.inject({ method: 'GET', url: '/' })
    expect(before.statusCode).toBe(200)
    expect(before.body).toContain('npm run build')

    // The folder appears after the server was built, so the app must be picked up without a
    // restart.
    const dist = path.join(dir, 'dist')
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumaro app</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.body).toContain('Lumaro app')
    // The page is revalidated on each load so that it can name new assets, while an asset whose
    // name changes with its content may be cached for good.
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    // Encoded slashes keep the ".." parts from being resolved during URL parsing, so they reach
    // the server. Any status but 200 passes.
    expect((await app.inject({ method: 'GET', url: '/..%2f..%2fetc/passwd' })).statusCode).not.toBe(200)
  })

  it('serves uploads from UPLOAD_DIR', async () => {
    const { app, dir } = await makeServer()
    // Written straight to disk; dir/uploads must already exist, as writeFileSync creates no
    // folders.
    fs.writeFileSync(path.join(dir, 'uploads', 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    const res = await app.inject({ method: 'GET', url: '/uploads/a.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })
})
