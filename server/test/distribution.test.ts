/*
 * Follows money from an order to the people it rewards. A paid order earns commission for up to
 * two superiors of the buyer, and a share of it goes to the oldest waiting record in the shop's
 * free-order queue. Completion makes commission withdrawable, and a refund reverses it. setUp
 * builds a server with one quiet shop and helpers that place, pay, hand over and cancel orders,
 * and the tests then read the outcome through the user, team, order and queue routes, or directly
 * from the tables. Later suites cover binding a superior, paging and the rate settings.
 */
import { describe, expect, it } from 'vitest'
import { migrateDatabase } from '../src/db/database.js'
import { centsToText } from '@lumaro/rules'
import { LEDGER_ACCOUNTS } from '../src/repos/ledger.js'
import { percentOf } from '../src/services/distribution.js'
import { loadSettings, SettingsError } from '../src/settings.js'
import { login, makeServer, post, type TestServer } from './helpers.js'

const INFO = '/api/joint/user/getUserInfo'
const BIND = '/api/joint/user/bindSuperior'
const TEAM = '/api/joint/user/myTeam'
const DIS_ORDER = '/api/joint/user/disOrder'
const SCHEDULE = '/api/joint/user/scheduleOrder'
const CREATE = '/api/joint/order/createOrder'

/**
 * A signed-in user as the tests need it: the token for calls, the id for comparing rows, and the
 * code with which others join below.
 */
interface Member { token: string; id: number; inviteCode: string; phone: string }

/** Signs a new user in, through an invitation code when one is given. */
async function join(s: TestServer, phone: string, inviteCode = ''): Promise<Member> {
  // Login answers the session token itself as data. With an empty code the user starts without a
  // superior.
  const token = (await login(s.app, phone, { inviteCode })).data
  const info = (await post(s.app, INFO, {}, token)).data
  return { token, id: info.id, inviteCode: info.inviteCode, phone }
}

const figures = async (s: TestServer, m: Member) => (await post(s.app, INFO, {}, m.token)).data

/** An open shop whose queue nobody has joined, and one of its variants in stock. */
async function quietShop(s: TestServer) {
  // A shop with earlier queue records would pass the test's shares to strangers first and shift
  // every expected amount. The stock of 20 covers the pickups of a test, and the full ordering
  // makes the choice the same on each run.
  return await s.query.get(`SELECT g.shop_id, sp.goods_id, sp.position FROM goods_specs sp JOIN goods g ON g.id = sp.goods_id
    JOIN shops s ON s.id = g.shop_id WHERE s.status = 1 AND g.status = 1 AND sp.stock >= 20
      AND NOT EXISTS (SELECT 1 FROM free_queue q WHERE q.shop_id = s.id)
    ORDER BY g.shop_id, sp.goods_id, sp.position LIMIT 1`) as { shop_id: number; goods_id: number; position: number }
}

/**
 * The env values reach the server's settings, which is how single tests change the commission and
 * queue rates.
 */
async function setUp(env: Record<string, string> = {}) {
  const s = await makeServer(env)
  // Without a minimum order value, pickups of any size are accepted.
  await s.query.run('UPDATE shops SET min_price_cents = 0')
  const shop = await quietShop(s)
  // a pickup order of one unit priced at `cents`: paid, it waits for the shop's handover
  const pickup = async (m: Member, cents: number) => {
    // The price is written to the stored variant, because that is what the order is charged at.
    // The 0.01 sent with the goods does not count, as the commissions expected below show.
    await s.query.run('UPDATE goods_specs SET price_cents = ? WHERE goods_id = ? AND position = ?', cents, shop.goods_id, shop.position)
    const goods = JSON.stringify([{ good_id: shop.goods_id, num: 1, good_sku_index: shop.position, price: '0.01' }])
    const res = await post(s.app, CREATE, { device: 'miniapp', order_type: '1', address_id: '', shop_id: String(shop.shop_id), goods }, m.token)
    expect(res.code).toBe(1)
    const id = res.data.order_id as number
    // Status 25 means paid but not handed over. Commission is pending at this point, and the tests
    // can still go on to either fulfil or cancel the order.
    expect(await post(s.app, '/dev/pay', { order_id: id }, m.token)).toMatchObject({ code: 1, data: { status: '25' } })
    return id
  }
  // an amount paid to the shop face to face: completed as soon as it is paid
  const direct = async (m: Member, price: string) => {
    // Type 4 carries a price instead of goods, so no variant and no stock are involved.
    const res = await post(s.app, CREATE, { device: 'miniapp', order_type: '4', place_order_type: 1, shop_id: String(shop.shop_id), price }, m.token)
    expect(res.code).toBe(1)
    // Status 30 is completed, so commission settles in the same call and no handover is needed.
    expect(await post(s.app, '/dev/pay', { order_id: res.data.order_id }, m.token)).toMatchObject({ code: 1, data: { status: '30' } })
    return res.data.order_id as number
  }
  const fulfil = async (m: Member, id: number) => expect(await post(s.app, '/dev/fulfil', { order_id: id }, m.token)).toMatchObject({ code: 1 })
  const cancel = async (m: Member, id: number) => expect(await post(s.app, '/api/joint/order/orderCancel', { order_id: id }, m.token)).toMatchObject({ code: 1 })
  /** A above B above C. */
  const chain = async () => {
    const a = await join(s, '13900000001')
    const b = await join(s, '13900000002', a.inviteCode)
    // The third user joins with the code in lower case, so every test using the chain also relies
    // on sign-up ignoring case.
    const c = await join(s, '13900000003', b.inviteCode.toLowerCase())
    return { a, b, c }
  }
  return { ...s, shop, pickup, direct, fulfil, cancel, chain }
}

/**
 * Shortens the user record to its money figures. Here queued stands for no_withdraw_price, the
 * amount gathered in the queue but not yet returned.
 */
const moneyOf = (info: any) => ({
  commission: info.commission, one: info.one_commission, two: info.two_commission, money: info.money,
  queued: info.no_withdraw_price, avoid: info.avoid_price,
})

describe('commission', () => {
  // Half a cent goes up and anything less goes down: 1010 at 5% is 50.5 and gives 51, while 9 at
  // 5% is 0.45 and gives 0. The last row checks that a large amount, 4,999,999.95, still rounds to
  // the exact cent.
  it.each([
    [10000, 5, 500], [1234, 5, 62], [1234, 2, 25], [1010, 5, 51], [10, 5, 1], [30, 5, 2], [9, 5, 0], [1, 2, 0], [99_999_999, 5, 5_000_000],
  ])('%i cents at %i%% is %i cents, half a cent up', (cents, percent, expected) => {
    expect(percentOf(cents, percent)).toBe(expected)
  })

  it('pays both levels on payment and makes it withdrawable only once the order is completed', async () => {
    const s = await setUp()
    const { a, b, c } = await s.chain()
    // 12345 cents at 5% are 617.25, so 617 for the direct superior, and at 2% they are 246.9, so
    // 247 for the level above. Each level is rounded by itself from the order amount.
    const id = await s.pickup(c, 123_45)
    expect(moneyOf(await figures(s, b))).toMatchObject({ commission: '6.17', one: '6.17', two: '0.00', money: '0.00' })
    expect(moneyOf(await figures(s, a))).toMatchObject({ commission: '2.47', one: '0.00', two: '2.47', money: '0.00' })
    // the buyer earns nothing from an own order
    expect(moneyOf(await figures(s, c))).toMatchObject({ commission: '0.00', money: '0.00' })

    // Completion leaves the commission figures as they were and adds the same amounts to money,
    // the balance that can be withdrawn.
    await s.fulfil(c, id)
    expect(moneyOf(await figures(s, b))).toMatchObject({ commission: '6.17', one: '6.17', money: '6.17' })
    expect(moneyOf(await figures(s, a))).toMatchObject({ commission: '2.47', two: '2.47', money: '2.47' })
    // One row per level, so both superiors of an order can be traced. Status 1 marks the
    // commission as settled.
    expect(await s.query.all('SELECT user_id, level, amount_cents, status FROM commissions WHERE order_id = ? ORDER BY level', id)).toEqual([
      { user_id: b.id, level: 1, amount_cents: 617, status: 1 },
      { user_id: a.id, level: 2, amount_cents: 247, status: 1 },
    ])
    // a second payment of the same order is refused and earns nothing more
    expect(await post(s.app, '/dev/pay', { order_id: id }, c.token)).toMatchObject({ code: 0 })
    expect((await figures(s, b)).commission).toBe('6.17')
  })

  it('splits every commission figure into what waits for its order and what is settled, as the orders move on', async () => {
    const s = await setUp()
    const { a, b, c } = await s.chain()
    // Collects the figures of one user from two routes, the user record and the distribution
    // orders, so their pending and settled sums are checked against each other at each step.
    const split = async (m: Member) => {
      const info = await figures(s, m)
      const orders = await post(s.app, DIS_ORDER, { page: 1, pageSize: 20 }, m.token) as any
      return {
        all: [info.commission, info.commission_pending, info.commission_settled],
        one: [info.one_commission, info.one_commission_pending, info.one_commission_settled],
        two: [info.two_commission, info.two_commission_pending, info.two_commission_settled],
        money: info.money,
        orders: [orders.pending_money, orders.settled_money, orders.list.map((o: any) => o.status_text).join(',')],
      }
    }
    const kept = await s.pickup(c, 40_00)
    // Together the two orders earn 2.00 + 5.00 = 7.00 at level one and 0.80 + 2.00 = 2.80 at level
    // two. Refunding this one leaves 2.00 and 0.80.
    const dropped = await s.pickup(c, 100_00)
    // [figure, pending, settled]; the distribution orders: [pending, settled, each card's state]
    const steps: Array<[step: string, act: () => Promise<unknown>, b: object, a: object]> = [
      ['both paid', async () => {},
        { all: ['7.00', '7.00', '0.00'], one: ['7.00', '7.00', '0.00'], two: ['0.00', '0.00', '0.00'], money: '0.00', orders: ['7.00', '0.00', '待结算,待结算'] },
        { all: ['2.80', '2.80', '0.00'], two: ['2.80', '2.80', '0.00'], money: '0.00', orders: ['2.80', '0.00', '待结算,待结算'] }],
      ['the larger refunded', () => s.cancel(c, dropped),
        { all: ['2.00', '2.00', '0.00'], one: ['2.00', '2.00', '0.00'], money: '0.00', orders: ['2.00', '0.00', '待结算'] },
        { all: ['0.80', '0.80', '0.00'], two: ['0.80', '0.80', '0.00'], money: '0.00', orders: ['0.80', '0.00', '待结算'] }],
      ['the other handed over', () => s.fulfil(c, kept),
        { all: ['2.00', '0.00', '2.00'], one: ['2.00', '0.00', '2.00'], money: '2.00', orders: ['0.00', '2.00', '已结算'] },
        { all: ['0.80', '0.00', '0.80'], two: ['0.80', '0.00', '0.80'], money: '0.80', orders: ['0.00', '0.80', '已结算'] }],
    ]
    // The steps build on each other and must run in order. The step name is placed in both
    // compared objects, so a mismatch shows which step failed.
    for (const [step, act, forB, forA] of steps) {
      await act()
      expect({ step, ...await split(b) }).toMatchObject({ step, ...forB })
      expect({ step, ...await split(a) }).toMatchObject({ step, ...forA })
    }
  })

  it('settles at once for an order completed on payment, at the configured rates', async () => {
    // Changed rates show that the settings are read: 10% of 20.00 is 2.00 at level one, and a zero
    // rate leaves the second level with nothing.
    const s = await setUp({ COMMISSION_ONE_PERCENT: '10', COMMISSION_TWO_PERCENT: '0' })
    const { a, b, c } = await s.chain()
    await s.direct(c, '20.00')
    expect(moneyOf(await figures(s, b))).toMatchObject({ commission: '2.00', one: '2.00', money: '2.00' })
    expect(moneyOf(await figures(s, a))).toMatchObject({ commission: '0.00', two: '0.00', money: '0.00' })
  })

  it('is reversed when the paid order is cancelled and refunded before completion', async () => {
    const s = await setUp()
    const { a, b, c } = await s.chain()
    // The second order is refunded while this one stays, so the test can tell a reversal of one
    // order from a wipe of all commission.
    const kept = await s.pickup(c, 40_00)
    const dropped = await s.pickup(c, 100_00)
    expect((await figures(s, b)).commission).toBe('7.00')
    await s.cancel(c, dropped)
    expect(moneyOf(await figures(s, b))).toMatchObject({ commission: '2.00', one: '2.00', money: '0.00' })
    expect(moneyOf(await figures(s, a))).toMatchObject({ commission: '0.80', two: '0.80', money: '0.00' })
    // The pattern matches commission, one_commission and two_commission but leaves out other
    // accounts, and ordering by id gives the order in which the rows were booked.
    const rows = await s.query.all("SELECT user_id, account, amount_cents, reason FROM ledger WHERE order_id = ? AND account LIKE '%commission' ORDER BY id", dropped)
    // Each commission is booked twice, to the total and to its level. A refund deletes nothing: it
    // adds rows with the opposite sign, so the sums return to zero and the history stays readable.
    expect(rows).toEqual([
      { user_id: b.id, account: 'commission', amount_cents: 500, reason: 'commission_earned' },
      { user_id: b.id, account: 'one_commission', amount_cents: 500, reason: 'commission_earned' },
      { user_id: a.id, account: 'commission', amount_cents: 200, reason: 'commission_earned' },
      { user_id: a.id, account: 'two_commission', amount_cents: 200, reason: 'commission_earned' },
      { user_id: b.id, account: 'commission', amount_cents: -500, reason: 'commission_reversed' },
      { user_id: b.id, account: 'one_commission', amount_cents: -500, reason: 'commission_reversed' },
      { user_id: a.id, account: 'commission', amount_cents: -200, reason: 'commission_reversed' },
      { user_id: a.id, account: 'two_commission', amount_cents: -200, reason: 'commission_reversed' },
    ])
    // the reversed order pays nothing once the other is completed
    await s.fulfil(c, kept)
    // Only the 40.00 order pays out: 5% are 2.00 here and 2% are 0.80 for the level above.
    expect((await figures(s, b)).money).toBe('2.00')
    expect((await figures(s, a)).money).toBe('0.80')
  })

  it('gives a cancelled superior nothing while the level above still earns', async () => {
    const s = await setUp()
    const { a, b, c } = await s.chain()
    expect(await post(s.app, '/api/joint/user/cancelAccount', {}, b.token)).toMatchObject({ code: 1 })
    await s.direct(c, '50.00')
    // The cancelled account keeps its place in the chain. The user above it stays at level two
    // with 2% of 50.00, and does not move up to the level one rate.
    expect(await s.query.all('SELECT user_id, level, amount_cents FROM commissions')).toEqual([{ user_id: a.id, level: 2, amount_cents: 100 }])
    expect(moneyOf(await figures(s, a))).toMatchObject({ two: '1.00', money: '1.00' })
  })
})

describe('free-order queue', () => {
  it('gives a share of later orders to the head, returns it when full and carries the excess to the next', async () => {
    const s = await setUp()
    // The users may sign in side by side, because a place in the queue follows from paying an
    // order and not from joining. The payments below are therefore made one after another.
    const [u1, u2, u3] = await Promise.all(['13900000011', '13900000012', '13900000013'].map((p) => join(s, p)))
    // The queue is empty when this order is paid, so its own share reaches nobody and it becomes
    // the head, waiting for its full 10.00.
    await s.direct(u1, '10.00')
    await s.direct(u2, '50.00')
    // 10% of the 50.00 order is 5.00, which fills half of the head's 10.00.
    expect(moneyOf(await figures(s, u1))).toMatchObject({ queued: '5.00', money: '0.00', avoid: '0.00' })
    await s.direct(u3, '60.00')
    // 6.00 arrives: 5.00 fills the head, 1.00 goes on to the next
    expect(moneyOf(await figures(s, u1))).toMatchObject({ queued: '0.00', money: '10.00', avoid: '10.00' })
    expect(moneyOf(await figures(s, u2))).toMatchObject({ queued: '1.00', money: '0.00' })
    expect(moneyOf(await figures(s, u3))).toMatchObject({ queued: '0.00' })

    const list = async (m: Member, status: number) => (await post(s.app, SCHEDULE, { page: 1, pageSize: 20, status }, m.token)).data
    expect(await list(u1, 0)).toMatchObject({ list: [], count: 0 })
    // A returned record keeps its amounts but leaves the ranking, shown as 0. The waiting ones
    // move up, so the second user is now first.
    expect(await list(u1, 1)).toMatchObject({ count: 1, list: [{ ranking: 0, current_amount: '10.00', real_price: '10.00', status: 1, type: 1 }] })
    expect((await list(u2, 0)).list).toEqual([expect.objectContaining({ ranking: 1, current_amount: '1.00', real_price: '50.00', status: 0 })])
    const third = (await list(u3, 0)).list[0]
    expect(third).toMatchObject({ ranking: 2, current_amount: '0.00', real_price: '60.00', createtime: expect.any(Number) })
    expect(third.shop_name).toBe(await s.query.value('SELECT name FROM shops WHERE id = ?', s.shop.shop_id))
    expect(third.order_no).toMatch(/^\d{20}$/)
  })

  it('returns several heads from one large order', async () => {
    const s = await setUp({ QUEUE_SHARE_PERCENT: '50' })
    const [u1, u2, u3] = await Promise.all(['13900000021', '13900000022', '13900000023'].map((p) => join(s, p)))
    await s.direct(u1, '2.00')
    await s.direct(u2, '3.00') // 1.50 to u1
    await s.direct(u3, '10.00') // 5.00: 0.50 fills u1, 3.00 fills u2 (which had nothing yet), 1.50 is left for nobody
    // The share of one order is handed down the queue until it is used up or no earlier record
    // waits. The payer's own record is not among the receivers, so the remaining 1.50 is credited
    // to no one.
    expect(moneyOf(await figures(s, u1))).toMatchObject({ money: '2.00', avoid: '2.00', queued: '0.00' })
    expect(moneyOf(await figures(s, u2))).toMatchObject({ money: '3.00', avoid: '3.00', queued: '0.00' })
    expect(moneyOf(await figures(s, u3))).toMatchObject({ money: '0.00', queued: '0.00' })
    // Both records ahead are full and gone, so the last payer is now at the head.
    expect((await post(s.app, SCHEDULE, { status: 0 }, u3.token)).data.list[0].ranking).toBe(1)
  })

  it('moves what a refunded order had gathered on to the next head', async () => {
    const s = await setUp()
    const [w1, w2, w3] = await Promise.all(['13900000031', '13900000032', '13900000033'].map((p) => join(s, p)))
    // A pickup, because it is paid and queued without being completed, which leaves room for the
    // cancellation below.
    const first = await s.pickup(w1, 20_00)
    await s.direct(w2, '30.00')
    await s.direct(w3, '10.00')
    // The later orders of 30.00 and 10.00 gave 10% each, 3.00 and 1.00, to this record at the
    // head.
    expect((await figures(s, w1)).no_withdraw_price).toBe('4.00')
    await s.cancel(w1, first)
    expect(moneyOf(await figures(s, w1))).toMatchObject({ queued: '0.00', money: '0.00' })
    // The gathered 4.00 is not lost with the refund: it goes to the next waiting record, and the
    // refunded user keeps none of it.
    expect(moneyOf(await figures(s, w2))).toMatchObject({ queued: '4.00' })
    // The cancelled order disappears from its owner's waiting list, and the record behind it takes
    // the first rank.
    expect((await post(s.app, SCHEDULE, { status: 0 }, w1.token)).data.count).toBe(0)
    expect((await post(s.app, SCHEDULE, { status: 0 }, w2.token)).data.list[0]).toMatchObject({ ranking: 1, current_amount: '4.00' })
  })
})

describe('ledger', () => {
  it('sums to every money figure of every user after commissions, returns and refunds', async () => {
    // The odd amounts and the 30% share make most shares and commissions need rounding, so a cent
    // lost between a total and its movements would show up.
    const s = await setUp({ QUEUE_SHARE_PERCENT: '30' })
    const { a, b, c } = await s.chain()
    const d = await join(s, '13900000004', a.inviteCode)
    const done = await s.pickup(c, 88_88)
    const refunded = await s.pickup(d, 12_34)
    await s.direct(c, '33.33')
    await s.direct(b, '99.99')
    await s.fulfil(c, done)
    await s.cancel(d, refunded)
    await s.direct(d, '7.77')
    // Pairs each ledger account with the users column that holds its running total.
    const accounts = Object.entries(LEDGER_ACCOUNTS)
    // Maps ledger accounts to field names in the user answer. Withdraing and Withdrawn are spelled
    // as the API sends them, so they have to stay like this.
    const fields: Record<string, string> = {
      commission: 'commission', one_commission: 'one_commission', two_commission: 'two_commission', money: 'money',
      no_withdraw: 'no_withdraw_price', avoid_price: 'avoid_price', withdrawing: 'Withdraing', withdrawn: 'Withdrawn',
    }
    let moved = 0
    for (const m of [a, b, c, d]) {
      const sums = await s.app.ctx.repos.ledger.sums(m.id)
      const info = await figures(s, m)
      for (const [account, column] of accounts) {
        // a debt is the operator's to see, not part of the user's record
        const shown = account === 'debt' ? centsToText((await s.query.value<number>(`SELECT ${column} FROM users WHERE id = ?`, m.id))!) : info[fields[account]!]
        // Compared as text, since the answer carries formatted amounts. The message names user and
        // account, which the nested loops would otherwise hide.
        expect(shown, `${m.phone} ${account}`).toBe(centsToText(sums[account as keyof typeof sums]))
        // Absolute values are added so that debits cannot cancel credits. The check after the loop
        // then shows that money really moved and not only zeros were compared.
        moved += Math.abs(sums[account as keyof typeof sums])
      }
    }
    expect(moved).toBeGreaterThan(0)
    // every cent gathered in a queue record is in its owner's no_withdraw, and nothing else is
    const waiting = await s.query.all<{ user_id: number; cents: number }>('SELECT user_id, SUM(current_amount_cents) AS cents FROM free_queue WHERE status = 0 GROUP BY user_id')
    for (const m of [a, b, c, d]) {
      // A user without a waiting record has no row in the grouped result, and the ledger must then
      // sum to 0.
      expect((await s.app.ctx.repos.ledger.sums(m.id)).no_withdraw).toBe(waiting.find((w) => w.user_id === m.id)?.cents ?? 0)
    }
  })
})

describe('bindSuperior', () => {
  it('binds a user without a superior to the owner of a code, in any case, and makes a distributor', async () => {
    const s = await setUp()
    const a = await join(s, '13900000051')
    const e = await join(s, '13900000052')
    // Level 0 is the state before binding, so the level 1 below is known to come from the bind.
    expect((await figures(s, e)).level).toBe(0)
    // Spaces around the code are dropped and case is ignored, which suits a code pasted or typed
    // by hand.
    expect(await post(s.app, BIND, { inviteCode: ` ${a.inviteCode.toLowerCase()} ` }, e.token)).toEqual({ code: 1, msg: '绑定成功', data: null })
    expect(await figures(s, e)).toMatchObject({ level: 1, superior_id: a.id })
  })

  // Each row gives a way to obtain the code, the member who tries to bind it and the expected
  // message. Binding to a member one or two levels below would close the chain into a loop, so
  // both depths are covered.
  it.each([
    ['an unknown code', async (_s: TestServer, _m: Record<string, Member>) => 'ZZZZZZ', 'e', '邀请码不存在'],
    ['the own code', async (_s: TestServer, m: Record<string, Member>) => m.e!.inviteCode, 'e', '不能绑定自己的邀请码'],
    ['a code of a member two levels down', async (_s: TestServer, m: Record<string, Member>) => m.c!.inviteCode, 'a', '不能绑定自己的下级'],
    ['a code of a direct member', async (_s: TestServer, m: Record<string, Member>) => m.b!.inviteCode, 'a', '不能绑定自己的下级'],
    ['a second code', async (_s: TestServer, m: Record<string, Member>) => m.e!.inviteCode, 'b', '您已绑定上级'],
    ['an empty code', async () => '  ', 'e', '请输入邀请码'],
    ['a cancelled account\'s code', async (s: TestServer, m: Record<string, Member>) => {
      // The cancellation happens inside the row, because the code has to belong to a live account
      // until just before it is used.
      expect(await post(s.app, '/api/joint/user/cancelAccount', {}, m.e!.token)).toMatchObject({ code: 1 })
      return m.e!.inviteCode
    }, 'f', '邀请码不存在'],
  ])('refuses %s', async (_name, codeOf, who, msg) => {
    const s = await setUp()
    const { a, b, c } = await s.chain()
    const e = await join(s, '13900000055')
    const f = await join(s, '13900000056')
    const members: Record<string, Member> = { a, b, c, e, f }
    // Read before the code is obtained, so the case that cancels an account has to leave these
    // three columns unchanged as well.
    const before = await s.query.all('SELECT id, superior_id, level FROM users ORDER BY id')
    const code = await codeOf(s, members)
    expect(await post(s.app, BIND, { inviteCode: code }, members[who]!.token)).toEqual({ code: 0, msg, data: null })
    // Comparing all users and not just the caller shows that a refused bind touches neither side
    // of the relation.
    expect(await s.query.all('SELECT id, superior_id, level FROM users ORDER BY id')).toEqual(before)
  })

  it('makes the users already invited distributors when the database is brought up to date', async () => {
    const s = await setUp()
    const a = await join(s, '13900000065')
    const invited = await join(s, '13900000066', a.inviteCode)
    // Puts all users back to level 0, as they would stand before the migration gave invited users
    // their level.
    await s.query.run('UPDATE users SET level = 0')
    // Migrations are recorded by name, and one without a record is run again, so deleting this row
    // makes the next call repeat exactly this one.
    await s.query.run("DELETE FROM migrations WHERE name = '012_invited_distributors.sql'")
    await migrateDatabase(s.database)
    expect((await figures(s, invited)).level).toBe(1)
    // The inviter has no superior, and the migration raises only users who have one.
    expect((await figures(s, a)).level).toBe(0)
  })

  it('makes a user who signs up through an invitation a distributor, and no one else', async () => {
    const s = await setUp()
    const a = await join(s, '13900000061')
    expect((await figures(s, await join(s, '13900000062', a.inviteCode))).level).toBe(1)
    // An unknown code does not block the sign-up. The user is created as if none had been given
    // and stays at level 0.
    expect((await figures(s, await join(s, '13900000063', 'ZZZZZZ'))).level).toBe(0)
    expect((await figures(s, a)).level).toBe(0)
  })
})

describe('myTeam', () => {
  it('lists each level newest first with masked phones, spending and what the user earned from each', async () => {
    const s = await setUp()
    const { a, b, c } = await s.chain()
    // A second direct member gives the level one list two entries, of which only this one has
    // orders of its own.
    const b2 = await join(s, '13900000005', a.inviteCode)
    await s.query.run('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?', '小蓝', '/uploads/demo/share.png', b2.id)
    const refunded = await s.pickup(c, 10_00)
    // Refunded before the others are placed, this order must add nothing to what the member spent
    // or to the income from it.
    await s.cancel(c, refunded)
    const done = await s.pickup(c, 30_00)
    await s.fulfil(c, done)
    await s.pickup(c, 20_00)
    await s.direct(b2, '12.00')
    // Created but never paid, so its 99.00 must not appear in the spending of 12.00 expected
    // below.
    await post(s.app, CREATE, { device: 'miniapp', order_type: '4', place_order_type: 1, shop_id: String(s.shop.shop_id), price: '99.00' }, b2.token)

    const one = (await post(s.app, TEAM, { level: 1, page: 1, pageSize: 20 }, a.token)).data
    expect(one.count).toBe(2)
    // Income is what the caller earned from that member's own orders: 5% of 12.00 is 0.60. The
    // other member shows 0.00 although someone below placed orders, since those count at level
    // two.
    expect(one.list).toEqual([
      { id: b2.id, avatar: '/uploads/demo/share.png', avatar_text: expect.stringMatching(/^https?:\/\/.+\/uploads\/demo\/share\.png\?v=[0-9a-f]{8}$/), nickname: '小蓝', phone: '139****0005', expend: '12.00', income: '0.60', income_pending: '0.00' },
      { id: b.id, avatar: null, avatar_text: '', nickname: '', phone: '139****0002', expend: '0.00', income: '0.00', income_pending: '0.00' },
    ])
    // The level is sent as text here and as a number above. Both forms are accepted.
    const two = (await post(s.app, TEAM, { level: '2', page: 1, pageSize: 20 }, a.token)).data
    // spent: 30.00 completed and 20.00 paid; the refunded 10.00 counts for nothing
    // of what c's orders earned a, the 20.00 pickup's 0.40 waits for its handover
    expect(two).toMatchObject({ count: 1, list: [{ id: c.id, phone: '139****0003', expend: '50.00', income: '1.00', income_pending: '0.40' }] })
    // The same buyer seen from one level closer: 5% of 50.00 is 2.50, of which the 1.00 from the
    // 20.00 pickup is still pending.
    expect((await post(s.app, TEAM, { level: 1 }, b.token)).data.list).toEqual([expect.objectContaining({ id: c.id, income: '2.50', income_pending: '1.00' })])
    expect((await post(s.app, TEAM, { level: 2 }, b.token)).data).toMatchObject({ list: [], count: 0 })
  })

  it('pages and caps the page size', async () => {
    const s = await setUp()
    const a = await join(s, '13900000071')
    const members: Member[] = []
    for (let i = 0; i < 5; i++) {
      members.push(await join(s, `1390000008${i}`, a.inviteCode))
      // The clock moves on after each sign-up, so every member gets a distinct time and newest
      // first has one possible order.
      s.advance(1000)
    }
    const page = async (p: number) => (await post(s.app, TEAM, { level: 1, page: p, pageSize: 2 }, a.token)).data
    expect((await page(1)).list.map((m: any) => m.id)).toEqual([members[4]!.id, members[3]!.id])
    // With two per page, the third page skips four of the five members and holds the oldest alone.
    // The count stays at 5 on any page.
    expect((await page(3)).list.map((m: any) => m.id)).toEqual([members[0]!.id])
    expect(await page(3)).toMatchObject({ count: 5 })
    // A larger page size is lowered to 50 rather than refused, and the answer reports the size
    // really used. An unknown level is refused.
    expect((await post(s.app, TEAM, { level: 1, page: 1, pageSize: 100 }, a.token)).data.pageSize).toBe(50)
    expect(await post(s.app, TEAM, { level: 3 }, a.token)).toMatchObject({ code: 0, msg: '参数错误：level 取值无效' })
  })
})

describe('disOrder', () => {
  it('answers outside the envelope the standing orders that earned the user commission, newest first, paged', async () => {
    const s = await setUp()
    const { a, b, c } = await s.chain()
    await s.query.run('UPDATE users SET nickname = ? WHERE id = ?', '小橙', c.id)
    const first = await s.pickup(c, 10_00)
    // The minute between the orders gives each its own time, so the expected order and the printed
    // times are exact.
    s.advance(60_000)
    const refunded = await s.pickup(c, 20_00)
    await s.cancel(c, refunded)
    s.advance(60_000)
    await s.direct(c, '30.00')

    const all = await post(s.app, DIS_ORDER, { page: 1, pageSize: 20 }, b.token) as any
    // There is no msg and no data object. The list and its sums sit at the top level, and a client
    // has to read them there.
    expect(Object.keys(all).sort()).toEqual(['code', 'list', 'pending_money', 'settled_money', 'total'])
    // The pickup of 10.00 waits with 0.50 and the direct 30.00 has settled 1.50. The refunded
    // order counts neither in the total nor in the sums.
    expect(all).toMatchObject({ code: 200, total: 2, pending_money: '0.50', settled_money: '1.50' })
    const orderNo = await s.query.value('SELECT order_no FROM orders WHERE id = ?', first)
    expect(all.list[1]).toEqual({
      id: expect.any(Number), order_id: first, nickname: '小橙', total: '10.00', pid_money: '0.50', platform_order_id: orderNo,
      // the test clock starts at 09:00 in Shenzhen
      createtime: '2025-03-03 09:00:00', type: 1, plugins_text: expect.stringMatching(/ x1$/), name: expect.any(String), quantity: 1,
      // the pickup is not handed over yet
      status: 0, status_text: '待结算', settle_text: '订单完成后结算',
    })
    // A face-to-face payment has no goods, so quantity is 0 and the text says paid in the shop. It
    // settled on payment, hence the same time for both.
    expect(all.list[0]).toMatchObject({
      total: '30.00', pid_money: '1.50', createtime: '2025-03-03 09:02:00', plugins_text: expect.stringContaining('到店付款'), quantity: 0,
      status: 1, status_text: '已结算', settle_text: '2025-03-03 09:02:00 已结算',
    })

    // Page two with one entry per page holds the older order, while total still counts both.
    const second = await post(s.app, DIS_ORDER, { page: 2, pageSize: 1 }, b.token) as any
    expect(second).toMatchObject({ code: 200, total: 2, list: [{ order_id: first }] })
    expect(await post(s.app, DIS_ORDER, { page: 1, pageSize: 20 }, a.token)).toMatchObject({ code: 200, total: 2, list: [{ pid_money: '0.60' }, { pid_money: '0.20' }] })
    // The type filter empties the list and its total, but the two sums still cover all of the
    // user's commission.
    expect(await post(s.app, DIS_ORDER, { page: 1, pageSize: 20, type: 2 }, b.token)).toEqual({ code: 200, list: [], total: 0, pending_money: '0.50', settled_money: '1.50' })
    expect(await post(s.app, DIS_ORDER, { page: 1, pageSize: 20 }, c.token)).toEqual({ code: 200, list: [], total: 0, pending_money: '0.00', settled_money: '0.00' })
  })

  it.each([DIS_ORDER, TEAM, SCHEDULE, BIND])('%s needs a session', async (url) => {
    const s = await makeServer()
    // No token is passed, and the missing session is reported before anything else in the request
    // is looked at.
    expect(await post(s.app, url, { page: 1 })).toEqual({ code: 0, msg: '字段不能为空:登录标识', data: null })
  })
})

describe('distribution settings', () => {
  // A rate has to be a whole number from 0 to 100, so values beyond either end, fractions and
  // words stop the start-up with a SettingsError.
  it.each([['101'], ['-1'], ['2.5'], ['five']])('refuses %s as a commission rate', (raw) => {
    expect(() => loadSettings({ COMMISSION_ONE_PERCENT: raw })).toThrow(SettingsError)
  })

  it('reads the rates, with 5, 2 and 10 by default', () => {
    expect(loadSettings({})).toMatchObject({ commissionOnePercent: 5, commissionTwoPercent: 2, queueSharePercent: 10 })
    // The two ends of the range are valid: 0 switches a level off and 100 passes the whole order
    // amount to the queue.
    expect(loadSettings({ COMMISSION_TWO_PERCENT: '0', QUEUE_SHARE_PERCENT: '100' })).toMatchObject({ commissionTwoPercent: 0, queueSharePercent: 100 })
  })
})
