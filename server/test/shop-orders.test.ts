/*
 * Drives the workbench's order routes on a test server and checks both the answers and what is
 * left in the database. Orders are mostly paid as the fixture's customer and acted on as the first
 * shop's staff, then status, stock, refunds or events are read back. Tests that depend on age move
 * the clock with `advance` and run the completion job themselves, because the fixture switches the
 * background one off. The helpers below return the raw answer, so a test has to check `code`
 * itself wherever a failed step would matter.
 */
import { describe, expect, it } from 'vitest'
import { REFUSE_REASON_MAX, SHOP_TAB_KEYS, STEP_TAKEN, VERIFY_REFUSAL, type ShopTab } from '@lumaro/rules'
import { REFUND_STATUS } from '../src/repos/refunds.js'
import { deliveryCompletion } from '../src/services/delivery-completion.js'
import { createOrderServices, createServices } from '../src/context.js'
import { localOrderEvents, type OrderEvent } from '../src/services/order-events.js'
import { loadSettings, SettingsError } from '../src/settings.js'
import type { SimulatorPaymentTransport } from '../src/transports/payment.js'
import { login, post, tokenFor } from './helpers.js'
import { shopFixture, type ShopFixture } from './shop-fixture.js'

const HOUR_MS = 3_600_000
const ORDERS = '/api/merchant/orders'
const ORDER = '/api/merchant/order'
const step = (name: string) => `/api/merchant/order/${name}`
const LOOKUP = '/api/merchant/verify/lookup'
const CONFIRM = '/api/merchant/verify/confirm'
/**
 * Handed to the completion job for its error reports, which are dropped; a run that goes wrong
 * shows up only in the assertions on the orders.
 */
const QUIET = { error() {} }

const accept = (s: ShopFixture, id: number) => s.shop(step('accept'), { order_id: id })
const ready = (s: ShopFixture, id: number) => s.shop(step('ready'), { order_id: id })
const send = (s: ShopFixture, id: number) => s.shop(step('send'), { order_id: id })
const refuse = (s: ShopFixture, id: number, reason = '食材用完了') => s.shop(step('refuse'), { order_id: id, reason })

/** every tab's listing of the first shop: order id → the tabs listing it */
async function listings(s: ShopFixture): Promise<Map<number, ShopTab[]>> {
  // An order found in no tab gets no entry, so callers read a missing id as an empty list of tabs.
  const found = new Map<number, ShopTab[]>()
  for (const tab of SHOP_TAB_KEYS) {
    const res = await s.shop(ORDERS, { tab, limit: 50 })
    expect(res.code).toBe(1)
    // Holds only while a tab fits on one page of 50; a test with more orders in a tab would fail
    // here.
    expect(res.data.total).toBe(res.data.list.length)
    // Tabs are appended in the order of `SHOP_TAB_KEYS`, so expected lists must use that order
    // too: a paid pickup gives `['new', 'pickup']`, not the reverse.
    for (const o of res.data.list as Array<{ id: number }>) found.set(o.id, [...found.get(o.id) ?? [], tab])
  }
  return found
}

describe('the shop\'s orders on its workbench', () => {
  it('lists an order of every state under exactly the tabs the shared rules name, the last paid first', async () => {
    const s = await shopFixture()
    // Each row holds a label, a function that makes the order and returns its id, and the tabs
    // expected to list it. The rows are made from top to bottom, so their order is also the order
    // of payment that the newest-first check relies on.
    const states: Array<[string, () => Promise<number>, ShopTab[]]> = [
      ['an unpaid pickup', () => s.place('pickup'), []],
      ['a paid delivery', () => s.paid('delivery'), ['new']],
      ['a delivery taken', async () => { const id = await s.paid('delivery'); await accept(s, id); return id }, ['cooking']],
      ['a delivery made', async () => { const id = await s.paid('delivery'); await accept(s, id); await ready(s, id); return id }, ['cooking']],
      ['a delivery sent', async () => { const id = await s.paid('delivery'); await s.shop('/dev/fulfil', { order_id: id }, s.customer); return id }, ['delivering']],
      ['a delivery received', async () => {
        const id = await s.paid('delivery')
        // The third argument replaces the default staff session, so this call is made as the
        // customer.
        await s.shop('/dev/fulfil', { order_id: id }, s.customer)
        expect(await post(s.app, '/api/joint/order/delivery', { order_id: id }, s.customer)).toMatchObject({ code: 1 })
        return id
      }, ['done']],
      ['a paid pickup', () => s.paid('pickup'), ['new', 'pickup']],
      ['a pickup taken', async () => { const id = await s.paid('pickup'); await accept(s, id); return id }, ['cooking', 'pickup']],
      ['a pickup made', async () => { const id = await s.paid('pickup'); await accept(s, id); await ready(s, id); return id }, ['pickup']],
      ['a pickup handed over', async () => { const id = await s.paid('pickup'); await s.shop(CONFIRM, { code: await s.codeOf(id) }); return id }, ['done']],
      ['a table order in the kitchen', async () => {
        const id = await s.paid('pickup')
        // The fixture places only pickups and deliveries, so a paid pickup is rewritten into type
        // 3 directly. It is expected under both `new` and `done`: status 30 alone does not take
        // such an order out of the new ones while nobody has taken it.
        await s.query.run('UPDATE orders SET order_type = 3, status = 30 WHERE id = ?', id)
        return id
      }, ['new', 'done']],
      ['a paid order the shop refused', async () => { const id = await s.paid('pickup'); await refuse(s, id); return id }, ['cancelled']],
      ['an unpaid order cancelled', async () => {
        // Never paid, so it must stay out of the `cancelled` tab, unlike the paid order refused in
        // the row above.
        const id = await s.place('delivery')
        await post(s.app, '/api/joint/order/orderCancel', { order_id: id }, s.customer)
        return id
      }, []],
      ['another shop\'s paid pickup', () => s.paid('pickup', 2), []],
    ]
    // `ids[i]` belongs to `states[i]`; the loops below depend on the two staying in step.
    const ids: number[] = []
    for (const [, make] of states) {
      ids.push(await make())
      // past the window in which the same cart answers the order placed before, so the newest paid comes first
      s.advance(11_000)
    }
    const found = await listings(s)
    // The label sits on both sides of the comparison so that a mismatch names the state it came
    // from. The single-order route must then report the same tabs; rows without tabs skip that,
    // among them the other shop's order, which this route would not show.
    for (const [i, [name, , tabs]] of states.entries()) {
      expect({ name, tabs: found.get(ids[i]!) ?? [] }).toEqual({ name, tabs })
      if (tabs.length > 0) expect((await s.shop(ORDER, { order_id: ids[i] })).data.tabs).toEqual(tabs)
    }
    const done = (await s.shop(ORDERS, { tab: 'done' })).data
    // The ids are kept in the order of payment, so they are reversed to match the listing: table
    // order, pickup handed over, delivery received.
    expect(done.list.map((o: { id: number }) => o.id)).toEqual(ids.filter((_id, i) => states[i]![2].includes('done')).reverse())
    // An order counts once in each tab that lists it. `new` is the paid delivery, the paid pickup
    // and the table order; `cooking` is the two deliveries taken or made and the pickup taken;
    // `pickup` is the pickups paid, taken and made. `done` and `cancelled` carry no count.
    expect(done.counts).toEqual({ new: 3, cooking: 3, delivering: 1, pickup: 3 })
    expect((await s.shop('/api/merchant/orders/counts')).data).toEqual(done.counts)
  })

  it('pages a tab', async () => {
    const s = await shopFixture()
    const ids = []
    for (let i = 0; i < 3; i++) {
      ids.push(await s.paid('delivery'))
      s.advance(11_000)
    }
    const page = async (n: number) => (await s.shop(ORDERS, { tab: 'new', page: n, limit: 2 })).data
    // Newest first with two to a page: the third and second orders paid fill page 1 and the first
    // is left for page 2, while `total` stays 3 on both.
    expect(await page(1)).toMatchObject({ total: 3, page: 1, list: [{ id: ids[2] }, { id: ids[1] }] })
    expect(await page(2)).toMatchObject({ total: 3, page: 2, list: [{ id: ids[0] }] })
    // 50 is the largest limit accepted, as `listings` uses it; 51 is refused rather than cut down,
    // and an unknown tab is refused rather than read as a default one.
    expect((await s.shop(ORDERS, { tab: 'new', limit: 51 })).code).toBe(0)
    expect((await s.shop(ORDERS, { tab: 'old' })).code).toBe(0)
  })

  it('takes a delivery, makes it and sends it, answering the order as it stands in cents', async () => {
    const s = await shopFixture()
    const id = await s.paid('delivery')
    const shown = (await s.shop(ORDER, { order_id: id })).data
    expect(shown).toMatchObject({
      id, status: 15, order_type: 2, stage_text: '待接单', steps: ['accept', 'refuse'], tabs: ['new'],
      receiver_name: '张三', taken_at: null, cancelled_by: '',
      lines: [{ num: 1, price_cents: expect.any(Number), total_cents: expect.any(Number), image: expect.stringMatching(/^http/) }],
    })
    expect(shown.pay_price_cents).toBe(shown.goods_price_cents + shown.delivery_fee_cents)
    expect(await accept(s, id)).toMatchObject({ code: 1, msg: '已接单', data: { stage_text: '制作中', steps: ['ready', 'refuse'], taken_at: expect.any(Number) } })
    expect(await ready(s, id)).toMatchObject({ code: 1, msg: '已出餐', data: { stage_text: '待配送', steps: ['send', 'refuse'], ready_at: expect.any(Number) } })
    expect(await send(s, id)).toMatchObject({ code: 1, msg: '已配送', data: { status: 20, stage_text: '配送中', steps: [], tabs: ['delivering'], sent_at: expect.any(Number) } })
    // The customer's route gives the status as a string, where the workbench gives the number 20.
    expect((await post(s.app, '/api/joint/order/orderInfo', { order_id: id }, s.customer)).data.status).toBe('20')
  })

  it.each([
    ['takes an order twice', ['accept'], 'accept'],
    ['makes an order not taken', [], 'ready'],
    ['sends an order not made', ['accept'], 'send'],
    ['refuses an order sent', ['accept', 'ready', 'send'], 'refuse'],
    ['takes an order refused', ['refuse'], 'accept'],
  ])('answers that the order moved on when the staff %s', async (_case, before, last) => {
    const s = await shopFixture()
    const id = await s.paid('delivery')
    // `refuse` goes through its helper because it needs a reason; without one the answer could be
    // about the missing reason instead of `STEP_TAKEN`.
    const run = (name: string) => name === 'refuse' ? refuse(s, id) : s.shop(step(name), { order_id: id })
    // The earlier steps have to succeed, or the last one would be tested from the wrong starting
    // point.
    for (const name of before) expect((await run(name)).code).toBe(1)
    expect(await run(last)).toEqual({ code: 0, msg: STEP_TAKEN, data: null })
  })

  it.each([
    [undefined, '请填写取消原因'],
    ['', '请填写取消原因'],
    ['   ', '请填写取消原因'],
    ['好'.repeat(REFUSE_REASON_MAX + 1), `取消原因不能超过${REFUSE_REASON_MAX}个字`],
  ])('refuses to cancel with the reason %j', async (reason, msg) => {
    const s = await shopFixture()
    const id = await s.paid('delivery')
    // Posts directly instead of calling `refuse`, whose default reason would replace `undefined`
    // and let the cancel through.
    expect(await s.shop(step('refuse'), { order_id: id, reason })).toEqual({ code: 0, msg, data: null })
    expect(await s.status(id)).toBe(15)
  })

  it('cancels a paid order as a customer\'s cancel does: paid back in full, stock and sales returned, with the shop\'s reason', async () => {
    const s = await shopFixture()
    const id = await s.paid('delivery')
    await accept(s, id)
    const goods = await s.query.get<{ goods_id: number; sku_index: number }>('SELECT goods_id, sku_index FROM order_goods WHERE order_id = ?', id)
    // Stock is kept twice, on the goods and on the spec bought, so both are read to see that each
    // gets its unit back.
    const stockOf = async () => (await s.query.get<{ stock: number; sales: number; spec_stock: number }>('SELECT g.stock, g.sales, sp.stock AS spec_stock FROM goods g JOIN goods_specs sp ON sp.goods_id = g.id AND sp.position = ? WHERE g.id = ?', goods!.sku_index, goods!.goods_id))!
    // Taken after the order was paid and accepted, so the sale is already counted in it.
    // Cancelling one unit moves stock 9 and sales 4, say, to 10 and 3.
    const before = await stockOf()
    // With a space on either side the text is two characters over the limit, yet it is accepted:
    // the length is judged after trimming, and the trimmed text is what gets stored.
    const reason = ` ${'好'.repeat(REFUSE_REASON_MAX)} `
    expect(await refuse(s, id, reason)).toMatchObject({
      code: 1, msg: '订单已取消，款项将原路退回',
      data: { status: 40, stage_text: '已取消', tabs: ['cancelled'], cancelled_by: 'shop', cancel_reason: reason.trim(), canceltime: expect.any(Number) },
    })
    const after = await stockOf()
    expect(after).toEqual({ stock: before.stock + 1, sales: before.sales - 1, spec_stock: before.spec_stock + 1 })
    const paid = Number(await s.query.value('SELECT pay_price_cents FROM orders WHERE id = ?', id))
    // Comparing the whole list also shows that there is a single refund row, for the full amount
    // paid.
    expect(await s.query.all('SELECT amount_cents, status FROM refunds WHERE order_id = ?', id)).toEqual([{ amount_cents: paid, status: REFUND_STATUS.refunded }])
    // The payment side gets a fixed text as its reason, not the words the staff typed.
    expect((s.app.ctx.payment as SimulatorPaymentTransport).refunds().map((r) => [r.amountCents, r.reason])).toEqual([[paid, '商家取消订单']])
    expect((await post(s.app, '/api/joint/order/orderInfo', { order_id: id }, s.customer)).data.status).toBe('40')
  })

  it('tells the shop of every change once it is made: the staff\'s steps, the customer\'s cancel and receipt, and the automatic completion', async () => {
    const s = await shopFixture()
    const heard: OrderEvent[] = []
    // Subscribed before the first payment, since the `paid` events are checked as well.
    s.app.ctx.orderEvents.subscribe(1, (e) => heard.push(e))
    const sent = await s.paid('delivery')
    const cancelled = await s.paid('pickup')
    const received = await s.paid('delivery')
    await accept(s, sent)
    await ready(s, sent)
    await send(s, sent)
    // refused: it is on its way, nothing changed
    await refuse(s, sent)
    await post(s.app, '/api/joint/order/orderCancel', { order_id: cancelled }, s.customer)
    // an unpaid order's cancel is none of the shop's business
    const unpaid = await s.place('delivery')
    await post(s.app, '/api/joint/order/orderCancel', { order_id: unpaid }, s.customer)
    // taken, made and sent
    await s.shop('/dev/fulfil', { order_id: received }, s.customer)
    await post(s.app, '/api/joint/order/delivery', { order_id: received }, s.customer)
    // Past the 24 hours given to the job below, so `sent` is completed by it; `received` was
    // already finished by the customer.
    s.advance(25 * HOUR_MS)
    await deliveryCompletion(s.app.ctx.orders, 24, 0, QUIET).run()
    // on a shared database the news comes back through the database, so it is waited for, and
    // counted per order rather than in the order heard
    const changes = () => Object.fromEntries([sent, cancelled, received, unpaid].map((id) =>
      [id, heard.filter((e) => e.order_id === id && e.kind === 'changed').length]))
    // `sent` changes on being taken, made, sent and completed, and its failed refusal adds
    // nothing. `received` gets three changes from `/dev/fulfil` and one from the customer's
    // receipt.
    await expect.poll(changes).toEqual({ [sent]: 4, [cancelled]: 1, [received]: 4, [unpaid]: 0 })
    expect(heard.filter((e) => e.kind === 'paid').map((e) => e.order_id).sort()).toEqual([sent, cancelled, received].sort())
  })
})

describe('the automatic completion of deliveries', () => {
  it('completes a delivery once it has been on its way longer than the setting, and settles its commission', async () => {
    const s = await shopFixture({ DELIVERY_AUTO_COMPLETE_HOURS: '2' })
    const id = await s.paid('delivery')
    await s.shop('/dev/fulfil', { order_id: id }, s.customer)
    // Paid but never sent, so no amount of waiting may complete it; it must still be at 15 at the
    // end.
    const waiting = await s.paid('delivery')
    const job = deliveryCompletion(s.app.ctx.orders, s.app.ctx.settings.deliveryAutoCompleteHours, 0, QUIET)
    // The limit itself is not enough: at exactly two hours the delivery stays at 20, and one
    // second more completes it.
    s.advance(2 * HOUR_MS)
    await job.run()
    expect(await s.status(id)).toBe(20)
    s.advance(1000)
    await job.run()
    // A second run finds the order finished already and must leave it so.
    await job.run()
    expect(await s.query.get('SELECT status, finishtime FROM orders WHERE id = ?', id)).toEqual({ status: 30, finishtime: expect.any(Number) })
    expect(await s.status(waiting)).toBe(15)
  })

  it('completes each delivery once when the jobs of two instances on the database run at once', async () => {
    const s = await shopFixture()
    const ids: number[] = []
    for (let i = 0; i < 5; i++) {
      const id = await s.paid('delivery')
      await s.shop('/dev/fulfil', { order_id: id }, s.customer)
      ids.push(id)
    }
    s.advance(25 * HOUR_MS)
    const heard: number[] = []
    const events = localOrderEvents()
    events.subscribe(1, (e) => heard.push(e.order_id))
    // Each call builds separate services over the same database, while both share one `events`, so
    // `heard` collects the completions of either instance.
    const instance = () => createOrderServices(createServices(s.database, s.app.ctx.now), {
      payment: s.app.ctx.payment, orderSecret: s.app.ctx.settings.orderSecret, events,
    }).orders
    const jobs = [instance(), instance()].map((orders) => deliveryCompletion(orders, 24, 0, QUIET, 2))
    await Promise.all(jobs.map((job) => job.run()))
    // `ids` is in ascending order, hence the numeric sort. A delivery completed by both jobs would
    // appear twice and make the lists differ.
    expect(heard.sort((a, b) => a - b)).toEqual(ids)
    expect(Number(await s.query.value('SELECT COUNT(*) FROM orders WHERE status = 30 AND id IN (?, ?, ?, ?, ?)', ...ids))).toBe(5)
  })

  it.each(['0', '-1', 'a day'])('refuses DELIVERY_AUTO_COMPLETE_HOURS=%j', (value) => {
    expect(() => loadSettings({ DELIVERY_AUTO_COMPLETE_HOURS: value })).toThrow(SettingsError)
  })
})

describe('verification by the pickup code', () => {
  it.each<[string, (s: ShopFixture) => Promise<string | undefined>, string]>([
    ['the code of a pickup handed over already', async (s) => {
      // The first confirm has to succeed, so that the refusal tested afterwards is about a code
      // already used.
      const code = await s.codeOf(await s.paid('pickup'))
      expect((await s.shop(CONFIRM, { code })).code).toBe(1)
      return code
    }, VERIFY_REFUSAL.verified],
    ['another shop\'s code', async (s) => s.codeOf(await s.paid('pickup', 2)), VERIFY_REFUSAL.otherShop],
    ['twelve digits that name no order', async () => '000000000000', VERIFY_REFUSAL.unknown],
    ['a code of other length', async () => '12345', VERIFY_REFUSAL.unknown],
    ['the code of an unpaid pickup', async (s) => s.codeOf(await s.place('pickup')), VERIFY_REFUSAL.unpaid],
    ['the code of a cancelled pickup', async (s) => {
      const id = await s.paid('pickup')
      await post(s.app, '/api/joint/order/orderCancel', { order_id: id }, s.customer)
      // The code is derived from the order number and not from the status, so it can still be
      // worked out after the cancel.
      return s.codeOf(id)
    }, VERIFY_REFUSAL.unpaid],
    ['an empty code', async () => '  ', '请输入核销码'],
    ['no code', async () => undefined, '请输入核销码'],
  ])('refuses %s on lookup and confirm', async (_case, codeOf, msg) => {
    const s = await shopFixture()
    const code = await codeOf(s)
    // Lookup and confirm must refuse with the same message, so staff learn the reason before
    // trying to hand anything over.
    expect(await s.shop(LOOKUP, { code })).toEqual({ code: 0, msg, data: null })
    expect(await s.shop(CONFIRM, { code })).toEqual({ code: 0, msg, data: null })
  })

  it('hands over a pickup, spaces and all, and its buyer\'s superior may then withdraw the commission', async () => {
    const s = await shopFixture()
    const superior = await tokenFor(s.app, '13800000071')
    const inviteCode = (await post(s.app, '/api/joint/user/getUserInfo', {}, superior)).data.inviteCode
    // The superior's account and invite code must exist before the buyer signs in with it, as that
    // is what ties the buyer's order to a commission.
    const buyer = (await login(s.app, '13800000072', { inviteCode })).data as string
    const spec = await s.query.get<{ goods_id: number; position: number }>(`SELECT sp.goods_id, sp.position FROM goods_specs sp JOIN goods g ON g.id = sp.goods_id
      WHERE g.shop_id = 1 AND g.status = 1 AND sp.stock > 0 ORDER BY sp.goods_id, sp.position LIMIT 1`)
    // Built by hand because the fixture's `place` orders as its own customer, who was not invited
    // by this superior.
    const goods = JSON.stringify([{ good_id: spec!.goods_id, num: 1, good_sku_index: spec!.position }])
    const id = (await post(s.app, '/api/joint/order/createOrder', { device: 'miniapp', order_type: '1', address_id: '', shop_id: '1', goods }, buyer)).data.order_id
    expect((await post(s.app, '/dev/pay', { order_id: id }, buyer)).code).toBe(1)
    const money = async () => (await post(s.app, '/api/joint/user/getUserInfo', {}, superior)).data
    const earned = (await money()).commission
    // Payment already shows the commission as earned, but `money` stays at zero until the pickup
    // is handed over.
    expect(earned).not.toBe('0.00')
    expect((await money()).money).toBe('0.00')
    // Puts a space after every four digits, so `123456789012` is sent as `1234 5678 9012 ` with
    // one at the end too.
    const code = (await s.codeOf(id)).replace(/(\d{4})/g, '$1 ')
    // Lookup changes nothing: the status is still 25, and `verify` is offered although nobody has
    // taken the order.
    expect(await s.shop(LOOKUP, { code })).toMatchObject({ code: 1, data: { id, status: 25, steps: ['accept', 'verify', 'refuse'] } })
    expect(await s.shop(CONFIRM, { code })).toMatchObject({ code: 1, msg: '核销成功', data: { id, status: 30, stage_text: '已完成', finishtime: expect.any(Number) } })
    expect((await money()).money).toBe(earned)
  })
})

describe('every merchant order route', () => {
  // Routes that go by order id answer the same for another shop's order as for one that does not
  // exist; only the two code routes tell these apart.
  const NO_ORDER = '订单不存在'
  type Target = { id: number; code: string }
  // each route of one order: what it answers for the shop's own paid pickup, another shop's, and none
  const routes: Array<[string, (t: Target) => object, string, string, string]> = [
    [ORDER, (t) => ({ order_id: t.id }), 'ok', NO_ORDER, NO_ORDER],
    [step('accept'), (t) => ({ order_id: t.id }), '已接单', NO_ORDER, NO_ORDER],
    [step('ready'), (t) => ({ order_id: t.id }), STEP_TAKEN, NO_ORDER, NO_ORDER],
    [step('send'), (t) => ({ order_id: t.id }), STEP_TAKEN, NO_ORDER, NO_ORDER],
    [step('refuse'), (t) => ({ order_id: t.id, reason: '不做了' }), '订单已取消，款项将原路退回', NO_ORDER, NO_ORDER],
    [LOOKUP, (t) => ({ code: t.code }), 'ok', VERIFY_REFUSAL.otherShop, VERIFY_REFUSAL.unknown],
    [CONFIRM, (t) => ({ code: t.code }), '核销成功', VERIFY_REFUSAL.otherShop, VERIFY_REFUSAL.unknown],
  ]

  it.each(routes)('%s answers the shop\'s own order, and never shows another shop\'s', async (url, body, own, theirs, none) => {
    const s = await shopFixture()
    const target = async (id: number) => ({ id, code: await s.codeOf(id) })
    const mine = await target(await s.paid('pickup'))
    const other = await target(await s.paid('pickup', 2))
    // Only the message is compared, because `ready` and `send` are expected to fail on a pickup
    // that has just been paid.
    expect(await s.shop(url, body(mine))).toMatchObject({ msg: own })
    expect(await s.shop(url, body(other))).toEqual({ code: 0, msg: theirs, data: null })
    expect(await s.shop(url, body({ id: 999_999, code: '000000000000' }))).toEqual({ code: 0, msg: none, data: null })
    // The request for the other shop's order must not only be refused but also leave it at 25,
    // paid and not handed over.
    expect(await s.status(other.id)).toBe(25)
  })

  it.each<[string, object]>([
    ...routes.map(([url, body]): [string, object] => [url, body({ id: 1, code: '000000000000' })]),
    [ORDERS, { tab: 'new' }], ['/api/merchant/orders/counts', {}],
  ])('%s answers nothing without the shop\'s session', async (url, body) => {
    const s = await shopFixture()
    // No order was placed, yet the answer is about the missing session and not the order, so the
    // session is checked first. A customer's session is turned away as well, with code 9.
    expect(await post(s.app, url, body)).toEqual({ code: 0, msg: '字段不能为空:登录标识', data: null })
    expect((await post(s.app, url, body, s.customer)).code).toBe(9)
  })
})
