/*
 * Checks the merchant's takings, both the summed figures and the lists of orders behind them, at
 * the edges of days and months in China Standard Time. Each test sets the server's clock to one
 * moment and loads the same seven orders, so only the clock decides what falls in today or this
 * month. Orders dated after that moment are loaded too and must stay out of the figures. Sums are
 * in cents and times in Unix seconds.
 */
import { describe, expect, it } from 'vitest'
import { makeServer, post, tokenFor, type TestServer } from './helpers.js'
import { merchantToken } from './merchant-session.js'

const TAKINGS = '/api/merchant/takings'
const TAKINGS_LIST = '/api/merchant/takings/list'

/** Unix seconds of a wall-clock time in China Standard Time, March 2025 unless the month is given */
const cst = (day: number, hour: number, minute = 0, second = 0, month = 3) => Date.UTC(2025, month - 1, day, hour - 8, minute, second) / 1000

/**
 * One order as the tests describe it: pay is in cents, the times are Unix seconds, and paid is
 * null for an order never paid. The key names the order in expectations and becomes its order
 * number after a T.
 */
interface Fixture {
  key: string
  shop: number
  status: number
  pay: number
  paid: number | null
  finished?: number
  cancelled?: number
  /**
   * When set, a refund of the whole pay amount is also written with this time.
   */
  refunded?: number
}

// around the first of March in China Standard Time, which begins at 16:00 UTC on the 28th of February
const ORDERS: Fixture[] = [
  // paid the first second of February, completed ten minutes after
  { key: 'A', shop: 1, status: 30, pay: 1234, paid: cst(1, 0, 0, 0, 2), finished: cst(1, 0, 10, 0, 2) },
  // paid on the evening of the 28th of February, cancelled and refunded on the 1st of March
  { key: 'B', shop: 1, status: 40, pay: 4000, paid: cst(28, 20, 0, 0, 2), cancelled: cst(1, 8), refunded: cst(1, 8) },
  // paid the last second of February, completed in the first seconds of March
  { key: 'C', shop: 1, status: 30, pay: 1000, paid: cst(28, 23, 59, 59, 2), finished: cst(1, 0, 0, 5) },
  // paid the first second of March, waiting for dispatch
  { key: 'D', shop: 1, status: 15, pay: 2000, paid: cst(1, 0) },
  // never paid
  { key: 'E', shop: 1, status: 10, pay: 500, paid: null },
  // another shop's
  { key: 'F', shop: 2, status: 30, pay: 9999, paid: cst(1, 9), finished: cst(1, 9, 30) },
  // paid at noon on the 1st of March, waiting to be picked up
  { key: 'G', shop: 1, status: 25, pay: 777, paid: cst(1, 12) },
]

/**
 * Starts a server whose clock stands at the given second, signs in a customer to own the orders,
 * writes them all for shops 1 and 2, and signs in the merchant. The result adds the order ids by
 * key and a desk function that posts as that merchant.
 */
async function withOrders(nowSeconds: number): Promise<TestServer & { ids: Record<string, number>; desk: (url: string, body?: object) => Promise<any> }> {
  const now = () => nowSeconds * 1000
  const s = await makeServer({}, { now })
  const customer = await tokenFor(s.app, '13800000071')
  // Newest first, and value takes the first row, so this is the customer who has just signed in.
  const userId = await s.query.value<number>('SELECT id FROM users ORDER BY id DESC')
  const ids: Record<string, number> = {}
  for (const o of ORDERS) {
    // Created a minute before payment; the unpaid order E gets 08:59 on the 1st of March.
    const created = (o.paid ?? cst(1, 9)) - 60
    await s.query.run(`INSERT INTO orders (order_no, user_id, shop_id, order_type, status, goods_price_cents, pay_price_cents, createtime, updatetime,
      paytime, finishtime, canceltime) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
    `T${o.key}`, userId, o.shop, o.status, o.pay, o.pay, created, created, o.paid, o.finished ?? null, o.cancelled ?? null)
    ids[o.key] = (await s.query.value<number>('SELECT id FROM orders WHERE order_no = ?', `T${o.key}`))!
    if (o.refunded) {
      await s.query.run(`INSERT INTO refunds (refund_no, order_id, user_id, amount_cents, transport, next_try_at, createtime)
        VALUES (?, ?, ?, ?, 'simulated', ?, ?)`, `R${o.key}`, ids[o.key], userId, o.pay, o.refunded, o.refunded)
    }
  }
  expect(customer).toEqual(expect.any(String))
  const merchant = await merchantToken(s.app)
  return { ...s, ids, desk: (url, body = {}) => post(s.app, url, body, merchant) }
}

/**
 * Each pair is an amount in cents and the number of orders that make it up.
 */
const figures = (paid: [number, number], refunded: [number, number], completed: [number, number]) => ({
  paid_cents: paid[0], paid_count: paid[1], refunded_cents: refunded[0], refunded_count: refunded[1], completed_cents: completed[0], completed_count: completed[1],
})
const NONE = figures([0, 0], [0, 0], [0, 0])

describe("the shop's takings", () => {
  // At the last second of February, today holds B 4000 and C 1000, and the month adds A 1234 to
  // make 6234. B's refund and C's completion lie ahead and do not count yet. On the 1st of March D
  // 2000 and G 777 make 2777, B is refunded and C completed, and the month equals the day. E,
  // never paid, and F, of shop 2, count nowhere.
  it.each([
    ['the last second of February', cst(28, 23, 59, 59, 2), figures([5000, 2], [0, 0], [0, 0]), figures([6234, 3], [0, 0], [1234, 1])],
    ['the 1st of March', cst(1, 13), figures([2777, 2], [4000, 1], [1000, 1]), figures([2777, 2], [4000, 1], [1000, 1])],
    ['the 2nd of March', cst(2, 13), NONE, figures([2777, 2], [4000, 1], [1000, 1])],
    ['the first second of April', cst(1, 0, 0, 0, 4), NONE, NONE],
  ])('on %s, counts to the cent the day and the month in China Standard Time', async (_, at, today, month) => {
    const s = await withOrders(at)
    expect(await s.desk(TAKINGS)).toEqual({ code: 1, msg: 'ok', data: { today, month } })
  })

  // The figures' orders, listed by the time that fits the kind: C was paid after B, and B after A,
  // the reverse of the order they were written in. B stays among the paid ones although it was
  // later cancelled.
  it.each([
    [cst(28, 23, 59, 59, 2), 'month', 'paid', ['C', 'B', 'A']],
    [cst(28, 23, 59, 59, 2), 'today', 'paid', ['C', 'B']],
    [cst(28, 23, 59, 59, 2), 'month', 'completed', ['A']],
    [cst(2, 13), 'month', 'paid', ['G', 'D']],
    [cst(2, 13), 'month', 'refunded', ['B']],
    [cst(2, 13), 'month', 'completed', ['C']],
    [cst(2, 13), 'today', 'refunded', []],
  ])('at %i lists the orders behind %s %s, newest first', async (at, period, kind, keys) => {
    const s = await withOrders(at)
    const res = await s.desk(TAKINGS_LIST, { period, kind })
    expect(res.code).toBe(1)
    expect(res.data.total).toBe(keys.length)
    expect(res.data.list.map((r: { id: number }) => r.id)).toEqual(keys.map((k) => s.ids[k]))
  })

  it('answers each row with its amount and times, a page at a time', async () => {
    const s = await withOrders(cst(28, 23, 59, 59, 2))
    // Three orders were paid in February, C, B and A from the newest, so the second page of two
    // holds only A while total stays 3.
    const res = await s.desk(TAKINGS_LIST, { period: 'month', kind: 'paid', page: 2, limit: 2 })
    expect(res).toEqual({
      code: 1, msg: 'ok',
      data: { total: 3, list: [{ id: s.ids.A, order_no: 'TA', order_type: 1, pay_price_cents: 1234, paytime: cst(1, 0, 0, 0, 2), finishtime: cst(1, 0, 10, 0, 2), canceltime: null }] },
    })
  })

  // Unknown words for period or kind, and a limit of 51, are refused with a message naming the
  // field rather than replaced by a default.
  it.each([
    [{ period: 'week', kind: 'paid' }, '参数错误：period 取值无效'],
    [{ period: 'today', kind: 'sold' }, '参数错误：kind 取值无效'],
    [{ period: 'today', kind: 'paid', limit: 51 }, '参数错误：limit 格式不正确'],
  ])('refuses %j', async (body, msg) => {
    const s = await withOrders(cst(1, 13))
    expect(await s.desk(TAKINGS_LIST, body)).toEqual({ code: 0, msg, data: null })
  })
})
