/*
 * Checks who may use the /dev routes, which reveal login codes and pay orders without a payment
 * provider. A request has to pass on two grounds: the client address is loopback, and the Host
 * header is one that DEV_HOSTS names. Most tests ask for the SMS outbox through one helper that
 * sets address and headers, and compare the answer with the code sendCode returned. The remaining
 * ones cover payment and handover, forwarded addresses behind a proxy, and the CORS headers that
 * these routes leave out.
 */
import { describe, expect, it } from 'vitest'
import { isLoopback } from '../src/routes/dev.js'
import { makeServer, post, sendCode, tokenFor } from './helpers.js'

const PHONE = '13800000001'
const LOCAL_ONLY = { code: 0, msg: '开发接口只对本机开放' }
/**
 * Lies in a range reserved for documentation, so it can stand for another machine without
 * belonging to a real one.
 */
const STRANGER = '192.0.2.10'

describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.5.6.7', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:192.0.2.10', false],
    ['192.0.2.10', false],
    ['10.0.0.1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['128.0.0.1', false],
    ['localhost', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback)
  })
})

/** The outbox for PHONE, asked from `remoteAddress` with the given headers. */
async function outbox(app: Parameters<typeof sendCode>[0], remoteAddress: string, headers: Record<string, string> = {}) {
  // inject opens no socket, so remoteAddress supplies the peer address the server sees. The given
  // headers are laid over the defaults, which lets a test replace Host.
  const res = await app.inject({ method: 'GET', url: `/dev/sms?phone=${PHONE}`, remoteAddress, headers })
  return { status: res.statusCode, body: res.json() }
}

describe('the development routes', () => {
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('hand the login code to this machine (%s)', async (address) => {
    const { app } = await makeServer()
    const code = await sendCode(app, PHONE)
    // The code must equal the one just sent. A 200 with an empty outbox would not satisfy this.
    expect(await outbox(app, address)).toMatchObject({ status: 200, body: { code: 1, data: { code } } })
  })

  it('refuse the login code to another machine, whatever X-Forwarded-For it claims', async () => {
    const { app } = await makeServer()
    await sendCode(app, PHONE)
    // No proxy is configured here, so a forwarded header is merely text from the caller and the
    // connection's own address decides.
    const claims: Array<Record<string, string>> = [{}, { 'x-forwarded-for': '127.0.0.1' }, { 'x-forwarded-for': '::1, 127.0.0.1' }]
    for (const headers of claims) {
      const res = await outbox(app, STRANGER, headers)
      expect(res).toEqual({ status: 403, body: { ...LOCAL_ONLY, data: null } })
    }
  })

  it('refuse to pay an order for a caller from another machine, even with a valid session', async () => {
    const { app, query } = await makeServer()
    const token = await tokenFor(app, PHONE)
    const shop = await query.value<number>('SELECT id FROM shops WHERE status = 1 ORDER BY id LIMIT 1') as number
    const created = await post(app, '/api/joint/order/createOrder', { device: 'miniapp', order_type: '4', place_order_type: 1, shop_id: String(shop), price: '12.50' }, token)
    expect(created.code).toBe(1)
    const orderId = created.data.order_id as number
    // Status before the refused calls, kept so the test can show they changed nothing without
    // relying on a particular status value.
    const unpaid = await query.value('SELECT status FROM orders WHERE id = ?', orderId)

    for (const url of ['/dev/pay', '/dev/fulfil']) {
      const res = await app.inject({
        method: 'POST', url, remoteAddress: STRANGER,
        headers: { token, 'content-type': 'application/json', 'x-forwarded-for': '127.0.0.1' },
        payload: JSON.stringify({ order_id: orderId }),
      })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toMatchObject(LOCAL_ONLY)
    }
    // A 403 alone would not prove that the order was left untouched, so the stored status is read
    // again.
    expect(await query.value('SELECT status FROM orders WHERE id = ?', orderId)).toBe(unpaid)
    // the same call from this machine pays it
    expect(await post(app, '/dev/pay', { order_id: orderId }, token)).toMatchObject({ code: 1, msg: '支付成功' })
  })

  it('behind a trusted proxy, judge the client the proxy names, not the proxy', async () => {
    const { app } = await makeServer({ TRUST_PROXY: '127.0.0.1' })
    const code = await sendCode(app, PHONE)
    // a stranger reached through the local proxy, also when it wrote a loopback address in front
    for (const forwarded of [STRANGER, `127.0.0.1, ${STRANGER}`]) {
      expect((await outbox(app, '127.0.0.1', { 'x-forwarded-for': forwarded })).status).toBe(403)
    }
    // a machine that is not the trusted proxy cannot speak for anyone
    expect((await outbox(app, STRANGER, { 'x-forwarded-for': '127.0.0.1' })).status).toBe(403)
    // this machine, through the proxy
    expect(await outbox(app, '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' })).toMatchObject({ status: 200, body: { data: { code } } })
  })
})

describe('the development routes seen from a page of another site', () => {
  // a DNS-rebinding page reaches this machine under its own name, so only the Host tells it apart
  it.each([
    ['evil.example.com'],
    ['evil.example.com:8080'],
    ['localhost.evil.example.com'],
    ['127.0.0.1.nip.io:8080'],
  ])('refuse the login code to a request for Host %s', async (host) => {
    const { app } = await makeServer()
    await sendCode(app, PHONE)
    const res = await outbox(app, '127.0.0.1', { host })
    expect(res).toEqual({ status: 403, body: { ...LOCAL_ONLY, data: null } })
  })

  // The first three cases pass on the default list, with or without a port. In the last, DEV_HOSTS
  // gives a name together with its port.
  it.each([
    [{}, 'localhost:8080'],
    [{}, '127.0.0.1:5173'],
    [{}, 'localhost'],
    [{ DEV_HOSTS: 'dev.lan:8080,localhost' }, 'dev.lan:8080'],
  ])('hand it over under a Host that DEV_HOSTS names (%j, %s)', async (env, host) => {
    const { app } = await makeServer(env)
    const code = await sendCode(app, PHONE)
    expect(await outbox(app, '127.0.0.1', { host })).toMatchObject({ status: 200, body: { data: { code } } })
  })

  it('refuse a Host whose port DEV_HOSTS does not name', async () => {
    const { app } = await makeServer({ DEV_HOSTS: 'dev.lan:8080' })
    // An entry written with a port admits that port only, so the same name on 9090 stays outside.
    expect((await outbox(app, '127.0.0.1', { host: 'dev.lan:9090' })).status).toBe(403)
  })

  it('answer without CORS headers, so no other origin may read them', async () => {
    const { app } = await makeServer()
    const code = await sendCode(app, PHONE)
    const read = await outbox(app, '127.0.0.1', { origin: 'http://evil.example.com' })
    // A foreign Origin does not stop the server from answering. What keeps the page from reading
    // the code is the missing allow header, which the browser insists on.
    expect(read.body.data.code).toBe(code)
    const res = await app.inject({ method: 'GET', url: `/dev/sms?phone=${PHONE}`, headers: { origin: 'http://evil.example.com' } })
    expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([])
    const preflight = await app.inject({
      method: 'OPTIONS', url: '/dev/pay',
      headers: { origin: 'http://evil.example.com', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    })
    expect(Object.keys(preflight.headers).filter((h) => h.startsWith('access-control-'))).toEqual([])
    // A CORS handler usually answers a preflight with 204. Any other status shows that none has
    // taken over this route.
    expect(preflight.statusCode).not.toBe(204)
    // the API itself still answers other origins in development
    const api = await app.inject({ method: 'POST', url: '/api/joint/index/getBar', headers: { origin: 'http://evil.example.com' } })
    // The contrast matters: CORS is active on this server for the API, so its absence above is
    // particular to the development routes.
    expect(api.headers['access-control-allow-origin']).toBe('*')
  })
})
