/*
 * Runs the merchant workbench's event stream over real HTTP connections and checks who hears of a
 * paid order, how often, and when a stream ends or is refused. Tests open a stream first, then
 * place and pay an order through the app, and read the event from the stream; an order paid before
 * the stream listens would not be seen. Most absences are shown by order: a later known event must
 * come next, with nothing before it. The last group needs PostgreSQL, where a second server
 * instance on the same database must pass the news on, also after its listening connection was
 * cut.
 */
import type { AddressInfo } from 'node:net'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { postgresClientConfig, postgresDatabase } from '../src/db/database.js'
import { STREAMS_PER_ACCOUNT, TOO_MANY_STREAMS_MSG } from '../src/routes/merchant-stream.js'
import { hashPassword } from '../src/services/merchants.js'
import { LISTENER_NAME } from '../src/services/order-events.js'
import { loadSettings } from '../src/settings.js'
import { makeServer, post, specOnSale, START, tokenFor, type TestServer } from './helpers.js'

const STREAM = '/api/merchant/orders/stream'
const DEMO_SHOP = 1
const DEMO_PHONE = '13900000001'
const DEMO_PASSWORD = 'lumaro-shop-1'
const OTHER_PHONE = '13900000002'

interface StreamEvent { event: string; data: { order_id: number; kind: string } }

/** One workbench stream read block by block: `next` answers the next event (comments skipped), null once it has ended. */
interface Stream { status: number; headers: Headers; next(): Promise<StreamEvent | null> }

/**
 * Answers for a refusal too: the caller tells the two apart by the headers, and the body of a
 * refusal is left unread.
 */
async function openStream(base: string, token: string, headers: Record<string, string> = {}): Promise<Stream> {
  const res = await fetch(base + STREAM, { headers: { token, ...headers } })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  // Outlives each call of block, since one network chunk may hold half an event or several of
  // them.
  let buffer = ''
  const block = async (): Promise<string | null> => {
    for (;;) {
      // A blank line ends an event, so the text up to it is one whole block; the two line breaks
      // are dropped with at + 2.
      const at = buffer.indexOf('\n\n')
      if (at >= 0) {
        const text = buffer.slice(0, at)
        buffer = buffer.slice(at + 2)
        return text
      }
      const { done, value } = await reader.read()
      // Text without a closing blank line is dropped when the connection ends, so a cut-off event
      // is never handed out as a whole one.
      if (done) return null
      // The stream option holds back the bytes of a character split between two chunks until the
      // rest arrives.
      buffer += decoder.decode(value, { stream: true })
    }
  }
  const next = async (): Promise<StreamEvent | null> => {
    for (;;) {
      const text = await block()
      if (text === null) return null
      if (text.startsWith(':')) continue
      // Splits at the first colon only, so the JSON keeps its own: 'data:
      // {"order_id":7,"kind":"paid"}' gives the field data with the whole object. Every line needs
      // a colon, and of two lines with the same name the last wins.
      const fields = Object.fromEntries(text.split('\n').map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]))
      return { event: fields.event, data: JSON.parse(fields.data) }
    }
  }
  // the first comment comes once the stream listens: from here on, nothing of the shop is missed
  if (isStream(res.headers)) expect(await block()).toMatch(/^:/)
  return { status: res.status, headers: res.headers, next }
}

/**
 * Refusals come as JSON, so the content type alone tells an open stream from a refused one.
 */
const isStream = (headers: Headers) => headers.get('content-type') === 'text/event-stream; charset=utf-8'

/** A stream on a connection of its own, for a client that goes away (fetch keeps a spare connection open after an abort). */
function streamToLeave(base: string, token: string): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    const request = http.get(base + STREAM, { headers: { token }, agent: false }, (res) => {
      // Waits for the first bytes, by which time the server has answered. The body of a refusal
      // would resolve this as well, so call it while the account still has room for a stream.
      res.once('data', () => resolve(request))
    })
    // After the promise has settled a reject changes nothing, but the listener still keeps a late
    // connection error from being thrown as unhandled.
    request.on('error', reject)
  })
}

async function listening(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free one, so several servers can listen at once; the address is
  // known only after listen has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

async function signIn(app: FastifyInstance, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<string> {
  const res = await post(app, '/api/merchant/login', { phone, password })
  expect(res.code).toBe(1)
  return res.data.token
}

/** A second shop with a workbench account of its own. */
async function otherShop(s: TestServer): Promise<{ shopId: number; token: string }> {
  // Takes the lowest-numbered open shop with goods on sale other than the demo shop, so an order
  // can be placed there. START is in milliseconds and the account's time in seconds, hence the
  // division below.
  const shopId = (await specOnSale(s, { shopId: await s.query.value<number>(`SELECT MIN(g.shop_id) FROM goods g JOIN shops sh ON sh.id = g.shop_id
    WHERE sh.status = 1 AND g.status = 1 AND g.shop_id <> ?`, DEMO_SHOP) })).shop_id
  await s.app.ctx.repos.merchantAccounts.insertIfAbsent(shopId, OTHER_PHONE, await hashPassword('lumaro-shop-2'), START / 1000)
  return { shopId, token: await signIn(s.app, OTHER_PHONE, 'lumaro-shop-2') }
}

/** A customer's pickup order of the shop, unpaid; answers its id and the trade number the provider is told. */
async function placeOrder(app: FastifyInstance, s: TestServer, customer: string, shopId: number): Promise<{ id: number; orderNo: string }> {
  const spec = await specOnSale(s, { shopId })
  const placed = await post(app, '/api/joint/order/createOrder', {
    device: 'miniapp', order_type: '1', address_id: '', shop_id: String(shopId),
    goods: JSON.stringify([{ good_id: spec.goods_id, num: 1, good_sku_index: spec.position }]),
  }, customer)
  expect(placed.code).toBe(1)
  return { id: placed.data.order_id, orderNo: await s.query.value('SELECT order_no FROM orders WHERE id = ?', placed.data.order_id) as string }
}

/**
 * The stream's news is caused by the payment, not by the placement, so a test that expects an
 * event calls this and not placeOrder alone.
 */
async function payOrder(app: FastifyInstance, s: TestServer, customer: string, shopId: number): Promise<number> {
  const { id } = await placeOrder(app, s, customer, shopId)
  expect(await post(app, '/dev/pay', { order_id: id }, customer)).toMatchObject({ code: 1, msg: '支付成功' })
  return id
}

async function setUp() {
  const s = await makeServer()
  // Without a minimum, an order of a single unit is accepted whatever the goods cost.
  await s.query.run('UPDATE shops SET min_price_cents = 0')
  const base = await listening(s.app)
  const customer = await tokenFor(s.app, '13800000061')
  return { s, base, customer, merchant: await signIn(s.app) }
}

const paid = (orderId: number): StreamEvent => ({ event: 'order', data: { order_id: orderId, kind: 'paid' } })

/** The next `n` events of a stream in order of their orders: news sent by two connections may cross on the way. */
async function nextEvents(stream: Stream, n: number): Promise<Array<StreamEvent | null>> {
  // Waits for n events and hangs until the test times out if fewer come. Orders 8 and 7 arriving
  // in that order are answered as 7, 8; a null from an ended stream counts as 0 and sorts first.
  const got: Array<StreamEvent | null> = []
  for (let i = 0; i < n; i++) got.push(await stream.next())
  return got.sort((a, b) => (a?.data.order_id ?? 0) - (b?.data.order_id ?? 0))
}

describe('the workbench\'s order stream', () => {
  it('tells each shop of its own paid orders only', async () => {
    const { s, base, customer, merchant } = await setUp()
    const other = await otherShop(s)
    const mine = await openStream(base, merchant)
    const theirs = await openStream(base, other.token)

    const first = await payOrder(s.app, s, customer, DEMO_SHOP)
    expect(await mine.next()).toEqual(paid(first))
    // the other shop's first event is its own order: the demo shop's never reached it
    const second = await payOrder(s.app, s, customer, other.shopId)
    expect(await theirs.next()).toEqual(paid(second))
  })

  it('tells the shop of an order the payment provider reports paid, once', async () => {
    const { s, base, customer, merchant } = await setUp()
    const stream = await openStream(base, merchant)
    const order = await placeOrder(s.app, s, customer, DEMO_SHOP)
    // The reported amount is read from the order itself, so that the payment is accepted as the
    // full price.
    const cents = await s.query.value<number>('SELECT pay_price_cents FROM orders WHERE id = ?', order.id) as number
    const report = { tradeNo: order.orderNo, transactionId: 'T1', state: 'SUCCESS', paid: true, amountCents: cents, currency: 'CNY', ownMerchant: true }
    expect(await s.app.ctx.payments.applyPayment(report)).toBe('paid')
    expect(await s.app.ctx.payments.applyPayment(report)).toBe('already')
    // a later order's news comes next, not the same payment's again
    const next = await payOrder(s.app, s, customer, DEMO_SHOP)
    // Had the second report been announced as well, the two events read would both name the first
    // order and the comparison would fail.
    expect(await nextEvents(stream, 2)).toEqual([paid(order.id), paid(next)])
  })

  it.each([
    ['no token', undefined, { code: 0, msg: '字段不能为空:登录标识' }],
    ['an unknown token', 'x'.repeat(43), { code: 9 }],
  ])('refuses %s', async (_case, token, answer) => {
    const { base } = await setUp()
    const res = await fetch(base + STREAM, { headers: token ? { token } : {} })
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await res.json()).toMatchObject(answer)
  })

  it('refuses a customer\'s token', async () => {
    const { base, customer } = await setUp()
    const res = await fetch(base + STREAM, { headers: { token: customer } })
    // The same code as for an unknown token: a customer's session counts for nothing on the
    // merchant side.
    expect(await res.json()).toMatchObject({ code: 9 })
  })

  it('is sent uncompressed, line by line, to a client that takes compression', async () => {
    const { s, base, customer, merchant } = await setUp()
    const stream = await openStream(base, merchant, { 'accept-encoding': 'br, gzip' })
    expect(isStream(stream.headers)).toBe(true)
    // The header has to be checked, because fetch unpacks a compressed body by itself and the
    // events would read the same either way.
    expect(stream.headers.get('content-encoding')).toBeNull()
    const id = await payOrder(s.app, s, customer, DEMO_SHOP)
    expect(await stream.next()).toEqual(paid(id))
  })

  it('ends at the next event once its session is signed out', async () => {
    const { s, base, customer, merchant } = await setUp()
    const stream = await openStream(base, merchant)
    expect(await post(s.app, '/api/merchant/logout', {}, merchant)).toMatchObject({ code: 1 })
    // Signing out alone does not end the stream here; this payment brings the event at which the
    // session is looked at again. The reader gets null, so the event itself is not delivered.
    await payOrder(s.app, s, customer, DEMO_SHOP)
    expect(await stream.next()).toBeNull()
  })

  it('ends its open streams when the server closes', async () => {
    const { s, base, merchant } = await setUp()
    const streams = [await openStream(base, merchant), await openStream(base, merchant)]
    // Closing must finish although both streams are still open; a server that waited for its
    // clients to leave would hang on this line.
    await s.app.close()
    expect(await Promise.all(streams.map((stream) => stream.next()))).toEqual([null, null])
  })

  it(`holds at most ${STREAMS_PER_ACCOUNT} streams of one account, and frees one its client leaves`, async () => {
    const { base, merchant } = await setUp()
    const leaving = await streamToLeave(base, merchant)
    // Starts at 1 because the stream that will leave already fills one place. Were the limit 3,
    // two more would be opened and the next request refused.
    for (let i = 1; i < STREAMS_PER_ACCOUNT; i++) await openStream(base, merchant)
    const refused = await fetch(base + STREAM, { headers: { token: merchant } })
    expect(await refused.json()).toEqual({ code: 0, msg: TOO_MANY_STREAMS_MSG, data: null })
    leaving.destroy()
    // the server hears of the client leaving a moment after it left
    let again = await openStream(base, merchant)
    // Tries again for about two seconds at most, 100 times 20 ms; a refused try takes up no place.
    for (let tries = 0; !isStream(again.headers) && tries < 100; tries++) {
      await sleep(20)
      again = await openStream(base, merchant)
    }
    expect(isStream(again.headers)).toBe(true)
  })
})

const onPostgres = (process.env.TEST_DATABASE_URL?.trim() || '') !== ''

describe.runIf(onPostgres)('the order stream across instances on one PostgreSQL database', () => {
  const opened: FastifyInstance[] = []
  afterEach(async () => {
    // splice(0) empties the list while handing it over, so an instance is closed once and the next
    // test starts with none.
    for (const app of opened.splice(0)) await app.close()
  })

  /** Another instance on the test server's database, as a second process on it would be. */
  async function secondInstance(s: TestServer): Promise<{ app: FastifyInstance; base: string }> {
    // Connects with the test server's own connection string, which is set because this group runs
    // on PostgreSQL only.
    const url = postgresClientConfig(s.database)!.connection.connectionString!
    const database = postgresDatabase(url, { max: 2 })
    // Folders of its own under the test directory keep the two instances from sharing built files
    // or uploads; the database is the one thing they have in common.
    const settings = loadSettings({ LOG_LEVEL: 'silent', APP_DIST: path.join(s.dir, 'dist-2'), UPLOAD_DIR: path.join(s.dir, 'uploads-2') })
    const app = await buildServer(settings, database, { now: () => START })
    // Ties the pool to the app, so closing the instance in afterEach also gives its database
    // connections back.
    app.addHook('onClose', async () => database.close())
    opened.push(app)
    fs.mkdirSync(path.join(s.dir, 'dist-2'), { recursive: true })
    return { app, base: await listening(app) }
  }

  it('tells a stream open on one instance of an order paid through the other, and each stream once', async () => {
    const { s, base, customer, merchant } = await setUp()
    const second = await secondInstance(s)
    const here = await openStream(base, merchant)
    const there = await openStream(second.base, merchant)

    const first = await payOrder(s.app, s, customer, DEMO_SHOP)
    const next = await payOrder(second.app, s, customer, DEMO_SHOP)
    // Each stream hears one order paid on its own instance and one paid on the other. If an event
    // came twice, the copy would take the place of the second order in the two events read.
    for (const stream of [here, there]) expect(await nextEvents(stream, 2)).toEqual([paid(first), paid(next)])
  })

  it('listens again after its database connection is ended', async () => {
    const { s, base, customer, merchant } = await setUp()
    // PostgreSQL shows the last statement of an idle connection, so the listener is found by its
    // name together with a query that begins with LISTEN. Answers undefined while no such
    // connection exists.
    const listener = () => s.query.value<number>(`SELECT pid FROM pg_stat_activity
      WHERE datname = current_database() AND application_name = ? AND query LIKE 'LISTEN%'`, LISTENER_NAME)
    const before = await listener()
    expect(before).toEqual(expect.any(Number))
    expect(await s.query.value('SELECT pg_terminate_backend(?)', before)).toBe(true)
    // Two states mean keep waiting: the old process is still listed, or it is gone and no new one
    // has shown up. Gives up after 200 tries of 25 ms, about five seconds.
    for (let tries = 0; [before, undefined].includes(await listener()) && tries < 200; tries++) await sleep(25)
    expect(await listener()).not.toBe(before)

    // Opened after the reconnect, so the event below can only have come through the new listening
    // connection.
    const stream = await openStream(base, merchant)
    const id = await payOrder(s.app, s, customer, DEMO_SHOP)
    expect(await stream.next()).toEqual(paid(id))
  })
})
