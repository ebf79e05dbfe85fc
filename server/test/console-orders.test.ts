/*
 * Tests the console's order pages: the filtered list, one order's detail, the operator's refund
 * and the CSV export. setUp places three orders through the buyers' own API and then fixes their
 * creation times, so ordering and time filters have known answers. Tests mostly call the routes as
 * a role and compare the answer with database rows, the payment simulator's refunds and the audit
 * log. The batch test instead builds the order service itself, to choose how many rows the export
 * reads at a time. The last block checks which roles may reach these routes.
 */
import { Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { describe, expect, it, vi } from 'vitest'
import { NOT_ALLOWED, OVER_SUPPORT_LIMIT, type ConsoleRole } from '@lumaro/rules'
import { EXPORT_HEADERS, exportRow } from '../src/records/console-order.js'
import { REFUND_STATUS } from '../src/repos/refunds.js'
import { consoleOrderService } from '../src/services/console-orders.js'
import type { SimulatorPaymentTransport } from '../src/transports/payment.js'
import { consoleFixture, type ConsoleFixture } from './console-fixture.js'
import { addAddress, post, specOnSale, tokenFor } from './helpers.js'

const LIST = '/api/console/orders'
const ONE = '/api/console/order'
const REFUND = '/api/console/order/refund'
const EXPORT = '/api/console/orders/export'
/**
 * Passed as the log to exportCsv when a test calls it directly; errors go to a mock and print
 * nothing.
 */
const quiet = { error: vi.fn() }

const BUYER = '13800000081'
const OTHER_BUYER = '13800000082'

/**
 * Keeps the spec along with the order so that a test can find the stock row the order drew from.
 */
interface Placed { id: number; no: string; spec: Awaited<ReturnType<typeof specOnSale>> }

/** A console with two buyers' orders: a paid pickup and an unpaid delivery in shop 1, a paid delivery in shop 2, placed at set times. */
async function setUp() {
  const s = await consoleFixture()
  // Without a minimum amount, an order of a single item is accepted in either shop.
  await s.query.run('UPDATE shops SET min_price_cents = 0')
  const buyer = await tokenFor(s.app, BUYER)
  const other = await tokenFor(s.app, OTHER_BUYER)
  // Goes through the same calls a buyer makes: put a spec on sale, add an address if it is a
  // delivery, create the order and optionally pay for it. Stock, prices and statuses thus come
  // from the real order code instead of hand-written rows.
  const place = async (token: string, kind: 'pickup' | 'delivery', shopId: number, pay: boolean): Promise<Placed> => {
    const spec = await specOnSale(s, { shopId, min: 2 })
    const address = kind === 'delivery' ? await addAddress(s.app, token) : ''
    // The goods list travels as a JSON string inside the JSON body, so it is encoded separately
    // here.
    const goods = JSON.stringify([{ good_id: spec.goods_id, num: 1, good_sku_index: spec.position }])
    const res = await post(s.app, '/api/joint/order/createOrder', { order_type: kind === 'pickup' ? '1' : '2', address_id: address, shop_id: String(shopId), goods, device: 'miniapp' }, token)
    // The second argument makes a failed order report the server's own message.
    expect(res.code, res.msg).toBe(1)
    if (pay) expect(await post(s.app, '/dev/pay', { order_id: res.data.order_id }, token)).toMatchObject({ code: 1 })
    return { id: res.data.order_id, no: res.data.order_no, spec }
  }
  const pickup = await place(buyer, 'pickup', 1, true)
  const unpaid = await place(buyer, 'delivery', 1, false)
  const theirs = await place(other, 'delivery', 2, true)
  // placed an hour apart, the pickup first; the unpaid one is then still within its time to pay
  const t = Math.floor(s.app.ctx.now() / 1000)
  // Counting back from t, this gives the pickup t - 10200, the unpaid order t - 6600 and the other
  // buyer's order t - 3000.
  for (const [i, o] of [pickup, unpaid, theirs].entries()) await s.query.run('UPDATE orders SET createtime = ? WHERE id = ?', t - 3 * 3600 + i * 3600 + 600, o.id)
  // At 6600 seconds old the unpaid order would already read as cancelled, so it is moved to one
  // minute ago. Newest first, the order is now unpaid, theirs, pickup, and the list and export
  // tests rely on that.
  await s.query.run('UPDATE orders SET createtime = ? WHERE id = ?', t - 60, unpaid.id)
  return { ...s, t, pickup, unpaid, theirs }
}
type Setup = Awaited<ReturnType<typeof setUp>>

/**
 * Returns the ids in the order the server sent them, so comparing with an array checks the sorting
 * as well as the filter. The code is checked first, so a refused filter fails with its message.
 */
const ids = async (s: ConsoleFixture, body: object) => {
  const res = await s.as('finance', LIST, body)
  expect(res.code, res.msg).toBe(1)
  return (res.data.list as Array<{ id: number }>).map((o) => o.id)
}

describe('the console order list', () => {
  it('lists every order newest first, with its buyer and money in cents, paged', async () => {
    const s = await setUp()
    const res = await s.as('support', LIST, { page: 1, limit: 2 })
    // The total counts all matching orders, not the two on this page.
    expect(res.data.total).toBe(3)
    expect(res.data.list.map((o: { id: number }) => o.id)).toEqual([s.unpaid.id, s.theirs.id])
    expect(res.data.list[1]).toMatchObject({ order_no: s.theirs.no, buyer_phone: OTHER_BUYER, shop_id: 2, status: 15, order_type: 2, pay_price_cents: expect.any(Number) })
    expect(await ids(s, { page: 2, limit: 2 })).toEqual([s.pickup.id])
  })

  // Body and expectation are functions because the ids and t exist only once setUp has run. For
  // the times, the boundary t - 7200 falls between the pickup at t - 10200 and the other two at t
  // - 3000 and t - 60. A blank order number filters nothing, while an unknown phone must give an
  // empty list and not be ignored.
  it.each<[string, (s: Setup) => object, (s: Setup) => number[]]>([
    ['an order number', (s) => ({ order_no: s.theirs.no }), (s) => [s.theirs.id]],
    ['a blank order number', () => ({ order_no: '  ' }), (s) => [s.unpaid.id, s.theirs.id, s.pickup.id]],
    ['the buyer\'s phone', () => ({ phone: BUYER }), (s) => [s.unpaid.id, s.pickup.id]],
    ['a phone of no buyer', () => ({ phone: '13800009999' }), () => []],
    ['a shop', () => ({ shop_id: 2 }), (s) => [s.theirs.id]],
    ['a status', () => ({ status: 25 }), (s) => [s.pickup.id]],
    ['unpaid', () => ({ status: 10 }), (s) => [s.unpaid.id]],
    ['a way of ordering', () => ({ order_type: 2 }), (s) => [s.unpaid.id, s.theirs.id]],
    ['a time from', (s) => ({ from: s.t - 2 * 3600 }), (s) => [s.unpaid.id, s.theirs.id]],
    ['a time to', (s) => ({ to: s.t - 2 * 3600 }), (s) => [s.pickup.id]],
    ['several at once', (s) => ({ phone: BUYER, shop_id: 1, order_type: 1, from: s.t - 4 * 3600, to: s.t }), (s) => [s.pickup.id]],
  ])('filters by %s', async (_name, body, expected) => {
    const s = await setUp()
    expect(await ids(s, body(s))).toEqual(expected(s))
  })

  it('files an unpaid order past its time to pay under cancelled, as its buyer sees it', async () => {
    const s = await setUp()
    // Only the clock moves. The unpaid order was 60 seconds old and is now 60 + 1860 = 1920, past
    // its time to pay. The filter and the status shown in the row must both follow, or an order
    // could be found under one status and displayed with another.
    s.advance(31 * 60_000)
    expect(await ids(s, { status: 10 })).toEqual([])
    expect(await ids(s, { status: 40 })).toEqual([s.unpaid.id])
    expect((await s.as('admin', LIST, { order_no: s.unpaid.no })).data.list[0].status).toBe(40)
  })

  // A status outside the known set and a limit that is too large are refused with a message, not
  // dropped or cut down.
  it.each([
    [{ status: 11 }, '参数错误：status 取值无效'],
    [{ limit: 101 }, '参数错误：limit 格式不正确'],
  ])('refuses the filter %j', async (body, msg) => {
    const s = await setUp()
    expect(await s.as('admin', LIST, body)).toMatchObject({ code: 0, msg })
  })
})

describe('one order in the console', () => {
  it('shows it as its buyer does, with its payment and no pickup code', async () => {
    const s = await setUp()
    // The paid pickup is used because it is the kind of order redeemed with a code, which gives
    // the checks on write_code and qrcode below their point.
    const res = await s.as('support', ONE, { order_id: s.pickup.id })
    // The buyer's view of the order carries its status as the string '25', whereas the list gives
    // numbers.
    expect(res).toMatchObject({
      code: 1,
      data: {
        order: { id: s.pickup.id, order_no: s.pickup.no, status: '25', order_goods: [expect.objectContaining({ goods_id: s.pickup.spec.goods_id, num: 1 })] },
        summary: { id: s.pickup.id, buyer_phone: BUYER },
        payment: { paytime: expect.any(Number), flags: [] },
        refunds: [],
      },
    })
    expect(res.data.payment.paytime).toBeGreaterThan(0)
    expect(res.data.order).not.toHaveProperty('write_code')
    expect(res.data.order).not.toHaveProperty('qrcode')
    expect(await s.as('admin', ONE, { order_id: 999999 })).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('the operator\'s refund', () => {
  // Finds the row by goods id and position, the same pair the order was placed with.
  const stockOf = (s: Setup, p: Placed) =>
    s.query.value<number>('SELECT stock FROM goods_specs WHERE goods_id = ? AND position = ?', p.spec.goods_id, p.spec.position).then(Number)

  it('cancels the paid order and pays it back through the payment transport, with the stock back and the audit entry', async () => {
    const s = await setUp()
    // Read after the order was placed, so its one item has already been taken off; the refund must
    // bring the figure up by exactly 1.
    const before = await stockOf(s, s.theirs)
    const paid = Number(await s.query.value('SELECT pay_price_cents FROM orders WHERE id = ?', s.theirs.id))
    // The spaces around the reason are deliberate: the order and the audit entry must both hold it
    // trimmed.
    const res = await s.as('finance', REFUND, { order_id: s.theirs.id, reason: ' 顾客投诉 ' })
    expect(res).toMatchObject({ code: 1, data: { refunded: true, refund: { amount_cents: paid, status: REFUND_STATUS.refunded, attempts: 1 } } })

    expect(await s.query.get('SELECT status, cancelled_by, cancel_reason FROM orders WHERE id = ?', s.theirs.id))
      .toEqual({ status: 40, cancelled_by: 'operator', cancel_reason: '顾客投诉' })
    expect(await stockOf(s, s.theirs)).toBe(before + 1)
    // The cast reaches the simulator's record of refunds. One refund of the full amount is
    // expected, and it carries a fixed text, so the operator's own reason stays in the order and
    // the audit log.
    expect((s.app.ctx.payment as SimulatorPaymentTransport).refunds().map((r) => [r.amountCents, r.reason])).toEqual([[paid, '平台取消订单']])

    const audit = await s.query.all('SELECT operator_id, role, action, target_type, target_id, before_json, after_json FROM audit_log')
    // Counts the whole table: placing and paying for the orders in setUp adds nothing to it.
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ operator_id: s.ids.finance, role: 'finance', action: '订单退款', target_type: 'order', target_id: String(s.theirs.id) })
    expect(JSON.parse(audit[0]!.before_json)).toMatchObject({ status: 15 })
    expect(JSON.parse(audit[0]!.after_json)).toMatchObject({ status: 40, cancelled_by: 'operator', cancel_reason: '顾客投诉', refund_cents: paid })

    const shown = await s.as('finance', ONE, { order_id: s.theirs.id })
    // The refund appears twice in the detail: as a record with a REFUND_STATUS value here, and as
    // the word 'refunded' in the buyer's view of the order below.
    expect(shown.data.refunds).toEqual([expect.objectContaining({ amount_cents: paid, status: REFUND_STATUS.refunded, refundtime: expect.any(Number) })])
    expect(shown.data.order.refund).toMatchObject({ status: 'refunded' })

    // a second operator on the same order is told, and nothing more is paid back or audited
    expect(await s.as('admin', REFUND, { order_id: s.theirs.id, reason: '重复' })).toMatchObject({ code: 0, msg: '订单已取消' })
    expect(await s.query.value('SELECT COUNT(*) FROM audit_log')).toBe(1)
  })

  // A reason of spaces counts as none, and 61 characters is one over the limit of 60. Neither a
  // refund row nor an audit entry may remain after a refusal.
  it.each<[string, (s: Setup) => object, string]>([
    ['an unpaid order', (s) => ({ order_id: s.unpaid.id, reason: '退款' }), '订单未支付，无需退款'],
    ['no reason', (s) => ({ order_id: s.theirs.id, reason: '  ' }), '请填写退款原因'],
    ['a reason too long', (s) => ({ order_id: s.theirs.id, reason: '长'.repeat(61) }), '退款原因不能超过60个字'],
    ['no such order', () => ({ order_id: 999999, reason: '退款' }), '订单不存在'],
  ])('refuses %s, changing nothing', async (_name, body, msg) => {
    const s = await setUp()
    expect(await s.as('admin', REFUND, body(s))).toEqual({ code: 0, msg, data: null })
    expect(await s.query.value('SELECT COUNT(*) FROM refunds')).toBe(0)
    expect(await s.query.value('SELECT COUNT(*) FROM audit_log')).toBe(0)
  })

  it('refuses an order sent on its way', async () => {
    const s = await setUp()
    // Set by hand to stand for a dispatched delivery. The same order in status 15 is refundable,
    // as the first refund test shows, so the status alone causes the refusal.
    await s.query.run('UPDATE orders SET status = 20 WHERE id = ?', s.theirs.id)
    expect(await s.as('admin', REFUND, { order_id: s.theirs.id, reason: '退款' })).toMatchObject({ code: 0, msg: '商家已发货，不能取消订单' })
  })

  // the limit relative to the order's amount: none set (the default 100.00), below it, at it
  it.each<[ConsoleRole, 'unset' | 'below' | 'equal', boolean]>([
    ['support', 'unset', true],
    ['support', 'below', false],
    ['support', 'equal', true],
    ['finance', 'below', true],
    ['admin', 'below', true],
  ])('lets %s refund with the support limit %s: %s', async (role, limit, allowed) => {
    const s = await setUp()
    const paid = Number(await s.query.value('SELECT pay_price_cents FROM orders WHERE id = ?', s.pickup.id))
    // The 'unset' case relies on this: if the test order ever cost more than 10000 cents, the
    // default limit would refuse it and the case would fail for the wrong reason.
    expect(paid).toBeLessThanOrEqual(10000)
    // The limit is inclusive and binds support only. For an order of 500 cents, a limit of 499
    // stops support while 500 lets the refund through; finance and admin pass even at 499.
    if (limit !== 'unset') {
      // as the settings page stores it, moving the settings' version on so every reader sees it
      await s.app.ctx.repos.config.setSysConfig('support_refund_limit_cents', String(limit === 'below' ? paid - 1 : paid), s.t)
      await s.query.run("UPDATE content_versions SET version = version + 1 WHERE name = 'settings'")
    }
    const res = await s.as(role, REFUND, { order_id: s.pickup.id, reason: '顾客要求' })
    // Folding success and message into one value makes a failure show which refusal came back.
    expect(res.code === 1 ? 'refunded' : res.msg).toBe(allowed ? 'refunded' : OVER_SUPPORT_LIMIT)
    // A refused refund must leave the paid pickup at 25; an allowed one cancels it to 40.
    expect(Number(await s.query.value('SELECT status FROM orders WHERE id = ?', s.pickup.id))).toBe(allowed ? 40 : 25)
  })
})

describe('the order export', () => {
  // Uses inject because the tests need the raw bytes and headers of a CSV answer, not a parsed
  // JSON one.
  const exported = async (s: ConsoleFixture, body: object, role: ConsoleRole = 'finance') => {
    const res = await s.app.inject({ method: 'POST', url: EXPORT, headers: { token: s.tokens[role], 'content-type': 'application/json' }, payload: JSON.stringify(body) })
    return res
  }
  // Drops the byte order mark and the final line end, then splits on line breaks. It suits only
  // rows whose cells contain no line break themselves.
  const lines = (text: string) => text.replace(/^\uFEFF/, '').trimEnd().split('\n')

  it('streams the filtered orders as CSV with a byte order mark and Chinese headers, newest first', async () => {
    const s = await setUp()
    const res = await exported(s, { phone: BUYER })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{4}-\d{2}-\d{2}\.csv"$/)
    // Checked on the raw bytes, before any decoding to text: EF BB BF is the UTF-8 byte order
    // mark, which spreadsheet programs use to recognise the encoding of the Chinese text.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    const [head, ...rows] = lines(res.body)
    expect(head!.split(',').slice(0, 7)).toEqual(['订单号', '下单时间', '店铺', '买家手机号', '买家昵称', '订单类型', '订单状态'])
    expect(rows.map((r) => r.split(',')[0])).toEqual([s.unpaid.no, s.pickup.no])
    // Columns four to seven: phone, a nickname that is empty for this buyer, and the order type
    // and status written as labels instead of numbers.
    expect(rows[1]!.split(',').slice(3, 7)).toEqual([BUYER, '', '到店核销', '待核销'])
  })

  // Spreadsheets take a cell starting with =, +, - or @ as a formula, so an apostrophe is put in
  // front. Cells with a comma, quote or line break are then quoted with inner quotes doubled. The
  // first row needs both, and its apostrophe ends up inside the quotes.
  it.each([
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['+1', '\'+1'],
    ['-1', '\'-1'],
    ['@SUM(A1)', '\'@SUM(A1)'],
    ['a,b', '"a,b"'],
    ['两行\n备注', '"两行\n备注"'],
  ])('writes the remark %j safely as %s', async (remark, cell) => {
    const s = await setUp()
    await s.query.run('UPDATE orders SET remark = ? WHERE id = ?', remark, s.pickup.id)
    const res = await exported(s, { order_no: s.pickup.no })
    // The remark is the last column, so the end of the text is compared. Splitting into lines
    // would break on the remark that contains a line break, and the leading comma proves the cell
    // starts there.
    expect(res.body.replace(/^\uFEFF/, '').trimEnd().endsWith(`,${cell}`)).toBe(true)
  })

  it('walks every order in keyset batches, none twice or left out', async () => {
    const s = await setUp()
    // two orders at the same second, so a batch ends between equal times
    await s.query.run('UPDATE orders SET createtime = ? WHERE id = ?', s.t - 60, s.pickup.id)
    // Built by hand from the app's own parts so that the batch size can be passed to exportCsv.
    const service = consoleOrderService({
      orders: s.app.ctx.orders, repos: s.app.ctx.repos, nowSeconds: s.app.ctx.nowSeconds,
      supportLimitCents: async () => (await s.app.ctx.marketplace.current()).support_refund_limit_cents,
    })
    const read = async (batch: number) => {
      const chunks: Buffer[] = []
      // Collects the streamed chunks and joins them before decoding, since a chunk may end in the
      // middle of a multi-byte character.
      await pipeline(service.exportCsv({}, { headers: EXPORT_HEADERS, cells: exportRow }, quiet, batch), new Writable({ write(chunk, _enc, done) { chunks.push(chunk); done() } }))
      return lines(Buffer.concat(chunks).toString('utf8')).slice(1).map((r) => r.split(',')[0])
    }
    // A batch of 1000 reads all three orders at once and serves as the reference for the smaller
    // sizes.
    const all = await read(1000)
    expect(all).toHaveLength(3)
    expect(new Set(all)).toEqual(new Set([s.pickup.no, s.unpaid.no, s.theirs.no]))
    // Size 1 ends a batch between the two orders of equal time, where a cursor on time alone would
    // skip or repeat one. Size 2 ends right after them, and size 3 ends exactly on the last row.
    // The order must match too, so ties have to be broken the same way each time.
    for (const batch of [1, 2, 3]) expect(await read(batch)).toEqual(all)
  })
})

describe('the order routes\' roles', () => {
  // The refund body names the unpaid order, so a permitted role is still refused by the order
  // rules. That refusal has HTTP status 200, which is enough to show the role itself was let in.
  const routes: Array<[string, (s: Setup) => object]> = [
    [LIST, () => ({})],
    [ONE, (s) => ({ order_id: s.pickup.id })],
    [REFUND, (s) => ({ order_id: s.unpaid.id, reason: '退款' })],
    [EXPORT, () => ({})],
  ]
  // Four routes times four roles makes sixteen tests, each with its own setup. The role comes
  // before the body so that the two %s in the title take the url and the role.
  it.each(routes.flatMap(([url, body]) => (['admin', 'finance', 'support', 'content'] as const).map((role) => [url, role, body] as const)))(
    '%s as %s', async (url, role, body) => {
      const s = await setUp()
      const res = await s.app.inject({ method: 'POST', url, headers: { token: s.tokens[role], 'content-type': 'application/json' }, payload: JSON.stringify(body(s)) })
      if (role === 'content') {
        expect(res.statusCode).toBe(403)
        expect(res.json()).toEqual({ code: 0, msg: NOT_ALLOWED, data: null })
      } else {
        expect(res.statusCode).toBe(200)
      }
    })
})
