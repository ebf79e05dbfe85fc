/*
 * Exercises the console's dashboard, merchant application and shop routes over HTTP, checking
 * answers and database rows together. Each test builds its own fixture, which carries the app, its
 * database and operator tokens by role, so counts start from a known state. Setup goes through the
 * customer routes where possible, and through direct inserts where a past time or a given status
 * is needed. Requests then go through s.as, or through called where the HTTP status matters, and
 * the effects are read back from tables, from the applicant's own view or from the audit log.
 */
import { describe, expect, it } from 'vitest'
import { NOT_ALLOWED, type ConsoleRole } from '@lumaro/rules'
import { consoleFixture, type ConsoleFixture } from './console-fixture.js'
import { addAddress, login, post, specOnSale, tokenFor } from './helpers.js'
import { applyAsMerchant, MERCHANT_PASSWORD } from './merchant-application.js'

// the fixture's clock stands at 2025-03-03 09:00 in China Standard Time
const cst = (when: string) => Date.parse(`${when}+08:00`) / 1000
const APPLICANT = '13800000301'

/**
 * Inserts an order straight into shop 1, past the ordering routes, so that a test can choose its
 * status and payment time. Leaving out paid stores a null paytime and a creation time of 08:00 on
 * the fixture's day; giving it uses that moment for creation, update and payment alike.
 */
async function order(s: ConsoleFixture, userId: number, o: { status: number; cents: number; paid?: string }) {
  // The digits after "0." make an order number of up to 12 digits, which is also how the new row's
  // id is found below, so it has to differ between orders of one test.
  const no = `T${Math.random().toString().slice(2, 14)}`
  const created = o.paid ? cst(o.paid) : cst('2025-03-03T08:00:00')
  await s.query.run(`INSERT INTO orders (order_no, user_id, shop_id, order_type, status, goods_price_cents, pay_price_cents, createtime, paytime, updatetime)
    VALUES (?, ?, 1, 1, ?, ?, ?, ?, ?, ?)`, no, userId, o.status, o.cents, o.cents, created, o.paid ? cst(o.paid) : null, created)
  return (await s.query.value<number>('SELECT id FROM orders WHERE order_no = ?', no))!
}

/**
 * Books a refund at a chosen China Standard Time moment, independent of when the order was paid.
 * The refund number is built from the order id, so a second refund of the same order would carry
 * the same number.
 */
async function refund(s: ConsoleFixture, orderId: number, userId: number, cents: number, booked: string) {
  await s.query.run(`INSERT INTO refunds (refund_no, order_id, user_id, amount_cents, transport, next_try_at, createtime)
    VALUES (?, ?, ?, ?, 'simulator', 0, ?)`, `R${orderId}`, orderId, userId, cents, cst(booked))
}

const userId = async (s: ConsoleFixture, phone: string) => (await s.query.value<number>('SELECT id FROM users WHERE phone = ?', phone))!

/** a console route called as the role, with its HTTP status */
async function called(s: ConsoleFixture, role: ConsoleRole, url: string, body: object) {
  // The app is called in-process with the role's own token. The status is returned beside the body
  // because a refusal for role is told by 403, while other refusals come as 200 with code 0.
  const res = await s.app.inject({ method: 'POST', url, headers: { token: s.tokens[role], 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Rows come oldest first, so tests can compare them in the order the actions happened. The before
 * and after states are JSON text and need parsing before comparison.
 */
const auditRows = (s: ConsoleFixture, type: string) =>
  s.query.all<{ operator_name: string; action: string; target_id: string; before_json: string; after_json: string }>(
    'SELECT operator_name, action, target_id, before_json, after_json FROM audit_log WHERE target_type = ? ORDER BY id', type)

describe('the dashboard', () => {
  it('counts each figure by its China Standard Time day, to the cent, and what waits', async () => {
    const s = await consoleFixture()
    await tokenFor(s.app, '13800000011')
    // The account exists only because tokenFor has just signed the phone in; looking it up earlier
    // would find no user.
    const buyer = await userId(s, '13800000011')
    const inviteCode = (await s.query.value<string>('SELECT invite_code FROM users WHERE id = ?', buyer))!
    // joining through an invitation today makes a distributor today
    expect((await login(s.app, '13800000012', { inviteCode })).data).toEqual(expect.any(String))
    // signed up yesterday, a distributor since just after midnight
    await s.query.run(`INSERT INTO users (phone, invite_code, level, createtime, updatetime, distributor_since) VALUES ('13800000013', 'OLDONE', 1, ?, ?, ?)`,
      cst('2025-03-02T23:59:59'), cst('2025-03-02T23:59:59'), cst('2025-03-03T00:00:01'))

    // One second before midnight, so these 1234 cents belong to March 2 although the order is only
    // about nine hours old on the fixture's clock.
    const late = await order(s, buyer, { status: 30, cents: 1234, paid: '2025-03-02T23:59:59' })
    // The first second of March 3 already counts as today, which fixes the lower edge of the day.
    await order(s, buyer, { status: 15, cents: 2000, paid: '2025-03-03T00:00:00' })
    // Status 40 with a payment time: the 500 cents stay in the paid figures, and the refund below
    // is counted separately instead of being taken off them.
    const cancelled = await order(s, buyer, { status: 40, cents: 500, paid: '2025-03-03T08:30:00' })
    // Never paid, so its 800 cents must appear in no figure.
    await order(s, buyer, { status: 10, cents: 800 })
    // March 3 and the 29 days before it reach back to February 2, so this order sits on the first
    // second of the window and the next one, a second earlier, falls outside it.
    await order(s, buyer, { status: 30, cents: 700, paid: '2025-02-02T00:00:00' })
    await order(s, buyer, { status: 30, cents: 900, paid: '2025-02-01T23:59:59' })
    await refund(s, cancelled, buyer, 500, '2025-03-03T08:45:00')
    // Booked yesterday, so it must show in March 2 and in the 30 days but not in today.
    await refund(s, late, buyer, 234, '2025-03-02T23:59:59')

    // The application's entry fee is left unpaid here, yet it is still expected among the waiting
    // ones.
    await applyAsMerchant(s.app, await tokenFor(s.app, APPLICANT))
    // One withdrawal in each of four statuses; just two of them are expected to count as waiting.
    for (const status of ['created', 'progress', 'successed', 'rejected']) {
      await s.query.run("INSERT INTO withdrawals (user_id, amount_cents, type, status, createtime, updatetime) VALUES (?, 100, 'alipay', ?, 0, 0)", buyer, status)
    }
    await s.query.run("INSERT INTO feedback (user_id, title, info, status, createtime) VALUES (?, 'a', 'b', 1, 0), (?, 'c', 'd', 2, 0)", buyer, buyer)
    await s.query.run(`INSERT INTO payment_flags (kind, trade_no, transaction_id, reason, expected_cents, paid_cents, currency, transport, createtime)
      VALUES ('order', 'T1', 'W1', 'amount', 100, 90, 'CNY', 'simulator', 0)`)
    // one settled already waits for nobody
    await s.query.run(`INSERT INTO payment_flags (kind, trade_no, transaction_id, reason, expected_cents, paid_cents, currency, transport, createtime, resolved_at)
      VALUES ('order', 'T2', 'W2', 'amount', 100, 90, 'CNY', 'simulator', 0, 10)`)

    const { code, data } = await s.as('content', '/api/console/dashboard')
    expect(code).toBe(1)
    // Paid is 2000 + 500 = 2500 over two orders. The new users are the buyer, the invited user and
    // the applicant; the new distributors are the invited user and the one who signed up yesterday
    // but became a distributor at 00:00:01 today.
    expect(data.today).toEqual({ paid_cents: 2500, paid_orders: 2, refund_count: 1, refund_cents: 500, new_users: 3, new_distributors: 2 })
    // Adds yesterday's 1234 and February 2's 700 to today's 2500, giving 4434 over four orders;
    // the 900 paid on February 1 is left out. Refunds are 500 + 234 = 734, and the fourth user is
    // yesterday's sign-up.
    expect(data.last30).toEqual({ paid_cents: 4434, paid_orders: 4, refund_count: 2, refund_cents: 734, new_users: 4, new_distributors: 2 })
    expect(data.days).toHaveLength(30)
    expect(data.days[0]).toMatchObject({ date: '2025-02-02', paid_cents: 700, paid_orders: 1 })
    // Days run oldest first, so index 28 is yesterday. Its one new user is not a new distributor,
    // as that is counted by distributor_since and not by sign-up time.
    expect(data.days[28]).toEqual({ date: '2025-03-02', paid_cents: 1234, paid_orders: 1, refund_count: 1, refund_cents: 234, new_users: 1, new_distributors: 0 })
    // The last day and the today block have to agree figure by figure, which would catch the two
    // being computed over different ranges.
    expect(data.days[29]).toEqual({ date: '2025-03-03', ...data.today })
    expect(data.waiting).toEqual({ applications: 1, withdrawals: 2, feedback: 1, payment_flags: 1 })
  })

  it('keeps the day a user first became a distributor', async () => {
    const s = await consoleFixture()
    await tokenFor(s.app, '13800000021')
    const token = await tokenFor(s.app, '13800000022')
    const [upper, lower] = [await userId(s, '13800000021'), await userId(s, '13800000022')]
    // Signing up without an invitation leaves the date empty, so the value read after bindSuperior
    // must have come from that call.
    expect(await s.query.value('SELECT distributor_since FROM users WHERE id = ?', lower)).toBeNull()
    const inviteCode = await s.query.value<string>('SELECT invite_code FROM users WHERE id = ?', upper)
    expect(await post(s.app, '/api/joint/user/bindSuperior', { inviteCode }, token)).toMatchObject({ code: 1 })
    // The fixture's clock stands still, so the stored time can be compared to the exact second.
    expect(await s.query.value('SELECT distributor_since FROM users WHERE id = ?', lower)).toBe(cst('2025-03-03T09:00:00'))
    expect((await s.as('admin', '/api/console/dashboard')).data.today.new_distributors).toBe(1)
  })
})

describe('merchant applications in the console', () => {
  /** an application whose entry fee (the demo city asks one) is paid, unless told otherwise */
  async function applied(pay = true) {
    const s = await consoleFixture()
    const token = await tokenFor(s.app, APPLICANT)
    const answer = await applyAsMerchant(s.app, token)
    // Code 1 with paydata means a fee is still to be paid; an application that needs no further
    // payment answers with code 2, as the test of applying again shows.
    expect(answer).toMatchObject({ code: 1, data: { paydata: { kind: 'store_fee' } } })
    if (pay) expect(await post(s.app, '/dev/pay', { paydata: answer.data.paydata }, token)).toMatchObject({ code: 1 })
    // A fresh fixture holds this one application, so neither query needs a condition.
    const id = (await s.query.value<number>('SELECT id FROM merchant_applications'))!
    const fee = (await s.query.value<number>('SELECT fee_cents FROM merchant_applications'))!
    return { s, token, id, fee, paydata: answer.data.paydata }
  }

  it('lists by state and shows the application in full with every picture', async () => {
    const { s, id, fee } = await applied()
    // Guards the checks below: with a fee of zero, fee_paid would say nothing about a payment.
    expect(fee).toBeGreaterThan(0)
    const pending = await s.as('support', '/api/console/applications', { status: 'pending' })
    expect(pending.data).toMatchObject({ total: 1, list: [{ id, phone: APPLICANT, name: '老王烧烤', status: 'pending', fee_cents: fee, fee_paid: true }] })
    // The same application must not leak into another state's list, and the total has to follow
    // the filter as well.
    expect((await s.as('support', '/api/console/applications', { status: 'approved' })).data).toEqual({ list: [], total: 0 })

    const { data } = await s.as('support', '/api/console/applications/detail', { id })
    const stored = (await s.query.get<Record<string, string>>('SELECT avatar, yyzz_image, logo, image, images FROM merchant_applications'))!
    // Pictures are compared by containment, since the answer may put something in front of the
    // stored path. The images column is a JSON array in text form, so it is parsed and matched
    // entry by entry.
    expect(data.application).toMatchObject({
      avatar: expect.stringContaining(stored.avatar), yyzz_image: expect.stringContaining(stored.yyzz_image),
      logo: expect.stringContaining(stored.logo), image: expect.stringContaining(stored.image),
      images: (JSON.parse(stored.images) as string[]).map((p) => expect.stringContaining(p)),
      yyzzdm: '91440300MA5F000000', address_detail: '科苑路15号', tel: '0755-12345678',
    })
    // The application row holds the merchant's password hash from the form, which must not travel
    // to the console.
    expect(data.application).not.toHaveProperty('password_hash')
    expect(data.fees).toMatchObject([{ amount_cents: fee, status: 1, paytime: expect.any(Number) }])
    expect(await s.as('support', '/api/console/applications/detail', { id: id + 1 })).toMatchObject({ code: 0, msg: '入驻申请不存在' })
  })

  it('approves once when two operators decide at once: the shop opens and its workbench account signs in', async () => {
    const { s, token, id } = await applied()
    // Both requests are started before either is awaited, so they compete for the same pending
    // application. Either may win, which is why the answers are picked by code below and not by
    // position.
    const answers = await Promise.all([
      s.as('admin', '/api/console/applications/approve', { id }),
      s.as('support', '/api/console/applications/approve', { id }),
    ])
    const won = answers.filter((a) => a.code === 1)
    expect(won).toHaveLength(1)
    // The loser's message may come with or without 被, and both wordings are accepted.
    expect(answers.find((a) => a.code === 0)!.msg).toMatch(/^该入驻申请已(被)?处理/)
    const shopId = won[0]!.data.shop_id
    expect(await s.query.value('SELECT COUNT(*) FROM shops WHERE id = ?', shopId)).toBe(1)
    // Counting by name as well as by id shows that the losing request did not leave a second shop
    // behind.
    expect(await s.query.value('SELECT COUNT(*) FROM shops WHERE name = ?', '老王烧烤')).toBe(1)
    const rows = await auditRows(s, 'merchant_application')
    // Only the winning decision is recorded, whichever operator made it.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ action: '通过入驻申请', target_id: String(id) })
    expect(JSON.parse(rows[0]!.before_json)).toMatchObject({ id, status: 'pending', shop_id: null })
    expect(JSON.parse(rows[0]!.after_json)).toMatchObject({ id, status: 'approved', shop_id: shopId })
    expect(won[0]!.data).toEqual({
      id, shop_id: shopId, name: '老王烧烤', account_phone: APPLICANT, workbench: expect.stringMatching(/\/merchant\/$/),
      unlisted: '店铺暂未展示：请添加在售商品并设置营业时间',
    })
    expect((await post(s.app, '/api/joint/store/application', {}, token)).data.application).toMatchObject({ status: 'approved', shop_id: shopId })
    // The password is the one given in the application, so approval has to carry it over to the
    // merchant account unchanged.
    expect(await post(s.app, '/api/merchant/login', { phone: APPLICANT, password: MERCHANT_PASSWORD })).toMatchObject({ code: 1 })
    expect(await s.as('admin', '/api/console/applications/approve', { id })).toMatchObject({ code: 0, msg: '该入驻申请已处理（已通过），不能再审核' })
    // Still one entry: neither the merchant's sign-in nor the refused third approval adds to the
    // log.
    expect(await s.query.value('SELECT COUNT(*) FROM audit_log')).toBe(1)
  })

  it('rejects with a reason the applicant reads, who may then apply again', async () => {
    const { s, token, id } = await applied()
    // Five characters repeated 201 times make 1005, or 1004 once the trailing space is trimmed, so
    // the reason is over 1000 either way. The refusal must leave the application pending, or the
    // next rejection would fail.
    expect(await s.as('support', '/api/console/applications/reject', { id, reason: '营业执照 '.repeat(201) })).toMatchObject({ code: 0, msg: '原因不能超过1000个字' })
    // The spaces around the reason are dropped before it is stored, as the three later reads of it
    // show.
    expect(await s.as('support', '/api/console/applications/reject', { id, reason: ' 营业执照不清晰 ' })).toMatchObject({ code: 1, data: { id, fee_kept: true } })
    expect((await post(s.app, '/api/joint/store/application', {}, token)).data.application).toMatchObject({ status: 'rejected', reason: '营业执照不清晰' })
    const [row] = await auditRows(s, 'merchant_application')
    expect(row).toMatchObject({ operator_name: 'support', action: '驳回入驻申请' })
    expect(JSON.parse(row!.after_json)).toMatchObject({ status: 'rejected', reason: '营业执照不清晰' })
    expect((await s.as('admin', '/api/console/applications', { status: 'rejected' })).data.list).toMatchObject([{ id, reason: '营业执照不清晰' }])
    // the fee paid counts for the next application
    expect(await applyAsMerchant(s.app, token)).toMatchObject({ code: 2 })
  })

  it('shows an unpaid entry fee and refuses the approval, writing no audit entry, until it is paid', async () => {
    const { s, token, id, fee, paydata } = await applied(false)
    // Fetched anew at each call, so the same check can be made before and after the payment.
    const detail = async () => (await s.as('admin', '/api/console/applications/detail', { id })).data
    expect(await detail()).toMatchObject({ application: { fee_cents: fee, fee_paid: false }, fees: [{ amount_cents: fee, status: 0, paytime: null }] })
    expect(await s.as('admin', '/api/console/applications/approve', { id })).toMatchObject({ code: 0, msg: '入驻费用未支付' })
    // The refused approval must not be logged as if it had happened.
    expect(await s.query.value('SELECT COUNT(*) FROM audit_log')).toBe(0)
    expect(await post(s.app, '/dev/pay', { paydata }, token)).toMatchObject({ code: 1 })
    expect(await detail()).toMatchObject({ application: { fee_paid: true }, fees: [{ status: 1 }] })
    expect(await s.as('admin', '/api/console/applications/approve', { id })).toMatchObject({ code: 1 })
  })
})

describe('shops in the console', () => {
  // The filters combine: 湘味 alone finds shop 1, but adding category 2 or status 0 finds nothing.
  // The percent sign is matched as a plain character, for as a wildcard it would find every shop.
  // Both phone numbers lead to shop 1, the second being its account phone.
  it.each([
    [{ name: '湘味' }, [1]],
    [{ phone: '87610956' }, [1]],
    [{ phone: '13900000001' }, [1]],
    [{ name: '湘味', category_id: 2 }, []],
    [{ name: '湘味', status: 0 }, []],
    [{ name: '%' }, []],
  ])('finds the shops of %j', async (filter, ids) => {
    const s = await consoleFixture()
    const { data } = await s.as('finance', '/api/console/shops', { ...filter, limit: 50 })
    expect(data.list.map((r: { id: number }) => r.id)).toEqual(ids)
    expect(data.total).toBe(ids.length)
  })

  it('pages every shop', async () => {
    const s = await consoleFixture()
    const all = await s.query.value<number>('SELECT COUNT(*) FROM shops')
    const { data } = await s.as('support', '/api/console/shops', { page: 2, limit: 10 })
    expect(data.total).toBe(all)
    // A full second page of 10 needs at least 20 shops in the fixture's data, while total counts
    // them all and not just the page.
    expect(data.list).toHaveLength(10)
  })

  it('closes a shop: gone from the catalogue, refusing orders, until it opens again', async () => {
    const s = await consoleFixture()
    // Removes the minimum order amount, so that one item is enough and a refusal later on can be
    // put down to the closing.
    await s.query.run('UPDATE shops SET min_price_cents = 0')
    const customer = await tokenFor(s.app, '13800000031')
    await addAddress(s.app, customer)
    const spec = await specOnSale(s, { shopId: 1 })
    // The price of 0.01 sent by the client is not what is charged: the order is expected below at
    // spec.price_cents. The same request is sent three times, with only the shop's state changing
    // in between.
    const placeOrder = () => post(s.app, '/api/joint/order/createOrder', {
      device: 'miniapp', order_type: '1', address_id: '', shop_id: '1',
      goods: JSON.stringify([{ good_id: spec.goods_id, num: 1, good_sku_index: spec.position, price: '0.01' }]),
    }, customer)
    // Searches as a customer would, without a token, so it shows what the public catalogue holds.
    const found = async () => (await post(s.app, '/api/joint/store/storeList', { key: '湘味小厨' })).data.list.map((r: { id: number }) => r.id)

    const first = await placeOrder()
    expect(await post(s.app, '/dev/pay', { order_id: first.data.order_id }, customer)).toMatchObject({ code: 1 })
    const detail = (await s.as('finance', '/api/console/shops/detail', { id: 1 })).data
    expect(detail.shop).toMatchObject({ id: 1, name: '湘味小厨', account_phone: '13900000001', status: 1, listed: 1, unlisted: null })
    expect(detail.orders[0]).toMatchObject({ id: first.data.order_id, pay_price_cents: spec.price_cents })
    expect(detail.takings.today).toMatchObject({ paid_count: 1, paid_cents: spec.price_cents, refunded_count: 0 })
    expect(await found()).toEqual([1])

    expect(await s.as('admin', '/api/console/shops/status', { id: 1, status: 0 })).toMatchObject({ code: 1, data: { id: 1, status: 0 } })
    expect(await found()).toEqual([])
    expect(await post(s.app, '/api/joint/store/getStore', { shop_id: '1' })).toMatchObject({ code: 0, msg: '店铺不存在' })
    expect(await placeOrder()).toMatchObject({ code: 0, msg: '店铺不存在' })
    // Closing a closed shop is refused and not silently accepted, which also keeps it out of the
    // audit rows compared at the end.
    expect(await s.as('admin', '/api/console/shops/status', { id: 1, status: 0 })).toMatchObject({ code: 0, msg: '该店铺已关闭' })
    expect((await s.as('admin', '/api/console/shops/detail', { id: 1 })).data.shop)
      .toMatchObject({ status: 0, listed: 0, unlisted: '店铺暂未展示：店铺已被平台关闭，请联系客服' })

    expect(await s.as('admin', '/api/console/shops/status', { id: 1, status: 1 })).toMatchObject({ code: 1 })
    expect(await found()).toEqual([1])
    expect(await placeOrder()).toMatchObject({ code: 1 })

    const rows = await auditRows(s, 'shop')
    // Exactly two entries, the closing (status 1 to 0) and the reopening (0 to 1); the whole after
    // state is compared, so listed has to change together with status.
    expect(rows.map((r) => [r.action, r.target_id, JSON.parse(r.before_json).status, JSON.parse(r.after_json)])).toEqual([
      ['关闭店铺', '1', 1, { id: 1, name: '湘味小厨', status: 0, listed: 0 }],
      ['重新开放店铺', '1', 0, { id: 1, name: '湘味小厨', status: 1, listed: 1 }],
    ])
  })

  it('lets one of two operators closing a shop at once win', async () => {
    const s = await consoleFixture()
    const { ids } = s
    // Changing a shop's status is for admins alone, so the support operator is made one to have
    // two separate accounts compete.
    await s.query.run("UPDATE operator_accounts SET role = 'admin' WHERE id = ?", ids.support)
    const answers = await Promise.all([
      s.as('admin', '/api/console/shops/status', { id: 2, status: 0 }),
      s.as('support', '/api/console/shops/status', { id: 2, status: 0 }),
    ])
    // Sorted because either request may be the one that wins.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.msg).toBe('该店铺已关闭')
    expect(await auditRows(s, 'shop')).toHaveLength(1)
  })
})

describe('who may use these routes', () => {
  const ALL: ConsoleRole[] = ['admin', 'finance', 'support', 'content']
  // Each row gives a route, a body and the roles let through. Id 999 is meant to match no record,
  // so an allowed role passes the role check without changing anything, and one fixture can serve
  // all four roles in turn.
  it.each([
    ['/api/console/dashboard', {}, ALL],
    ['/api/console/applications', {}, ['admin', 'support']],
    ['/api/console/applications/detail', { id: 999 }, ['admin', 'support']],
    ['/api/console/applications/approve', { id: 999 }, ['admin', 'support']],
    ['/api/console/applications/reject', { id: 999 }, ['admin', 'support']],
    ['/api/console/shops', {}, ['admin', 'support', 'finance']],
    ['/api/console/shops/categories', {}, ['admin', 'support', 'finance']],
    ['/api/console/shops/detail', { id: 999 }, ['admin', 'support', 'finance']],
    ['/api/console/shops/status', { id: 999, status: 0 }, ['admin']],
  ] as Array<[string, object, ConsoleRole[]]>)('%s', async (url, body, allowed) => {
    const s = await consoleFixture()
    for (const role of ALL) {
      const answer = await called(s, role, url, body)
      // An allowed role gets 200 even where the record does not exist, so the status alone tells
      // the role check from later refusals. The role is passed as the message, to name the one
      // that failed.
      if (allowed.includes(role)) expect(answer.status, role).toBe(200)
      else expect(answer, role).toEqual({ status: 403, body: { code: 0, msg: NOT_ALLOWED, data: null } })
    }
    // the operator is told what is wrong with the record, and nothing was changed
    expect(await s.query.value('SELECT COUNT(*) FROM audit_log')).toBe(0)
  })
})
