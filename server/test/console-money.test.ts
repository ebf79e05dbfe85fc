/*
 * Exercises the console's money desk and feedback desk from both sides: customers act through the
 * app's routes, operators answer through the console's. Each test builds its own fixture, creates
 * a request or flag, moves it along, then compares the answer, the audit log and what the customer
 * sees. Amounts are set up in cents through the ledger, while the app's routes speak in yuan
 * strings. Some tests run two operators at once, or break the audit table, to show that a step and
 * its entry stand or fall together. The operator command line is run against the same database to
 * show that both tools agree.
 */
import { describe, expect, it } from 'vitest'
import { CONSOLE_ROLES, NOT_ALLOWED, type ConsoleRole } from '@lumaro/rules'
import { runOperator } from '../src/tools/operator.js'
import { consoleFixture, type ConsoleFixture } from './console-fixture.js'
import { post, specOnSale, tokenFor, type TestServer } from './helpers.js'
import { uploadPng } from './pictures.js'

const W = '/api/console/withdrawals'
const FB = '/api/console/feedback'
const PF = '/api/console/payment-flags'

interface Customer { token: string; userId: number; phone: string }

/** A signed-in customer with withdrawable money credited through the ledger, as earnings would. */
async function customer(s: TestServer, phone: string, cents = 100_00): Promise<Customer> {
  // Signing in comes first, because the lookup below needs the user's row to exist.
  const token = await tokenFor(s.app, phone)
  const userId = (await s.query.value<number>('SELECT id FROM users WHERE phone = ?', phone))!
  // With zero cents nothing is posted, so feedback and flag tests start with an empty ledger. The
  // default 100_00 is 100.00 yuan.
  if (cents) await s.app.ctx.repos.ledger.post({ userId, account: 'money', amountCents: cents, reason: 'test_credit' }, 0)
  return { token, userId, phone }
}

/** The customer asks for a withdrawal from the app; its id. */
async function asks(s: TestServer, who: Customer, form: object = {}): Promise<number> {
  // The form is spread last, so a test overrides just the fields it cares about. The default of 30
  // yuan reaches the ledger as 3000 cents.
  const asked = await post(s.app, '/api/joint/user/withdraw', {
    money: '30', type: 'alipay', qrcode: '', account: 'zhangsan@example.com', name: '张三', bank: '', memo: '', ...form,
  }, who.token)
  // The server's message is passed along so that a failed setup step reports the reason and not
  // just a wrong code.
  expect(asked.code, asked.msg).toBe(1)
  return asked.data.id
}

/**
 * Ordered by id, so tests can compare the rows with the steps in the order they were taken.
 */
const auditRows = (s: TestServer) => s.query.all<{ action: string; target_type: string; target_id: string; operator_name: string; before_json: string; after_json: string }>(
  'SELECT action, target_type, target_id, operator_name, before_json, after_json FROM audit_log ORDER BY id')
const statusOf = async (s: TestServer, id: number) => s.query.value<string>('SELECT status FROM withdrawals WHERE id = ?', id)
/**
 * Reads the balances through the app's own route, so the tests check what the customer is shown.
 * The odd spelling of the keys is that of the response.
 */
const figures = async (s: TestServer, who: Customer) => {
  const { data } = await post(s.app, '/api/joint/user/getUserInfo', {}, who.token)
  return { money: data.money, Withdraing: data.Withdraing, Withdrawn: data.Withdrawn }
}

describe('the console routes of withdrawals, feedback and payment flags', () => {
  // Each row gives a route, a body it accepts and the roles let in. The ids need not exist, since
  // only access is tested here.
  const ROUTES: Array<[url: string, body: object, roles: ConsoleRole[]]> = [
    [`${W}/list`, {}, ['admin', 'finance']],
    [`${W}/detail`, { id: 1 }, ['admin', 'finance']],
    [`${W}/progress`, { ids: [1] }, ['admin', 'finance']],
    [`${W}/pay`, { ids: [1] }, ['admin', 'finance']],
    [`${W}/reject`, { ids: [1], reason: '信息有误' }, ['admin', 'finance']],
    [`${FB}/list`, {}, ['admin', 'support']],
    [`${FB}/reply`, { id: 1, content: '已处理' }, ['admin', 'support']],
    [`${PF}/list`, {}, ['admin', 'finance']],
    [`${PF}/detail`, { id: 1 }, ['admin', 'finance']],
    [`${PF}/resolve`, { id: 1, note: '已手工退款' }, ['admin', 'finance']],
  ]
  // Pairs every route with every role. The body goes last because the test title fills its three
  // placeholders from the first three items.
  const CASES = ROUTES.flatMap(([url, body, roles]) => CONSOLE_ROLES.map((role) => [url, role, roles.includes(role), body] as const))

  it.each(CASES)('%s as %s: allowed %s', async (url, role, allowed, body) => {
    const s = await consoleFixture()
    const res = await s.app.inject({ method: 'POST', url, headers: { token: s.tokens[role] }, payload: body })
    // An allowed call may still fail on a missing record, but such a refusal travels as HTTP 200
    // with code 0, so the status alone tells whether the role got through.
    if (allowed) expect(res.statusCode).toBe(200)
    else expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 403, body: { code: 0, msg: NOT_ALLOWED, data: null } })
  })
})

describe('the withdrawal queue', () => {
  it('lists with the receiving details, filtered by state, phone and date, and shows one with the ledger beside it', async () => {
    const s = await consoleFixture()
    const ann = await customer(s, '13800000601')
    const bob = await customer(s, '13800000702')
    const picture = await uploadPng(s.app, ann.token)
    // The three requests differ in type, amount, customer and time so that each filter below picks
    // out a different set.
    const first = await asks(s, ann, { type: 'qrcode', qrcode: picture, money: '10' })
    // a later hour, within the operators' idle time
    s.advance(3_600_000)
    // The card number is entered with spaces; the list further down expects it without them.
    const second = await asks(s, bob, { type: 'bankcard', account: '6222 0212 3456 7890', name: '李四', bank: '招商银行', money: '20' })
    const third = await asks(s, ann)
    expect((await s.as('finance', `${W}/progress`, { ids: [third] })).data.done).toHaveLength(1)
    // One second back lies after the first request, made an hour earlier, and before the other
    // two. The same value can thus serve as since for the later pair and as until for the first.
    const day2 = Math.floor(s.app.ctx.now() / 1000) - 1

    // Results are newest first. A phone filter matches any part of the number: 0702 is the end of
    // one, 138000006 the start of the other.
    const cases: Array<[object, number[]]> = [
      [{}, [third, second, first]],
      [{ status: 'created' }, [second, first]],
      [{ status: 'progress' }, [third]],
      [{ phone: '0702' }, [second]],
      [{ phone: '138000006' }, [third, first]],
      [{ since: day2 }, [third, second]],
      [{ until: day2 }, [first]],
      [{ page: 2, limit: 2 }, [first]],
    ]
    for (const [filter, ids] of cases) {
      const listed = await s.as('finance', `${W}/list`, filter)
      // The filter is put on both sides of the comparison so that a failure names the case it came
      // from.
      expect({ filter, ids: listed.data.list.map((w: { id: number }) => w.id) }).toEqual({ filter, ids })
      // Paging must not change the total: page 2 lists one withdrawal but still reports 3. In the
      // other cases everything found fits on one page.
      expect(listed.data.total).toBe(Object.keys(filter).includes('page') ? 3 : ids.length)
    }

    const [card] = (await s.as('admin', `${W}/list`, { phone: '13800000702' })).data.list
    // 100.00 less the 20.00 asked for leaves 80.00; the amount is taken from the balance when the
    // request is made, not when it is paid.
    expect(card).toMatchObject({ type: 'bankcard', account: '6222021234567890', name: '李四', bank: '招商银行', amount_cents: 20_00, money_cents: 80_00, debt_cents: 0 })

    const shown = await s.as('finance', `${W}/detail`, { id: first })
    expect(shown.data.withdrawal).toMatchObject({ id: first, type: 'qrcode', phone: ann.phone })
    // The upload gave a path, and the console answers a full URL around it. Dots and question
    // marks are escaped because the path becomes part of a pattern.
    expect(shown.data.withdrawal.qrcode).toMatch(new RegExp(`^http://[^/]+${picture.replace(/[.?]/g, '\\$&')}`))
    // Requests of 10.00 and 30.00 leave 60.00 of 100.00. The one already in progress still counts
    // as withdrawing, since it is not yet paid.
    expect(shown.data.balance).toEqual({ money_cents: 60_00, debt_cents: 0, withdrawing_cents: 40_00, withdrawn_cents: 0 })
    // Newest first: each request posts a pair that moves its amount from money to withdrawing, so
    // a pair sums to zero. The oldest line is the opening credit of 100.00.
    expect(shown.data.ledger.map((l: { account: string; amount_cents: number }) => [l.account, l.amount_cents])).toEqual([
      ['withdrawing', 30_00], ['money', -30_00], ['withdrawing', 10_00], ['money', -10_00], ['money', 100_00],
    ])
    expect(await s.as('finance', `${W}/detail`, { id: 999 })).toMatchObject({ code: 0, msg: '提现申请不存在：999' })
    // A percent sign in the phone filter is refused outright, whereas the audit search takes it as
    // plain text.
    expect(await s.as('finance', `${W}/list`, { phone: '1380%' })).toMatchObject({ code: 0 })
  })
})

describe('the withdrawal steps', () => {
  it('moves one along to paid with an audit entry per step, and the customer reads it paid', async () => {
    const s = await consoleFixture()
    const ann = await customer(s, '13800000611')
    const id = await asks(s, ann)

    expect(await s.as('finance', `${W}/progress`, { ids: [id] })).toMatchObject({ code: 1, data: { done: [{ id, status: 'progress' }], refused: [] } })
    expect(await s.as('admin', `${W}/pay`, { ids: [id] })).toMatchObject({ code: 1, data: { done: [{ id, status: 'successed' }], refused: [] } })

    const rows = await auditRows(s)
    // Each entry holds the state before and after its own step, so the second starts where the
    // first ended, and each names the operator who took it.
    expect(rows.map((r) => [r.action, r.target_type, r.target_id, r.operator_name, JSON.parse(r.before_json).status, JSON.parse(r.after_json).status])).toEqual([
      ['提现标为打款中', 'withdrawal', String(id), 'finance', 'created', 'progress'],
      ['提现打款', 'withdrawal', String(id), 'admin', 'progress', 'successed'],
    ])
    // Paying moves the 30.00 from withdrawing to withdrawn. The 70.00 stays untouched because the
    // amount had already left it.
    expect(await figures(s, ann)).toEqual({ money: '70.00', Withdraing: '0.00', Withdrawn: '30.00' })
    // the app's record list labels this state "成功"
    const [record] = (await post(s.app, '/api/joint/user/withdrawLog', { page: 1, pageSize: 20 }, ann.token)).data.list
    expect(record).toMatchObject({ id, status: 'successed' })
  })

  it('rejects with a reason, which is required, and gives the money back', async () => {
    const s = await consoleFixture()
    const ann = await customer(s, '13800000612')
    const id = await asks(s, ann)
    // A reason of blanks counts as missing. The withdrawal must stay open after this, as the next
    // line rejects it.
    expect(await s.as('finance', `${W}/reject`, { ids: [id], reason: '  ' })).toMatchObject({ code: 0, msg: '请填写驳回原因' })
    expect(await s.as('finance', `${W}/reject`, { ids: [id], reason: '收款账号有误' })).toMatchObject({ code: 1, data: { done: [{ id, status: 'rejected' }] } })
    expect(await figures(s, ann)).toEqual({ money: '100.00', Withdraing: '0.00', Withdrawn: '0.00' })
    // Takes the first row written, so an entry left behind by the refused attempt would show up
    // here and fail the check.
    const [entry] = await auditRows(s)
    expect([entry!.action, JSON.parse(entry!.after_json).reason]).toEqual(['驳回提现', '收款账号有误'])
    const [record] = (await post(s.app, '/api/joint/user/withdrawLog', { page: 1, pageSize: 20 }, ann.token)).data.list
    expect(record).toMatchObject({ status: 'rejected', reason: '收款账号有误' })
  })

  it('takes several at once, each on its own, and says which were refused and why; a refused one leaves no audit entry', async () => {
    const s = await consoleFixture()
    const ann = await customer(s, '13800000613')
    const owes = await customer(s, '13800000614')
    const open = await asks(s, ann)
    const rejected = await asks(s, ann)
    const ofDebtor = await asks(s, owes)
    expect((await s.as('finance', `${W}/reject`, { ids: [rejected], reason: '重复申请' })).data.done).toHaveLength(1)
    // The debt is posted after the request was accepted, so it is the payment step that runs into
    // it.
    await s.app.ctx.repos.ledger.post({ userId: owes.userId, account: 'debt', amountCents: 5_00, reason: 'test_debt' }, 0)

    // One payable withdrawal among three that fail for different reasons: a final state, a debt
    // and an unknown id. The call as a whole still answers code 1, and the refused ones come in
    // the order they were given.
    const answer = await s.as('finance', `${W}/pay`, { ids: [open, rejected, ofDebtor, 999] })
    expect(answer).toEqual({
      code: 1,
      msg: '已处理 1 笔，3 笔未处理',
      data: {
        done: [{ id: open, status: 'successed' }],
        refused: [
          { id: rejected, msg: `提现申请 ${rejected} 当前状态为「未通过」，不能改为「成功」` },
          { id: ofDebtor, msg: `提现申请 ${ofDebtor} 的用户尚欠5.00元，不能打款；请驳回，驳回的金额先抵欠款` },
          { id: 999, msg: '提现申请不存在：999' },
        ],
      },
    })
    // Two entries for five attempted steps: the earlier rejection and the one payment.
    expect((await auditRows(s)).map((r) => [r.action, r.target_id])).toEqual([['驳回提现', String(rejected)], ['提现打款', String(open)]])
    // Refusing a debtor's payment does not reject the request; it stays open until an operator
    // rejects it.
    expect(await statusOf(s, ofDebtor)).toBe('created')
  })

  it('leaves the withdrawal and the money as they were when its audit entry cannot be written', async () => {
    const s = await consoleFixture()
    const ann = await customer(s, '13800000615')
    const id = await asks(s, ann)
    // Without the table the audit insert fails, which must undo the status change and the ledger
    // postings made with it.
    await s.query.run('DROP TABLE audit_log')
    const res = await s.app.inject({ method: 'POST', url: `${W}/pay`, headers: { token: s.tokens.finance }, payload: { ids: [id] } })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(await statusOf(s, id)).toBe('created')
    // The same figures as right after the request: 30.00 still withdrawing and nothing withdrawn.
    expect(await figures(s, ann)).toEqual({ money: '70.00', Withdraing: '30.00', Withdrawn: '0.00' })
  })

  // The first pair could pay twice; the second could both pay out and give the money back. Either
  // operator may win, so the checks below do not assume an order.
  it.each([
    ['pay', 'pay', {}],
    ['pay', 'reject', { reason: '信息有误' }],
  ] as const)('lets one of two operators win: %s against %s', async (first, second, extra) => {
    const s = await consoleFixture()
    const ann = await customer(s, '13800000616')
    const id = await asks(s, ann)
    const answers = await Promise.all([
      s.as('admin', `${W}/${first}`, { ids: [id] }),
      s.as('finance', `${W}/${second}`, { ids: [id], ...extra }),
    ])
    // The winner is not known in advance, so both answers are merged before counting: exactly one
    // done and one refused.
    const done = answers.flatMap((a) => a.data.done)
    const refused = answers.flatMap((a) => a.data.refused)
    expect(done).toHaveLength(1)
    // The loser's message has two accepted forms: one names the final state it found, the other
    // says the withdrawal was just handled.
    expect(refused).toEqual([{ id, msg: expect.stringMatching(new RegExp(`^提现申请 ${id} (当前状态为「(成功|未通过)」|刚被处理过)`)) }])
    expect(await auditRows(s)).toHaveLength(1)
    const money = await figures(s, ann)
    // The balance must match the step that won and show it once. A double payment would move
    // 60.00, and a payment mixed with a rejection would fit neither set of figures.
    expect(money).toEqual(done[0].status === 'successed'
      ? { money: '70.00', Withdraing: '0.00', Withdrawn: '30.00' }
      : { money: '100.00', Withdraing: '0.00', Withdrawn: '0.00' })
  })

  it('keeps the command line working on the same withdrawals', async () => {
    const s = await consoleFixture()
    const ann = await customer(s, '13800000617')
    const id = await asks(s, ann)
    expect((await s.as('finance', `${W}/progress`, { ids: [id] })).data.done).toHaveLength(1)
    const out: string[] = []
    // The command runs in this process on the fixture's database and clock, and 0 is its exit
    // code. Both output streams go to one array, so an error message would be seen as well.
    expect(await runOperator(['withdrawal-pay', String(id)], s.database, { out: (l) => out.push(l), err: (l) => out.push(l) }, () => s.app.ctx.now())).toBe(0)
    expect(out[0]).toContain('打款中 -> 成功')
    // The console has to respect a state set by the command line: once paid there, the withdrawal
    // can no longer be rejected here.
    expect((await s.as('finance', `${W}/reject`, { ids: [id], reason: '晚了' })).data.refused).toEqual([{ id, msg: `提现申请 ${id} 当前状态为「成功」，不能改为「未通过」` }])
  })
})

describe('the feedback desk', () => {
  // Pictures are uploaded one after another, so their order is fixed and can be compared with the
  // list the console shows.
  async function sent(s: ConsoleFixture, who: Customer, title: string, pictures = 0) {
    const images = []
    for (let i = 0; i < pictures; i++) images.push(await uploadPng(s.app, who.token))
    const answer = await post(s.app, '/api/joint/user/userFeedback', { title, info: `${title}的描述`, images: images.join(',') }, who.token)
    expect(answer.code, answer.msg).toBe(1)
    return { id: answer.data.id as number, images }
  }

  it('opens on the items to handle, with their pictures; a reply moves one to handled, where its sender reads it', async () => {
    const s = await consoleFixture()
    const ann = await customer(s, '13800000621', 0)
    const a = await sent(s, ann, '配送太慢', 2)
    const b = await sent(s, ann, '优惠券')

    const open = await s.as('support', `${FB}/list`, {})
    expect(open.data.total).toBe(2)
    // With no filter the list holds only items with status 1, oldest first, the reverse of the
    // withdrawal queue.
    expect(open.data.list.map((f: { id: number }) => f.id)).toEqual([a.id, b.id])
    expect(open.data.list[0]).toMatchObject({ phone: ann.phone, title: '配送太慢', status: 1, content: '' })
    // The console answers full URLs, so only the paths are compared, with host and query string
    // left aside on both sides.
    expect(open.data.list[0].images.map((u: string) => new URL(u).pathname)).toEqual(a.images.map((p) => p.split('?')[0]))

    // The reply is stored without its outer spaces, and the trimmed text is what the sender and
    // the audit entry must show below.
    expect(await s.as('support', `${FB}/reply`, { id: a.id, content: ' 已联系商家加快出餐 ' })).toMatchObject({ code: 1, msg: '回复已发送', data: { id: a.id, status: 2, content: '已联系商家加快出餐' } })
    // The same empty filter now leaves out the handled item, which is found by asking for status
    // 2.
    expect((await s.as('support', `${FB}/list`, {})).data.list.map((f: { id: number }) => f.id)).toEqual([b.id])
    expect((await s.as('support', `${FB}/list`, { status: 2 })).data.list.map((f: { id: number }) => f.id)).toEqual([a.id])
    const handled = await post(s.app, '/api/joint/user/userFeedbackList', { status: 2 }, ann.token)
    expect(handled.data.list).toEqual([expect.objectContaining({ id: a.id, status_text: '已处理', content: '已联系商家加快出餐' })])

    const [entry] = await auditRows(s)
    expect([entry!.action, entry!.target_type, entry!.target_id, JSON.parse(entry!.before_json).status, JSON.parse(entry!.after_json).content])
      .toEqual(['回复用户反馈', 'feedback', String(a.id), 1, '已联系商家加快出餐'])
  })

  // The blank reply is empty once trimmed, and 1001 characters is one over the limit. The second
  // column says which item to address, since the real id is known only after the test has created
  // it.
  it.each([
    ['an empty reply', 'first', '  ', '缺少回复内容'],
    ['a reply too long', 'first', '好'.repeat(1001), '回复不能超过1000个字'],
    ['an unknown item', 'unknown', '收到', '反馈不存在：999'],
  ])('refuses %s and writes no audit entry', async (_case, which, content, msg) => {
    const s = await consoleFixture()
    const { id } = await sent(s, await customer(s, '13800000622', 0), '问题')
    expect(await s.as('admin', `${FB}/reply`, { id: which === 'first' ? id : 999, content })).toMatchObject({ code: 0, msg })
    expect(await auditRows(s)).toEqual([])
  })
})

describe('the payment flags', () => {
  async function flagged(s: ConsoleFixture) {
    // With no minimum price, an order for a single piece cannot be turned away for being too
    // small.
    await s.query.run('UPDATE shops SET min_price_cents = 0')
    const ann = await customer(s, '13800000631', 0)
    const spec = await specOnSale(s, { shopId: 1 })
    const goods = JSON.stringify([{ good_id: spec.goods_id, num: 1, good_sku_index: spec.position }])
    const placed = await post(s.app, '/api/joint/order/createOrder', { order_type: '1', address_id: '', shop_id: '1', goods, device: 'miniapp' }, ann.token)
    expect(placed.code, placed.msg).toBe(1)
    const flag = { currency: 'CNY', transport: 'wechatpay', createtime: 1_741_000_000 }
    // The first flag names the order just placed, with 1 cent paid against the spec's price. The
    // second carries a trade number that belongs to no order, so it can be listed but has nothing
    // beside it.
    await s.app.ctx.repos.paymentFlags.add({ ...flag, kind: 'order', trade_no: placed.data.order_no, transaction_id: '4200000001', reason: 'amount', expected_cents: spec.price_cents, paid_cents: 1 })
    await s.app.ctx.repos.paymentFlags.add({ ...flag, kind: 'order', trade_no: 'P000000000', transaction_id: '4200000002', reason: 'unknown', expected_cents: 0, paid_cents: 5_00 })
    // Ids come back in the order of adding, which lets callers unpack them as the order's flag
    // first and the unknown one second.
    const ids = (await s.query.all<{ id: number }>('SELECT id FROM payment_flags ORDER BY id')).map((r) => r.id)
    return { orderId: placed.data.order_id as number, orderNo: placed.data.order_no as string, ids }
  }

  it('lists them newest first with the order they name beside each, and marks one handled with a note', async () => {
    const s = await consoleFixture()
    const { orderId, orderNo, ids: [ofOrder, unknown] } = await flagged(s)

    // Both flags have the same createtime, so the later id decides which is newest.
    expect((await s.as('finance', `${PF}/list`, {})).data).toMatchObject({ total: 2, list: [{ id: unknown, resolved_at: null }, { id: ofOrder, reason: 'amount', paid_cents: 1 }] })
    expect((await s.as('finance', `${PF}/detail`, { id: ofOrder })).data).toMatchObject({ flag: { id: ofOrder }, order: { id: orderId, order_no: orderNo }, refund: null, store_fee: null })
    expect((await s.as('finance', `${PF}/detail`, { id: unknown })).data).toMatchObject({ order: null, refund: null })

    // A blank note is refused and leaves the flag open, or the next call could not resolve it.
    expect(await s.as('finance', `${PF}/resolve`, { id: unknown, note: ' ' })).toMatchObject({ code: 0, msg: '请填写处理说明' })
    expect(await s.as('finance', `${PF}/resolve`, { id: unknown, note: '已在商户平台退款' })).toMatchObject({
      code: 1, data: { id: unknown, resolved_by: 'finance', resolve_note: '已在商户平台退款', resolved_at: Math.floor(s.app.ctx.now() / 1000) },
    })
    // A settled flag cannot be settled again, not even by an admin, and the first note stays as it
    // was.
    expect(await s.as('admin', `${PF}/resolve`, { id: unknown, note: '再次' })).toMatchObject({ code: 0, msg: `支付异常 ${unknown} 已被处理，请刷新后查看` })
    expect((await s.as('finance', `${PF}/list`, { resolved: false })).data.list.map((f: { id: number }) => f.id)).toEqual([ofOrder])
    expect((await s.as('finance', `${PF}/list`, { resolved: true })).data.list.map((f: { id: number }) => f.id)).toEqual([unknown])

    const rows = await auditRows(s)
    // Three attempts give one entry: neither the blank note nor the repeat leaves a row.
    expect(rows.map((r) => [r.action, r.target_type, r.target_id, JSON.parse(r.before_json).resolved_at, JSON.parse(r.after_json).resolve_note]))
      .toEqual([['处理支付异常', 'payment_flag', String(unknown), null, '已在商户平台退款']])

    const out: string[] = []
    expect(await runOperator(['payment-flags'], s.database, { out: (l) => out.push(l), err: (l) => out.push(l) }, () => s.app.ctx.now())).toBe(0)
    // Only the settled flag's line may carry the handled mark. The pattern fixes the operator and
    // the note but just the shape of the time, so it does not depend on the clock.
    expect(out.filter((l) => l.includes('已处理'))).toEqual([expect.stringMatching(/^ {2}#\d+ .*P000000000.* 已处理（finance \d{4}-\d{2}-\d{2} \d{2}:\d{2}：已在商户平台退款）$/)])
  })

  it('lets one of two operators settle a flag', async () => {
    const s = await consoleFixture()
    const { ids: [id] } = await flagged(s)
    const answers = await Promise.all([
      s.as('admin', `${PF}/resolve`, { id, note: '甲' }),
      s.as('finance', `${PF}/resolve`, { id, note: '乙' }),
    ])
    // Sorted because either operator may win; what counts is one success, one refusal and, below,
    // a single audit entry.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(await auditRows(s)).toHaveLength(1)
  })
})
