/*
 * Checks what cancelling an order does to its status, its stock and the money paid for it. `setUp`
 * starts a server with a simulated payment provider, `place` and `pay` bring an order to the
 * wanted state, and the answer to `cancel` is compared with the refunds table and with the
 * provider's own list of refunds. A second context over the same database and provider plays
 * another server instance, for stale reads and simultaneous retries. Clocks move only when a test
 * advances them, which makes the retry and refund times exact.
 */
import { describe, expect, it, vi } from 'vitest'
import { createContext } from '../src/context.js'
import type { OrderRow } from '../src/repos/orders.js'
import { loadSettings } from '../src/settings.js'
import { ConsoleSmsTransport } from '../src/transports/sms.js'
import { SimulatorPaymentTransport } from '../src/transports/payment.js'
import { SimulatorWechatTransport } from '../src/transports/wechat.js'
import { addAddress, makeServer, post, specOnSale, START, type SpecInStock, tokenFor, type TestServer } from './helpers.js'

const CANCEL = '/api/joint/order/orderCancel'
const INFO = '/api/joint/order/orderInfo'
/**
 * Stands in for the logger that `cancel` and `retryRefunds` take, and swallows the error lines
 * that the failing refunds would print.
 */
const quiet = { error: vi.fn() }

type Spec = SpecInStock
type Way = 'pickup' | 'delivery' | 'dineIn'

/**
 * Stock is kept on the variant and on the goods, sales on the goods only. Reading all three at
 * once lets a test compare the whole effect of a step.
 */
const stockOf = async (s: TestServer, spec: Spec) => (await s.query.get(`SELECT sp.stock, g.stock AS goods_stock, g.sales FROM goods_specs sp
  JOIN goods g ON g.id = sp.goods_id WHERE sp.goods_id = ? AND sp.position = ?`, spec.goods_id, spec.position)) as
  { stock: number; goods_stock: number; sales: number }
/**
 * In these rows status 0 is a refund the provider has not confirmed and 1 one it has; `attempts`
 * counts how often the provider was asked.
 */
const refundRows = (s: TestServer) => s.query.all<{ order_id: number; amount_cents: number; status: number; provider_ref: string; attempts: number }>(
  'SELECT order_id, amount_cents, status, provider_ref, attempts FROM refunds ORDER BY id')

async function setUp() {
  // Kept by the test, so it can read the refunds that were really made, make a call fail, and hand
  // the same provider to a second instance.
  const payment = new SimulatorPaymentTransport()
  const server = await makeServer({}, { payment, refundRetryMs: 0 })
  // Removes the shops' minimum order value, so that two units of a cheap variant are not refused.
  await server.query.run('UPDATE shops SET min_price_cents = 0')
  const token = await tokenFor(server.app, '13800000071')
  return { ...server, payment, token }
}

type Setup = Awaited<ReturnType<typeof setUp>>

/** Places an order of two units of a variant in stock for the caller, the given way. */
async function place(s: Setup, way: Way, token = s.token) {
  // Dining in needs a shop that has a dine-in configuration, so the first such shop is looked up;
  // the other two ways use shop 1.
  const shopId = way === 'dineIn' ? await s.query.value<number>('SELECT shop_id FROM dine_configs ORDER BY shop_id') as number : 1
  // At least two in stock, because each order takes two units. The tests' differences of 2 in
  // stock and sales come from this.
  const spec = await specOnSale(s, { shopId, min: 2 })
  const addressId = way === 'delivery' ? await addAddress(s.app, token) : ''
  const orderType = { pickup: '1', delivery: '2', dineIn: '3' }[way]
  const goods = JSON.stringify([{ good_id: spec.goods_id, num: 2, good_sku_index: spec.position }])
  const placed = await post(s.app, '/api/joint/order/createOrder', { order_type: orderType, address_id: addressId, shop_id: String(shopId), goods, device: 'miniapp' }, token)
  expect(placed.code, placed.msg).toBe(1)
  return { spec, id: placed.data.order_id as number, orderNo: placed.data.order_no as string, price: placed.data.pay_price as string }
}

const pay = (s: TestServer, id: number, token: string) => post(s.app, '/dev/pay', { order_id: id }, token)
const cancel = (s: TestServer, id: number, token: string) => post(s.app, CANCEL, { order_id: id }, token)
/**
 * Reads the status through the API as the order's owner, so it is the text the user would get,
 * such as '40' for cancelled.
 */
const statusOf = async (s: Setup, id: number) => (await post(s.app, INFO, { order_id: id }, s.token)).data.status

/** Another server instance over the same database and payment provider, as when several run side by side. */
function secondInstance(s: Setup) {
  const settings = loadSettings({ LOG_LEVEL: 'silent', APP_DIST: `${s.dir}/dist`, UPLOAD_DIR: `${s.dir}/uploads` })
  // This instance has its own clock, starting at START. Advancing the server's clock doesn't move
  // it, nor the other way round, so each test must advance the one it uses.
  let t = START
  const ctx = createContext(settings, s.database, { sms: new ConsoleSmsTransport(quiet as never, () => t), wechat: new SimulatorWechatTransport(), payment: s.payment }, () => t)
  return { ctx, advance: (ms: number) => { t += ms } }
}

describe('cancelling a paid order', () => {
  it.each([
    ['pickup', '25'],
    ['delivery', '15'],
  ] as const)('refunds a paid %s order (status %s) in full, gives the stock back and shows it cancelled', async (way, paidStatus) => {
    const s = await setUp()
    const { spec, id, orderNo, price } = await place(s, way)
    // Taken after placing, when the two units are already off the stock. Payment then changes only
    // the sales.
    const before = await stockOf(s, spec)
    expect(await pay(s, id, s.token)).toMatchObject({ code: 1, data: { status: paidStatus } })
    expect(await stockOf(s, spec)).toEqual({ ...before, sales: before.sales + 2 })

    expect(await cancel(s, id, s.token)).toEqual({ code: 1, msg: `订单已取消，￥${price}已原路退回`, data: null })
    expect(await statusOf(s, id)).toBe('40')
    // Cancelling undoes both steps: the units taken at placing return to variant and goods, and
    // the sales counted at payment go down again.
    expect(await stockOf(s, spec)).toEqual({ stock: before.stock + 2, goods_stock: before.goods_stock + 2, sales: before.sales })
    // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point, not 1999.
    const cents = Math.round(Number(price) * 100)
    // Exactly one refund, for the whole sum paid. The reference the provider gave it must also be
    // the one stored in the row below.
    expect(s.payment.refunds()).toEqual([expect.objectContaining({ tradeNo: orderNo, amountCents: cents, paidCents: cents })])
    expect(await refundRows(s)).toEqual([{ order_id: id, amount_cents: cents, status: 1, provider_ref: s.payment.refunds()[0]!.ref, attempts: 1 }])
    const listed = await post(s.app, '/api/joint/order/orderList', { page: 1, pageSize: 10, status: '40', order_type: '' }, s.token)
    expect(listed.data.list.map((o: { id: number }) => o.id)).toEqual([id])
  })

  it('no longer shows the pickup code of a refunded pickup', async () => {
    const s = await setUp()
    const { id } = await place(s, 'pickup')
    await pay(s, id, s.token)
    // The code is shown while the pickup is paid and waiting. After the refund the fields must be
    // absent altogether, so nobody can collect goods that were paid back.
    expect((await post(s.app, INFO, { order_id: id }, s.token)).data.write_code).toMatch(/^\d{12}$/)
    await cancel(s, id, s.token)
    const info = (await post(s.app, INFO, { order_id: id }, s.token)).data
    expect(info.write_code).toBeUndefined()
    expect(info.qrcode).toBeUndefined()
  })

  it('refuses a second cancel without a second refund or a second return of the stock', async () => {
    const s = await setUp()
    const { spec, id } = await place(s, 'delivery')
    await pay(s, id, s.token)
    // Both requests are sent together and either may win, hence the sorted codes: one success, one
    // refusal.
    const answers = await Promise.all([cancel(s, id, s.token), cancel(s, id, s.token)])
    const afterFirst = await stockOf(s, spec)
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.msg).toBe('订单已取消')
    expect(await cancel(s, id, s.token)).toMatchObject({ code: 0, msg: '订单已取消' })
    expect(await stockOf(s, spec)).toEqual(afterFirst)
    expect(s.payment.refunds()).toHaveLength(1)
    expect(await refundRows(s)).toHaveLength(1)
  })

  it('keeps cancelling an unpaid order without any refund', async () => {
    const s = await setUp()
    const { spec, id } = await place(s, 'pickup')
    // Sales are left as they were here, since they are counted on payment and this order was never
    // paid.
    const placedStock = await stockOf(s, spec)
    expect(await cancel(s, id, s.token)).toEqual({ code: 1, msg: '订单已取消', data: null })
    expect(await stockOf(s, spec)).toEqual({ ...placedStock, stock: placedStock.stock + 2, goods_stock: placedStock.goods_stock + 2 })
    expect(s.payment.refunds()).toEqual([])
    expect(await refundRows(s)).toEqual([])
  })

  // The flag says whether the shop has to act before the order is past cancelling. Dining in needs
  // no such step, because payment alone brings it to 30.
  it.each([
    ['a delivery the shop has sent', 'delivery', true, '20', '商家已发货，不能取消订单'],
    ['a pickup the shop has handed over', 'pickup', true, '30', '订单已完成，不能取消订单'],
    ['a dine-in order, complete once paid', 'dineIn', false, '30', '订单已完成，不能取消订单'],
  ] as const)('refuses %s and leaves it, its stock and the money alone', async (_name, way, fulfil, status, msg) => {
    const s = await setUp()
    const { spec, id } = await place(s, way)
    await pay(s, id, s.token)
    if (fulfil) expect(await post(s.app, '/dev/fulfil', { order_id: id }, s.token)).toMatchObject({ code: 1, data: { status } })
    const before = await stockOf(s, spec)
    expect(await cancel(s, id, s.token)).toEqual({ code: 0, msg, data: null })
    expect(await statusOf(s, id)).toBe(status)
    expect(await stockOf(s, spec)).toEqual(before)
    expect(s.payment.refunds()).toEqual([])
  })

  // The answer is the one for an order that doesn't exist, so the caller doesn't learn that the
  // number belongs to someone else.
  it("refuses another user's paid order as unknown", async () => {
    const s = await setUp()
    const { spec, id } = await place(s, 'pickup')
    await pay(s, id, s.token)
    const before = await stockOf(s, spec)
    const other = await tokenFor(s.app, '13800000072')
    expect(await cancel(s, id, other)).toEqual({ code: 0, msg: '订单不存在', data: null })
    expect(await statusOf(s, id)).toBe('25')
    expect(await stockOf(s, spec)).toEqual(before)
    expect(s.payment.refunds()).toEqual([])
  })
})

describe('a cancel racing another step', () => {
  it('refunds when the payment landed after the cancelling instance read the order unpaid', async () => {
    const s = await setUp()
    const { spec, id } = await place(s, 'pickup')
    const other = secondInstance(s)
    // The row is read before the payment and passed on unchanged, so it still says unpaid.
    // `cancel` has to go by the order's present state in the database; trusting the row would
    // cancel without paying the money back.
    const stale = (await other.ctx.repos.orders.find(id))!
    await pay(s, id, s.token)
    const paidStock = await stockOf(s, spec)

    const res = await other.ctx.orders.cancel(stale, quiet)
    expect(res).toMatchObject({ ok: true, value: { refunded: true } })
    expect(await statusOf(s, id)).toBe('40')
    // The expected sales drop by 2, which shows that the cancel treated the order as paid, not
    // just as unpaid with a refund added.
    expect(await stockOf(s, spec)).toEqual({ stock: paidStock.stock + 2, goods_stock: paidStock.goods_stock + 2, sales: paidStock.sales - 2 })
    expect(s.payment.refunds()).toHaveLength(1)
  })

  it('refuses, without a refund, when the shop sent the delivery after the cancelling instance read it paid', async () => {
    const s = await setUp()
    const { spec, id } = await place(s, 'delivery')
    await pay(s, id, s.token)
    const other = secondInstance(s)
    const stale: OrderRow = (await other.ctx.repos.orders.find(id))!
    // The delivery leaves between the read and the cancel. The stale row says it may still be
    // cancelled, yet the cancel must neither refund nor return stock.
    await post(s.app, '/dev/fulfil', { order_id: id }, s.token)
    const before = await stockOf(s, spec)

    expect(await other.ctx.orders.cancel(stale, quiet)).toEqual({ ok: false, msg: '商家已发货，不能取消订单' })
    expect(await statusOf(s, id)).toBe('20')
    expect(await stockOf(s, spec)).toEqual(before)
    expect(await refundRows(s)).toEqual([])
  })

  // The opposite order of the same two steps: once cancelled, the order can't be sent, and its
  // status stays at 40.
  it('lets the shop not send a delivery that was cancelled first', async () => {
    const s = await setUp()
    const { id } = await place(s, 'delivery')
    await pay(s, id, s.token)
    await cancel(s, id, s.token)
    expect(await post(s.app, '/dev/fulfil', { order_id: id }, s.token)).toMatchObject({ code: 0 })
    expect(await statusOf(s, id)).toBe('40')
  })
})

describe('a refund the provider has not confirmed', () => {
  it('cancels at once and is asked again, once, when its retry is due', async () => {
    const s = await setUp()
    const { spec, id, price } = await place(s, 'pickup')
    await pay(s, id, s.token)
    const paidStock = await stockOf(s, spec)
    // Only the first call fails; later ones reach the simulator itself, and the spy counts them
    // all.
    const ask = vi.spyOn(s.payment, 'refund').mockRejectedValueOnce(new Error('provider unreachable'))

    // The user's cancel succeeds even though the provider failed. Status and stock change at once,
    // and the refund waits in its row with status 0 and one attempt.
    expect(await cancel(s, id, s.token)).toEqual({ code: 1, msg: '订单已取消，退款处理中', data: null })
    expect(await statusOf(s, id)).toBe('40')
    expect((await stockOf(s, spec)).stock).toBe(paidStock.stock + 2)
    expect(await refundRows(s)).toMatchObject([{ status: 0, attempts: 1 }])

    const other = secondInstance(s)
    await other.ctx.orders.retryRefunds(quiet)
    expect(ask).toHaveBeenCalledTimes(1) // not due yet
    other.advance(60_000)
    // Two retries run side by side when the refund is due, but just one may take it, so the call
    // count rises from 1 to 2, not 3.
    await Promise.all([other.ctx.orders.retryRefunds(quiet), other.ctx.orders.retryRefunds(quiet)])
    expect(ask).toHaveBeenCalledTimes(2)
    expect(await refundRows(s)).toMatchObject([{ status: 1, attempts: 2, amount_cents: Math.round(Number(price) * 100) }])
    expect(s.payment.refunds()).toHaveLength(1)

    // An hour later there is nothing left to ask, because a confirmed refund is no longer picked
    // up.
    other.advance(3_600_000)
    await other.ctx.orders.retryRefunds(quiet)
    expect(ask).toHaveBeenCalledTimes(2)
    expect(await cancel(s, id, s.token)).toMatchObject({ code: 0, msg: '订单已取消' })
  })
})

describe('the record of a refunded order', () => {
  const LIST = '/api/joint/order/orderList'
  // The API gives times in whole seconds, while the test clock runs in milliseconds.
  const seconds = (ms: number) => Math.floor(ms / 1000)
  const listed = async (s: Setup, id: number) =>
    (await post(s.app, LIST, { page: 1, pageSize: 10, status: '', order_type: '' }, s.token)).data.list.find((o: { id: number }) => o.id === id)

  it.each([
    ['pickup', '0.00'],
    ['delivery', '5.00'],
  ] as const)('tells of a cancelled paid %s order what was paid back and when, beside its pay time and delivery fee %s', async (way, fee) => {
    const s = await setUp()
    // Fixes the fee at 500 cents and the mark-up at 0, so a delivery shows exactly 5.00. A pickup
    // shows 0.00 in spite of the shop's fee.
    await s.query.run('UPDATE shops SET delivery_fee_cents = 500, mark_up_cents = 0')
    const { id, price } = await place(s, way)
    s.advance(60_000)
    await pay(s, id, s.token)
    s.advance(60_000)
    await cancel(s, id, s.token)
    // The order is paid after 60 seconds and cancelled after 120. The provider confirms within the
    // cancel, so the refund is asked for and completed at the same second.
    const refund = { status: 'refunded', amount: price, createtime: seconds(START + 120_000), refundtime: seconds(START + 120_000) }
    // The detail page and the list must tell the same story, so both records go through the same
    // check.
    for (const record of [(await post(s.app, INFO, { order_id: id }, s.token)).data, await listed(s, id)]) {
      expect(record).toMatchObject({ status: '40', pay_price: price, delivery_fee: fee, paytime: seconds(START + 60_000), refund })
    }
  })

  it('says the money is on its way until the provider confirms it, then when it did', async () => {
    const s = await setUp()
    const { id, price } = await place(s, 'pickup')
    await pay(s, id, s.token)
    vi.spyOn(s.payment, 'refund').mockRejectedValueOnce(new Error('provider unreachable'))
    await cancel(s, id, s.token)
    const asked = seconds(START)
    // Until it is confirmed, the refund has the time it was asked for and 0 as the time it was
    // made.
    expect((await post(s.app, INFO, { order_id: id }, s.token)).data.refund).toEqual({ status: 'refunding', amount: price, createtime: asked, refundtime: 0 })
    expect((await listed(s, id)).refund).toMatchObject({ status: 'refunding' })

    s.advance(60_000)
    await s.app.ctx.orders.retryRefunds(quiet)
    // Confirmation fills in the later time only: `createtime` stays at START, while `refundtime`
    // is the 60 seconds after it at which the retry ran.
    expect((await post(s.app, INFO, { order_id: id }, s.token)).data.refund).toEqual({ status: 'refunded', amount: price, createtime: asked, refundtime: seconds(START + 60_000) })
  })

  it.each([
    ['an unpaid order cancelled', true],
    ['an unpaid order', false],
  ])('tells of no refund for %s', async (_name, cancelled) => {
    const s = await setUp()
    const { id } = await place(s, 'pickup')
    if (cancelled) await cancel(s, id, s.token)
    const record = (await post(s.app, INFO, { order_id: id }, s.token)).data
    // Cancelling without a payment creates no refund, so the field is null for both cases and the
    // status alone tells them apart.
    expect(record).toMatchObject({ paytime: 0, refund: null })
    expect((await listed(s, id)).refund).toBeNull()
  })
})

describe('the simulated provider', () => {
  it('pays one refund number back once and never more than was paid', async () => {
    const payment = new SimulatorPaymentTransport()
    const refund = { refundNo: 'R1', tradeNo: 'T1', amountCents: 800, paidCents: 1000, reason: '' }
    const first = await payment.refund(refund)
    // The same refund number returns the first result without paying again. This is what lets a
    // retry repeat a request whose answer was lost.
    expect(await payment.refund(refund)).toEqual(first)
    // Limits apply per trade, not per request: 800 is already back, and another 800 would make
    // 1600 of the 1000 paid. The 200 that follow bring it to exactly 1000 and are accepted.
    await expect(payment.refund({ ...refund, refundNo: 'R2' })).rejects.toThrow(/exceeds/)
    await payment.refund({ ...refund, refundNo: 'R3', amountCents: 200 })
    expect(payment.refunds().map((r) => [r.refundNo, r.amountCents])).toEqual([['R1', 800], ['R3', 200]])
  })
})
