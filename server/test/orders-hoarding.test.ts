/*
 * Tests what keeps a user from tying up stock with unpaid orders: a repeated request gets the
 * first order back, unpaid orders and units are limited, and orders left unpaid expire. Requests
 * go over HTTP, while SQL helpers read statuses and stock directly. Time is moved with the
 * server's advance, and the expiry job is off unless a test asks for it, so a test decides whether
 * a request, a direct call or the timer does the cancelling. Stock is compared before and after,
 * since placing takes units and cancelling or expiring gives them back.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ServerOptions } from '../src/app.js'
import { orderExpiry } from '../src/services/order-expiry.js'
import { makeServer, post, specOnSale, tokenFor, type SpecInStock as Spec, type TestServer } from './helpers.js'

const CREATE = '/api/joint/order/createOrder'
const LIST = '/api/joint/order/orderList'
const INFO = '/api/joint/order/orderInfo'
const PHONE = '13800000071'
const SECOND = 1000
const MINUTE = 60 * SECOND

/**
 * Makes one line per number, all for the same variant: cart(spec, 60, 40) is two lines that
 * together ask for 100 units.
 */
const cart = (spec: Spec, ...nums: number[]) => JSON.stringify(nums.map((num) => ({ good_id: spec.goods_id, num, good_sku_index: spec.position })))
const pickup = (spec: Spec, extra: object = {}) => ({ device: 'miniapp', order_type: '1', address_id: '', shop_id: String(spec.shop_id), goods: cart(spec, 1), ...extra })

/**
 * Stock is kept twice, on the variant and on its goods. Reading both makes a test fail when a step
 * moves one without the other.
 */
const stockOf = async (s: TestServer, spec: Spec) => (await s.query.get<{ stock: number; goods_stock: number }>(`SELECT sp.stock, g.stock AS goods_stock
  FROM goods_specs sp JOIN goods g ON g.id = sp.goods_id WHERE sp.goods_id = ? AND sp.position = ?`, spec.goods_id, spec.position))!
/**
 * A status without orders has no row here, and the sort gives toEqual a fixed order to compare
 * with.
 */
const statusesOf = (s: TestServer) => s.query.all('SELECT status, COUNT(*) AS n FROM orders GROUP BY status ORDER BY status')
const orderCount = (s: TestServer) => s.query.value('SELECT COUNT(*) FROM orders')
/**
 * A column name cannot be a bound parameter, so it is put into the SQL text and the type narrows
 * it to two literals.
 */
const orderField = (s: TestServer, field: 'status' | 'paytime', id: number) => s.query.value(`SELECT ${field} FROM orders WHERE id = ?`, id)

/** A server whose expiry job does not run on its own unless a test asks for it. */
async function setUp(env: Record<string, string> = {}, opts: ServerOptions = { orderExpiryMs: 0 }) {
  const server = await makeServer(env, opts)
  const token = await tokenFor(server.app, PHONE)
  const userId = (await server.query.value<number>('SELECT id FROM users WHERE phone = ?', PHONE))!
  // 20 units cover the tests that place several small orders; heldOrders and the quantity test
  // raise the stock themselves.
  const spec = await specOnSale(server, { min: 20 })
  const order = (body: object, t = token) => post(server.app, CREATE, body, t)
  const list = (status = '', t = token) => post(server.app, LIST, { page: 1, pageSize: 10, status, order_type: '' }, t)
  return { ...server, token, userId, spec, order, list }
}

/**
 * `n` unpaid pickup orders of the user placed at the time, one unit each, with their stock held as a
 * placed order holds it; answers the stock there is once they are all given back.
 */
async function heldOrders(s: TestServer, userId: number, spec: Spec, n: number, createtime: number) {
  const q = s.query
  // The stock goes up by n, is read, and comes down by n again. From 20 with n = 5000, the read
  // sees 5020 and the rows end at 20, so giving all 5000 units back has to reach 5020.
  await q.run('UPDATE goods_specs SET stock = stock + ? WHERE goods_id = ? AND position = ?', n, spec.goods_id, spec.position)
  await q.run('UPDATE goods SET stock = stock + ? WHERE id = ?', n, spec.goods_id)
  const before = await stockOf(s, spec)
  // order numbers H1000001, H1000002, ...: a prefix no placed order has
  await q.run(`WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < CAST(? AS BIGINT))
    INSERT INTO orders (order_no, user_id, shop_id, order_type, goods_price_cents, pay_price_cents, createtime, updatetime)
    SELECT 'H' || CAST(1000000 + i AS TEXT), CAST(? AS BIGINT), CAST(? AS BIGINT), 1, CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT) FROM k`,
  n, userId, spec.shop_id, spec.price_cents, spec.price_cents, createtime, createtime)
  // The lines carry the goods, the position and the single unit that expiry has to give back. They
  // are matched by the H prefix, which takes in every such order in the table, so call this helper
  // once per server.
  await q.run(`INSERT INTO order_goods (order_id, goods_id, sku_index, name, price_cents, num, total_cents)
    SELECT id, CAST(? AS BIGINT), CAST(? AS BIGINT), 'held', CAST(? AS BIGINT), 1, CAST(? AS BIGINT) FROM orders WHERE order_no LIKE 'H%'`,
  spec.goods_id, spec.position, spec.price_cents, spec.price_cents)
  await q.run('UPDATE goods_specs SET stock = stock - ? WHERE goods_id = ? AND position = ?', n, spec.goods_id, spec.position)
  await q.run('UPDATE goods SET stock = stock - ? WHERE id = ?', n, spec.goods_id)
  return before
}

/**
 * The server's own clock, which advance moves, so orders stamped with it grow old along with the
 * server.
 */
const nowSeconds = (s: TestServer) => s.app.ctx.nowSeconds()

describe('the same order request sent again', () => {
  it('places one order for 50 identical requests in parallel, and every answer names it with the same pay data', async () => {
    const s = await setUp()
    const before = await stockOf(s, s.spec)
    // If the requests were not recognised as one, they could hold far more than the 2 units of a
    // single order.
    const answers = await Promise.all(Array.from({ length: 50 }, () => s.order(pickup(s.spec, { goods: cart(s.spec, 2) }))))
    expect(await orderCount(s)).toBe(1)
    const first = answers[0]!
    expect(first).toMatchObject({ code: 1, msg: '下单成功', data: { order_id: expect.any(Number), paydata: { trade_no: expect.any(String) } } })
    // The whole answer is compared, pay data included, so the same order id with a new trade
    // number would fail.
    for (const answer of answers) expect(answer).toEqual(first)
    expect(await stockOf(s, s.spec)).toEqual({ stock: before.stock - 2, goods_stock: before.goods_stock - 2 })
  })

  it('answers the first pay data to a repeat even when the provider would hand out other data now', async () => {
    const s = await setUp()
    const first = await s.order(pickup(s.spec))
    // Replaced after the first order is placed, so pay data fetched again would show up as channel
    // 'other'. Five seconds on, the request still counts as a repeat.
    vi.spyOn(s.app.ctx.payment, 'payData').mockResolvedValue({ channel: 'other', nonce: 'x' })
    s.advance(5 * SECOND)
    expect(await s.order(pickup(s.spec))).toEqual(first)
  })

  // A row gives the name, what happens between the two requests, and what changes in the second
  // body. The window lies between the 5 seconds of the test above, still a repeat, and the 11
  // seconds here.
  it.each([
    ['the window has passed', async (s: Awaited<ReturnType<typeof setUp>>) => { s.advance(11 * SECOND) }, {}],
    ['the first order was cancelled', async (s: Awaited<ReturnType<typeof setUp>>, id: number) => {
      expect((await post(s.app, '/api/joint/order/orderCancel', { order_id: id }, s.token)).code).toBe(1)
    }, {}],
    ['the first order was paid', async (s: Awaited<ReturnType<typeof setUp>>, id: number) => {
      expect((await post(s.app, '/dev/pay', { order_id: id }, s.token)).code).toBe(1)
    }, {}],
    ['the cart differs', async () => {}, { goods: 'other' }],
    ['the remark differs', async () => {}, { remark: '不要辣' }],
  ])('places a new order when %s', async (_name, between, change) => {
    const s = await setUp()
    const first = (await s.order(pickup(s.spec))).data.order_id as number
    await between(s, first)
    const body = pickup(s.spec, change)
    // 'other' is a marker only: the variant is not known when the rows are listed, so a real cart
    // of 3 units is put in here.
    if ((change as { goods?: string }).goods) body.goods = cart(s.spec, 3)
    const again = await s.order(body)
    expect(again).toMatchObject({ code: 1, data: { order_id: expect.any(Number) } })
    expect(again.data.order_id).not.toBe(first)
  })

  it('counts the same cart in another line order as the same request, and another user\'s as their own', async () => {
    const s = await setUp()
    const other = await specOnSale(s, { shopId: s.spec.shop_id, skip: 1 })
    const lines = [{ good_id: s.spec.goods_id, num: 1, good_sku_index: s.spec.position }, { good_id: other.goods_id, num: 2, good_sku_index: other.position }]
    const first = await s.order(pickup(s.spec, { goods: JSON.stringify(lines) }))
    // A cart is the same whatever order its lines come in; otherwise a client that sorts
    // differently would hold the stock twice.
    expect((await s.order(pickup(s.spec, { goods: JSON.stringify([...lines].reverse()) }))).data.order_id).toBe(first.data.order_id)
    // The same body from another user must not match, or they would be given somebody else's
    // order.
    const stranger = await tokenFor(s.app, '13800000072')
    const theirs = await s.order(pickup(s.spec, { goods: JSON.stringify(lines) }), stranger)
    expect(theirs.code).toBe(1)
    expect(theirs.data.order_id).not.toBe(first.data.order_id)
  })

  it('answers the same direct payment once within the window', async () => {
    const s = await setUp()
    const direct = { device: 'miniapp', order_type: '4', place_order_type: '1', shop_id: String(s.spec.shop_id), price: '12.50' }
    // '12.50' and '12.5' differ as text but are the same amount, so all three requests must lead
    // to one order.
    const answers = await Promise.all([s.order(direct), s.order(direct), s.order({ ...direct, price: '12.5' })])
    expect(answers.map((a) => a.data.order_id)).toEqual(Array(3).fill(answers[0]!.data.order_id))
    expect(await orderCount(s)).toBe(1)
  })
})

describe('unpaid orders of one user', () => {
  it('refuses one more than the limit, with no stock taken, also when asked in parallel', async () => {
    const s = await setUp({ MAX_UNPAID_ORDERS: '3' })
    const before = await stockOf(s, s.spec)
    // A different remark makes each request a new one, so it is the limit that refuses them and
    // not the repeat rule. Of 8 requests 3 are placed and 5 refused, and the stock falls by 3.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => s.order(pickup(s.spec, { remark: `第${i}单` }))))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(5).fill('您有太多未支付的订单，请先支付或取消'))
    expect(await stockOf(s, s.spec)).toEqual({ stock: before.stock - 3, goods_stock: before.goods_stock - 3 })
    expect(await orderCount(s)).toBe(3)
  })

  it('takes the next order once one is paid, cancelled or expired, and counts only the user\'s own', async () => {
    const s = await setUp()
    const ids: number[] = []
    // Five unpaid orders fill the limit that applies without a setting, so the next one, 'a', is
    // refused.
    for (let i = 0; i < 5; i++) ids.push((await s.order(pickup(s.spec, { remark: `${i}` }))).data.order_id)
    const next = (remark: string) => s.order(pickup(s.spec, { remark }))
    expect(await next('a')).toMatchObject({ code: 0, msg: '您有太多未支付的订单，请先支付或取消' })
    expect((await s.order(pickup(s.spec), await tokenFor(s.app, '13800000073'))).code).toBe(1)

    // Paying one leaves 4 unpaid and 'b' makes 5; cancelling one leaves 4 and 'c' makes 5 again,
    // so 'd' is refused.
    expect((await post(s.app, '/dev/pay', { order_id: ids[0] }, s.token)).code).toBe(1)
    expect((await next('b')).code).toBe(1)
    expect((await post(s.app, '/api/joint/order/orderCancel', { order_id: ids[1] }, s.token)).code).toBe(1)
    expect((await next('c')).code).toBe(1)
    expect((await next('d')).code).toBe(0)
    s.advance(31 * MINUTE)
    // the overdue ones count no more, before the job has come
    expect((await next('e')).code).toBe(1)
  })

  it('is the MAX_UNPAID_ORDERS setting, and refused at start when not a positive whole number', async () => {
    const s = await setUp({ MAX_UNPAID_ORDERS: '1' })
    expect((await s.order(pickup(s.spec))).code).toBe(1)
    expect((await s.order(pickup(s.spec, { remark: 'x' }))).msg).toBe('您有太多未支付的订单，请先支付或取消')
    // The setting is checked while the server is being made, and the error names it, so a bad
    // value does not wait for the first order to show.
    await expect(makeServer({ MAX_UNPAID_ORDERS: '0' })).rejects.toThrow(/MAX_UNPAID_ORDERS/)
  })
})

describe('units of one goods in an order', () => {
  // A row holds the units per line, the limit and the expected code. The units of a variant are
  // added up over its lines, so 60 and 40 are refused at a limit of 99 although neither line
  // exceeds it.
  it.each([
    ['99 of one variant', [99], '99', 1],
    ['100 of one variant', [100], '99', 0],
    ['two lines of the same variant adding up to 100', [60, 40], '99', 0],
    ['4 with a limit of 3', [4], '3', 0],
    ['3 with a limit of 3', [1, 2], '3', 1],
  ])('%s', async (_name, nums, limit, code) => {
    const s = await setUp({ MAX_LINE_QUANTITY: limit })
    // With 500 units in stock, a refusal cannot come from a shortage.
    await s.query.run('UPDATE goods_specs SET stock = 500 WHERE goods_id = ? AND position = ?', s.spec.goods_id, s.spec.position)
    await s.query.run('UPDATE goods SET stock = 500 WHERE id = ?', s.spec.goods_id)
    const answer = await s.order(pickup(s.spec, { goods: cart(s.spec, ...nums) }))
    expect(answer).toMatchObject(code === 1 ? { code: 1 } : { code: 0, msg: `单个商品最多购买${limit}件`, data: null })
    // An accepted order takes the sum of its lines, 500 - 99 = 401 or 500 - (1 + 2) = 497; a
    // refused one leaves 500.
    expect((await stockOf(s, s.spec)).stock).toBe(code === 1 ? 500 - nums.reduce((a, b) => a + b, 0) : 500)
  })

  // Zero, a value above the range, and a fraction.
  it.each(['0', '1000', '2.5'])('refuses MAX_LINE_QUANTITY=%s at start', async (value) => {
    await expect(makeServer({ MAX_LINE_QUANTITY: value })).rejects.toThrow(/MAX_LINE_QUANTITY/)
  })
})

describe('an unpaid order whose time has run out', () => {
  it('reads as cancelled everywhere before the job has come, and the job gives its stock back', async () => {
    const s = await setUp()
    const before = await stockOf(s, s.spec)
    const placed = (await s.order(pickup(s.spec, { goods: cart(s.spec, 2) }))).data
    // At 29 minutes the order still lists as unpaid, and at 31 as cancelled; the limit lies
    // between the two.
    s.advance(29 * MINUTE)
    expect((await s.list('10')).data.count).toBe(1)
    s.advance(2 * MINUTE)

    // The API gives the status as text, '40', while the row still holds the number 10.
    expect((await s.list()).data.list.map((o: any) => o.status)).toEqual(['40'])
    expect((await s.list('10')).data).toMatchObject({ count: 0, list: [] })
    expect((await s.list('40')).data.list.map((o: any) => o.id)).toEqual([placed.order_id])
    // reading the list did not do the job's work
    expect(await orderField(s, 'status', placed.order_id)).toBe(10)
    expect(await stockOf(s, s.spec)).toEqual({ stock: before.stock - 2, goods_stock: before.goods_stock - 2 })

    // Answers how many orders it cancelled. The second call finds none, so the 2 units are not
    // given back twice.
    expect(await s.app.ctx.orders.expireBatch()).toBe(1)
    expect(await orderField(s, 'status', placed.order_id)).toBe(40)
    expect(await stockOf(s, s.spec)).toEqual(before)
    expect(await s.app.ctx.orders.expireBatch()).toBe(0)
    expect(await stockOf(s, s.spec)).toEqual(before)
  })

  // Each path is the first to touch an overdue order while the job is off. Three refuse it as
  // cancelled; the detail still answers, with status 40.
  it.each([
    ['its pay data', '/api/joint/order/pay', { code: 0, msg: '订单已取消' }],
    ['the simulated cashier', '/dev/pay', { code: 0, msg: '订单已取消' }],
    ['cancelling it', '/api/joint/order/orderCancel', { code: 0, msg: '订单已取消' }],
    ['its detail', INFO, { code: 1, data: { status: '40' } }],
  ])('is refused by %s and never paid, and the stock comes back once', async (_name, url, answer) => {
    const s = await setUp()
    const before = await stockOf(s, s.spec)
    const { order_id } = (await s.order(pickup(s.spec, { goods: cart(s.spec, 3) }))).data
    s.advance(31 * MINUTE)
    expect(await post(s.app, url, { order_id, device: '' }, s.token)).toMatchObject(answer)
    expect((await post(s.app, INFO, { order_id }, s.token)).data.status).toBe('40')
    // Zero means the requests above had already cancelled the order, so its 3 units came back
    // without the job, and came back once.
    expect(await s.app.ctx.orders.expireBatch()).toBe(0)
    expect(await stockOf(s, s.spec)).toEqual(before)
    expect(await orderField(s, 'paytime', order_id)).toBeNull()
  })

  it('is not paid when its time runs out between the check and the payment', async () => {
    const s = await setUp()
    const { order_id } = (await s.order(pickup(s.spec))).data
    // This copy of the row is read while the order can still be paid and is kept past the
    // deadline, as a payment would hold it between its check and its write.
    const looked = (await s.app.ctx.repos.orders.find(order_id))!
    expect(s.app.ctx.orders.unpayable(looked)).toBeNull()
    s.advance(31 * MINUTE)
    // markPaid has to look at the time again and not rely on the earlier check. It answers false
    // and the order ends cancelled, with no pay time.
    expect(await s.app.ctx.orders.markPaid(looked)).toBe(false)
    expect(await s.app.ctx.repos.orders.find(order_id)).toMatchObject({ status: 40, paytime: null })
  })
})

describe('the expiry job', () => {
  it('cancels 5,000 overdue orders in batches of 200, each its own step, and the list never waits for it', async () => {
    const s = await setUp({ MAX_UNPAID_ORDERS: '10000' })
    const full = await heldOrders(s, s.userId, s.spec, 5000, nowSeconds(s))
    s.advance(31 * MINUTE)

    // the list answers from the orders as they stand, with nothing cancelled by the request
    const listed = await s.list('40')
    expect(listed.data.count).toBe(5000)
    expect(await statusesOf(s)).toEqual([{ status: 10, n: 5000 }])

    const sizes: number[] = []
    // The wrapper hands the size through unchanged, so the batches are as large as the job asks
    // for, and it records how many orders each one cancelled.
    const job = orderExpiry({ expireBatch: async (n) => { const done = await s.app.ctx.orders.expireBatch(n); sizes.push(done); return done } }, 0, s.app.log)
    // 5000 orders make 25 full batches of 200; the 26th finds nothing, which ends the run, and it
    // is counted too.
    expect(await job.run()).toBe(26)
    expect(sizes).toEqual([...Array(25).fill(200), 0])
    expect(await statusesOf(s)).toEqual([{ status: 40, n: 5000 }])
    expect(await stockOf(s, s.spec)).toEqual(full)
  })

  it('stops after the batch in hand when the server closes, leaving the rest for the next start', async () => {
    const s = await setUp({ MAX_UNPAID_ORDERS: '10000' })
    await heldOrders(s, s.userId, s.spec, 1000, nowSeconds(s))
    s.advance(31 * MINUTE)
    const job = orderExpiry(s.app.ctx.orders, 0, s.app.log)
    const running = job.run()
    // Stopping right after the start lets the batch in hand finish and begins no other: 200 of the
    // 1000 orders are cancelled and 800 stay unpaid.
    await job.stop()
    expect(await running).toBe(1)
    expect(await statusesOf(s)).toEqual([{ status: 10, n: 800 }, { status: 40, n: 200 }])
  })

  it('leaves orders still within their time alone', async () => {
    const s = await setUp()
    // Placed 29 minutes ago by the server's clock, so no advance is needed.
    await heldOrders(s, s.userId, s.spec, 3, nowSeconds(s) - 29 * 60)
    expect(await s.app.ctx.orders.expireBatch()).toBe(0)
    expect(await statusesOf(s)).toEqual([{ status: 10, n: 3 }])
  })

  it('runs on the server\'s timer from its start, and stops with the server', async () => {
    const s = await setUp({}, { orderExpiryMs: 20 })
    const before = await stockOf(s, s.spec)
    const { order_id } = (await s.order(pickup(s.spec))).data
    s.advance(31 * MINUTE)
    // advance moves the server's clock, but the timer ticks in real time, so the test has to poll
    // until a tick has done the work.
    await vi.waitFor(async () => expect(await orderField(s, 'status', order_id)).toBe(40), { timeout: 2000, interval: 10 })
    expect(await stockOf(s, s.spec)).toEqual(before)

    const spy = vi.spyOn(s.app.ctx.orders, 'expireBatch')
    await s.app.close()
    // Calls made before or during closing do not count. The 80 ms that follow would hold several
    // 20 ms ticks if the timer were still running.
    spy.mockClear()
    await new Promise((resolve) => setTimeout(resolve, 80))
    expect(spy).not.toHaveBeenCalled()
  })
})
