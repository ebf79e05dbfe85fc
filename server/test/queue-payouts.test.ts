/*
 * Drives a test shop server through its HTTP routes and checks where the money of the free-order
 * queue goes. Each scenario builds its own `world`, places, pays, cancels and completes orders
 * through its helpers, and lets the operator command settle withdrawals on the same database.
 * Afterwards the player's totals are compared with expected cents, and `expectSound` checks
 * balances, ledger and cash paid out for all users together. Beside the scripted cases there are
 * simultaneous steps, seeded random sequences, and a database built by hand that is then migrated.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, registerFunctions } from '../src/db/index.js'
import { migrationsFor } from '../src/db/migrations.js'
import { LEDGER_ACCOUNTS } from '../src/repos/ledger.js'
import { runOperator } from '../src/tools/operator.js'
import { login, makeServer, post, specOnSale, START, type TestServer } from './helpers.js'

// What a user can take out of the platform through the free-order queue: only money of completed
// orders, however orders are paid, cancelled and completed around a withdrawal.

const CREATE = '/api/joint/order/createOrder'
const INFO = '/api/joint/user/getUserInfo'
const SCHEDULE = '/api/joint/user/scheduleOrder'
const WITHDRAW = '/api/joint/user/withdraw'

/**
 * The token stands for the player in every request. `inviteCode` is the player's own code, which
 * `join` takes to make the next player invited by this one.
 */
interface Player { phone: string; token: string; id: number; inviteCode: string }

/**
 * Amounts go to the API as yuan text such as '8.50', while the database and `summary` count cents,
 * so 8_50 and '8.50' are the same sum.
 */
const alipay = (money: string) => ({ money, type: 'alipay', qrcode: '', account: 'payee@example.com', name: '张三', bank: '', memo: '' })

/** A server whose shop 3 sells one variant at whatever price an order is given, with stock for every order of a test. */
async function world(env: Record<string, string> = {}) {
  // `env` overrides server settings for one scenario, such as QUEUE_SHARE_PERCENT, the part of a
  // completed order that goes into the queue.
  const s = await makeServer(env)
  const spec = await specOnSale(s, { shopId: 3 })
  await s.query.run('UPDATE goods_specs SET stock = 100000 WHERE goods_id = ? AND position = ?', spec.goods_id, spec.position)
  // The goods row keeps a stock of its own beside the variant's, so both are raised.
  await s.query.run('UPDATE goods SET stock = 100000 WHERE id = ?', spec.goods_id)
  // Scenarios assert absolute places such as `ranking: 1`, which hold only if no earlier record
  // stands in this shop's queue.
  expect(await s.query.value('SELECT COUNT(*) FROM free_queue WHERE shop_id = 3')).toBe(0)
  let phones = 0

  // The server answers a refusal with code 0 in the body, so a step that is meant to succeed has
  // to check the code. The message names the route and the server's reason, which tells which step
  // of a long scenario broke.
  const expectOk = async (url: string, body: object, p: Player) => {
    const answer = await post(s.app, url, body, p.token)
    expect(answer, `${url}: ${answer.msg}`).toMatchObject({ code: 1 })
    return answer
  }
  // The server's own members are spread in, so a scenario reaches `query`, `app` and `advance` on
  // the same object. The helpers call each other through `w`, not `this`.
  const w = {
    ...s,
    async join(inviteCode = ''): Promise<Player> {
      // The counter is raised before the first await, so players joining at the same moment still
      // get different numbers; the first ends in 0001, the second in 0002.
      const phone = `1391234${String(++phones).padStart(4, '0')}`
      const token = (await login(s.app, phone, { inviteCode })).data
      const info = (await post(s.app, INFO, {}, token)).data
      return { phone, token, id: info.id, inviteCode: info.inviteCode }
    },
    /** Places a pickup order of one unit priced at `cents`; unpaid. */
    async place(p: Player, cents: number): Promise<number> {
      // All goods orders share this one variant, and its price is rewritten just before the order
      // is created. Two `place` calls running at once could take each other's price, so callers
      // must await one before starting the next.
      await s.query.run('UPDATE goods_specs SET price_cents = ? WHERE goods_id = ? AND position = ?', cents, spec.goods_id, spec.position)
      const goods = JSON.stringify([{ good_id: spec.goods_id, num: 1, good_sku_index: spec.position }])
      return (await expectOk(CREATE, { device: 'miniapp', order_type: '1', address_id: '', shop_id: '3', goods }, p)).data.order_id
    },
    pay: (p: Player, id: number) => expectOk('/dev/pay', { order_id: id }, p),
    /** Cancels an order; a paid one is refunded in full. */
    cancel: (p: Player, id: number) => expectOk('/api/joint/order/orderCancel', { order_id: id }, p),
    /** The shop hands the pickup over: the order is completed. */
    fulfil: (p: Player, id: number) => expectOk('/dev/fulfil', { order_id: id }, p),
    // Leaves a pickup order paid but not handed over. Its record already stands in the queue, yet
    // its share has not been given to anyone, and it can still be cancelled.
    async paid(p: Player, cents: number): Promise<number> {
      const id = await w.place(p, cents)
      await w.pay(p, id)
      return id
    },
    /** An amount paid to the shop face to face: completed as soon as it is paid. */
    async direct(p: Player, price: string): Promise<number> {
      // The price travels in the request instead of coming from the shared variant, so several of
      // these may run at the same time. With no handover to wait for, the share reaches the queue
      // on payment: 85.00 at 10 percent gives 8.50.
      const placed = await expectOk(CREATE, { device: 'miniapp', order_type: '4', place_order_type: 1, shop_id: '3', price }, p)
      await w.pay(p, placed.data.order_id)
      return placed.data.order_id
    },
    // Returns the raw answer, unlike the order helpers, because many scenarios expect a refusal
    // and check its message.
    withdraw: (p: Player, money: string) => post(s.app, WITHDRAW, alipay(money), p.token),
    /** The operator's command on the server's database, with what it printed. */
    async operator(...args: string[]) {
      // Output and errors are collected into one text, so a scenario can match either. The
      // command's clock stays at START even after the server's clock was advanced.
      const lines: string[] = []
      const code = await runOperator(args, s.database, { out: (l) => lines.push(l), err: (l) => lines.push(l) }, () => START)
      return { code, text: lines.join('\n') }
    },
    /** Asks for a withdrawal of `money` and has the operator pay it out. */
    async cashOut(p: Player, money: string) {
      // Takes two steps: asking moves the sum out of the user's money, and the operator's
      // `withdrawal-pay` then makes it count as cash paid out.
      const asked = await w.withdraw(p, money)
      expect(asked, `withdraw ${money}`).toMatchObject({ code: 1 })
      expect((await w.operator('withdrawal-pay', String(asked.data.id))).code).toBe(0)
    },
    // Status 0 lists records still waiting, status 1 those paid back. One page of 20 is asked for,
    // more than any scenario here puts in a player's queue at once.
    queue: async (p: Player, status: 0 | 1) => (await post(s.app, SCHEDULE, { page: 1, pageSize: 20, status }, p.token)).data.list,
    /** What the user put in, got back, took out in cash and holds now, in cents. */
    async summary(p: Player) {
      // SUM over no rows gives NULL, which is read as 0, so a player without refunds or
      // withdrawals still compares equal to plain numbers.
      const cents = (text: string) => s.query.value<number>(text, p.id).then((v) => Number(v ?? 0))
      // A refunded order stays in `paid` because its pay time remains, so it appears on both
      // sides: eleven orders of 86.40 all refunded give 95040 in `paid` and in `refunded`. A
      // withdrawal asked for or in progress is not in `cashOut` yet.
      return {
        paid: await cents('SELECT SUM(pay_price_cents) FROM orders WHERE user_id = ? AND paytime IS NOT NULL'),
        refunded: await cents('SELECT SUM(amount_cents) FROM refunds WHERE user_id = ?'),
        cashOut: await cents("SELECT SUM(amount_cents) FROM withdrawals WHERE user_id = ? AND status = 'successed'"),
        money: await cents('SELECT money_cents FROM users WHERE id = ?'),
        debt: await cents('SELECT debt_cents FROM users WHERE id = ?'),
      }
    },
  }
  return w
}

type World = Awaited<ReturnType<typeof world>>

/**
 * Taken from the ledger's own map of accounts to columns, so an account added there is covered by
 * the checks below without a change here.
 */
const accountColumns = Object.values(LEDGER_ACCOUNTS)

/**
 * What must hold after any step: no account of anyone below zero, every account the sum of its
 * ledger rows, and no more paid out in cash than the platform kept of what was paid in, with what
 * users owe it back (a debt is cash that left before its cause was refunded).
 */
async function expectSound(s: Pick<TestServer, 'query'>, after = '') {
  // Looks at all users, not just the player under test, and selects the balances too, so a failure
  // prints the amounts that went wrong.
  const below = await s.query.all(`SELECT id, ${accountColumns.join(', ')} FROM users WHERE ${accountColumns.map((c) => `${c} < 0`).join(' OR ')}`)
  expect(below, `accounts below zero ${after}`).toEqual([])
  // the column names are LEDGER_ACCOUNTS' own
  const off = await s.query.all(`SELECT u.id FROM users u WHERE ${Object.entries(LEDGER_ACCOUNTS).map(([account, column]) =>
    `u.${column} <> COALESCE((SELECT SUM(l.amount_cents) FROM ledger l WHERE l.user_id = u.id AND l.account = '${account}'), 0)`).join(' OR ')}`)
  // A user without ledger rows for an account must hold 0 there, which COALESCE supplies. A
  // balance changed without a ledger row, or the reverse, shows up here, so test setup has to
  // write both.
  expect(off, `balances that are not the sum of their ledger rows ${after}`).toEqual([])
  const total = async (text: string) => Number(await s.query.value(text) ?? 0)
  // Summed over the whole platform, since one user's return is paid from other users' orders. For
  // example, 8.50 paid, refunded and also cashed out leaves kept 0 and debt 8.50, and 850 <= 0 +
  // 850 just holds.
  const kept = await total('SELECT SUM(pay_price_cents) FROM orders WHERE paytime IS NOT NULL') - await total('SELECT SUM(amount_cents) FROM refunds')
  const owed = await total('SELECT SUM(debt_cents) FROM users')
  expect(await total("SELECT SUM(amount_cents) FROM withdrawals WHERE status = 'successed'"), `cash paid out ${after}`).toBeLessThanOrEqual(kept + owed)
}

/** Rounds of placing, paying and cancelling the same order, each ended before the next, as one user's taps would. */
async function cycle(w: World, p: Player, cents: number, rounds = 10) {
  // The inner call finishes paying before `cancel` starts, and each round ends before the next.
  // Ten rounds at 86_40 add 86400 cents both to what was paid and to what was refunded.
  for (let i = 0; i < rounds; i++) await w.cancel(p, await w.paid(p, cents))
}

describe('the free-order queue pays out only money of completed orders', () => {
  // Each row gives a title, settings, a script and the player's exact totals at the end. Amounts
  // are cents with the separator at the yuan, so 86_40 is 86.40.
  it.each<[string, Record<string, string>, (w: World, attacker: Player) => Promise<void>, { paid: number; refunded: number; cashOut: number; money: number; debt: number }]>([
    ['an order X paid, then ten copies paid and cancelled: X is not paid back, nothing can be withdrawn, and X is refunded once', {},
      async (w, attacker) => {
        const x = await w.paid(attacker, 86_40)
        // The share is 10 percent here, so ten copies would gather 10 × 8.64 = 86.40, exactly the
        // price of X, if payment alone counted. As each copy is cancelled before completion,
        // nothing may arrive.
        await cycle(w, attacker, 86_40)
        // The exact list also proves that the cancelled copies left no waiting record behind.
        expect(await w.queue(attacker, 0)).toEqual([expect.objectContaining({ real_price: '86.40', current_amount: '0.00', ranking: 1 })])
        expect(await w.withdraw(attacker, '86.40')).toMatchObject({ code: 0, msg: '最大提现金额:0.00元！' })
        // Because X was never paid back from the queue, its refund is still allowed and brings the
        // refunds to eleven, equal to the payments.
        await w.cancel(attacker, x)
      },
      { paid: 11 * 86_40, refunded: 11 * 86_40, cashOut: 0, money: 0, debt: 0 }],
    ['the same, X then handed over: its goods stay paid for', {},
      async (w, attacker) => {
        const x = await w.paid(attacker, 86_40)
        await cycle(w, attacker, 86_40)
        await w.fulfil(attacker, x)
        // Completing X does not return its price by itself: its record gathered nothing, so it
        // stays out of the list of those paid back.
        expect(await w.queue(attacker, 1)).toEqual([])
        expect(await w.withdraw(attacker, '86.40')).toMatchObject({ code: 0, msg: '最大提现金额:0.00元！' })
      },
      { paid: 11 * 86_40, refunded: 10 * 86_40, cashOut: 0, money: 0, debt: 0 }],
    ['the copies fill nobody ahead in the queue at the platform\'s cost; a completed order still pays the head', {},
      async (w, attacker) => {
        const victim = await w.join()
        // Paid first, so this record is the head of the queue and the one that later shares reach.
        const ahead = await w.paid(victim, 86_40)
        const x = await w.paid(attacker, 86_40)
        await cycle(w, attacker, 86_40)
        expect(await w.queue(victim, 0)).toEqual([expect.objectContaining({ current_amount: '0.00', ranking: 1 })])
        expect(await w.summary(victim)).toMatchObject({ money: 0 })
        await w.fulfil(attacker, x)
        // Completing X releases its share: 10 percent of 86.40 is 8.64, and it goes to the head.
        expect(await w.queue(victim, 0)).toEqual([expect.objectContaining({ current_amount: '8.64', ranking: 1 })])
        // Completion alone does not return the record, which holds 8.64 of the 86.40 it needs. The
        // gathered sum therefore stays under `no_withdraw_price` and `money` stays 0.00.
        await w.fulfil(victim, ahead)
        expect((await post(w.app, INFO, {}, victim.token)).data).toMatchObject({ money: '0.00', no_withdraw_price: '8.64' })
      },
      { paid: 11 * 86_40, refunded: 10 * 86_40, cashOut: 0, money: 0, debt: 0 }],
    ['a record filled by completed orders before its own is handed over is not paid back, and refunding it passes what it gathered on', {},
      async (w, attacker) => {
        const other = await w.join()
        const x = await w.paid(attacker, 8_50)
        // The share of 85.00 is 8.50, which fills the waiting record exactly. It nevertheless
        // keeps its place and status 0, since its own order is still refundable.
        await w.direct(other, '85.00')
        expect(await w.queue(attacker, 0)).toEqual([expect.objectContaining({ real_price: '8.50', current_amount: '8.50', ranking: 1 })])
        expect((await post(w.app, INFO, {}, attacker.token)).data).toMatchObject({ money: '0.00', no_withdraw_price: '8.50' })
        expect(await w.withdraw(attacker, '8.50')).toMatchObject({ code: 0, msg: '最大提现金额:0.00元！' })
        // Cancelling must empty what the record gathered as well as refund the price. The 8.50 is
        // not lost: it moves to the next waiting record, that of the 85.00 order.
        await w.cancel(attacker, x)
        expect((await post(w.app, INFO, {}, attacker.token)).data).toMatchObject({ money: '0.00', no_withdraw_price: '0.00' })
        expect(await w.queue(other, 0)).toEqual([expect.objectContaining({ current_amount: '8.50', ranking: 1 })])
      },
      { paid: 8_50, refunded: 8_50, cashOut: 0, money: 0, debt: 0 }],
    ['the same record handed over is paid back, can be withdrawn, and its order can no longer be refunded', {},
      async (w, attacker) => {
        const other = await w.join()
        const x = await w.paid(attacker, 8_50)
        await w.direct(other, '85.00')
        // Both conditions now hold, a full record and a completed order, so the record is returned
        // and leaves the ranking with 0.
        await w.fulfil(attacker, x)
        expect(await w.queue(attacker, 1)).toEqual([expect.objectContaining({ current_amount: '8.50', ranking: 0 })])
        await w.cashOut(attacker, '8.50')
        // The price has come back through the queue, so a refund on top of it would give it back
        // twice.
        expect(await post(w.app, '/api/joint/order/orderCancel', { order_id: x }, attacker.token)).toMatchObject({ code: 0, msg: '订单已完成，不能取消订单' })
      },
      { paid: 8_50, refunded: 0, cashOut: 8_50, money: 0, debt: 0 }],
    ['an order\'s share never pays its own record back: it goes to the records ahead of it once it is completed', { QUEUE_SHARE_PERCENT: '100' },
      async (w, attacker) => {
        const later = await w.join()
        const x = await w.paid(attacker, 5_00)
        const behind = await w.paid(later, 5_00)
        // At 100 percent the share equals the whole price, so a share credited to its own record
        // would fill it at once. It stays at 0.00, and the record behind gets nothing either,
        // because shares go to records ahead.
        await w.fulfil(attacker, x)
        expect(await w.queue(attacker, 0)).toEqual([expect.objectContaining({ current_amount: '0.00', ranking: 1 })])
        expect(await w.queue(later, 0)).toEqual([expect.objectContaining({ current_amount: '0.00', ranking: 2 })])
        // The order of events is reversed here: the first order was completed long before its
        // record filled, so the arriving 5.00 triggers the return by itself.
        await w.fulfil(later, behind)
        expect(await w.queue(attacker, 1)).toEqual([expect.objectContaining({ current_amount: '5.00', ranking: 0 })])
        await w.cashOut(attacker, '5.00')
      },
      { paid: 5_00, refunded: 0, cashOut: 5_00, money: 0, debt: 0 }],
  ])('%s', async (_name, env, script, expected) => {
    const w = await world(env)
    const attacker = await w.join()
    await script(w, attacker)
    // Compared with `toEqual`, so all five totals must match, not just those a scenario is about.
    expect(await w.summary(attacker)).toEqual(expected)
    await expectSound(w)
  })
})

/**
 * A record paid back while its order could still be refunded, as happened before a record waited
 * for its own order's completion: its owner may have withdrawn the money since.
 */
async function returnedEarly(w: World, p: Player, cents: number): Promise<number> {
  const id = await w.paid(p, cents)
  const record = (await w.query.value<number>('SELECT id FROM free_queue WHERE order_id = ?', id))!
  // Writes the state straight into the table, since the order is only paid and the normal path
  // would keep its record waiting.
  await w.query.run('UPDATE free_queue SET status = 1, current_amount_cents = real_price_cents WHERE id = ?', record)
  const entry = { userId: p.id, amountCents: cents, reason: 'queue_returned', orderId: id, refId: record }
  // The return is booked through the ledger under both accounts, so balances and rows agree and
  // `expectSound` still holds. Cancelling the order later takes back both amounts.
  await w.app.ctx.repos.ledger.post({ ...entry, account: 'money' }, 0)
  await w.app.ctx.repos.ledger.post({ ...entry, account: 'avoid_price' }, 0)
  return id
}

describe('a return taken back after its money has gone', () => {
  // The expected totals leave out `paid` and `refunded`, as the first case also involves an
  // invited user and the matter here is cash, money and debt.
  it.each<[string, (w: World, p: Player, x: number) => Promise<void>, { cashOut: number; money: number; debt: number }]>([
    ['paid out: the debt stays until later credits settle it, and no withdrawal is asked meanwhile',
      async (w, p, x) => {
        // The order of these two steps makes the debt: the 8.50 has left the account, so the
        // refund finds no money to take the return back from.
        await w.cashOut(p, '8.50')
        await w.cancel(p, x)
        expect((await post(w.app, INFO, {}, p.token)).data).toMatchObject({ money: '0.00', avoid_price: '0.00' })
        expect(await w.withdraw(p, '1.00')).toMatchObject({ code: 0, msg: '您有8.50元欠款未结清（已退款订单的免单返还），结清前不能提现' })
        expect((await w.operator('debt-list')).text).toContain(`${p.phone}  欠款 8.50  余额 0.00`)
        // the commissions of an invited user's completed orders go to the debt first
        const invited = await w.join(p.inviteCode)
        // Each 100.00 brings the inviter 5.00. The first lowers the debt from 8.50 to 3.50; the
        // second clears it and leaves 5.00 - 3.50 = 1.50 to withdraw, which makes 10.00 in cash
        // altogether.
        await w.direct(invited, '100.00')
        expect(await w.summary(p)).toMatchObject({ money: 0, debt: 3_50 })
        await w.direct(invited, '100.00')
        expect(await w.summary(p)).toMatchObject({ money: 1_50, debt: 0 })
        expect((await w.operator('debt-list')).text).toBe('没有欠款的用户')
        await w.cashOut(p, '1.50')
      },
      { cashOut: 10_00, money: 0, debt: 0 }],
    ['asked for, not yet paid out: the operator is shown the debt, cannot pay, and rejecting settles it',
      async (w, p, x) => {
        // Asking already takes the sum out of `money`, so the cancel below finds 0 and books 8.50
        // as debt although no cash has left yet.
        const asked = await w.withdraw(p, '8.50')
        await w.cancel(p, x)
        expect(await w.summary(p)).toMatchObject({ money: 0, debt: 8_50 })
        expect((await w.operator('withdrawal-list')).text).toMatch(new RegExp(`#${asked.data.id}\\s+${p.phone}\\s+8\\.50（.*申请中.*余额 0\\.00，欠款 8\\.50（驳回即抵欠款）`))
        // Neither paying nor starting to pay is allowed while the user owes, and both must end
        // with exit code 1 and say why.
        for (const command of ['withdrawal-pay', 'withdrawal-progress']) {
          expect(await w.operator(command, String(asked.data.id))).toEqual({ code: 1, text: expect.stringContaining('尚欠8.50元，不能打款') })
        }
        // Rejecting gives the 8.50 back to the user, where the debt takes it first, so money and
        // debt both end at 0.
        expect(await w.operator('withdrawal-reject', String(asked.data.id), '订单已退款')).toMatchObject({ code: 0 })
      },
      { cashOut: 0, money: 0, debt: 0 }],
    ['already being paid out: it can still be recorded as paid, and the debt stays',
      async (w, p, x) => {
        const asked = await w.withdraw(p, '8.50')
        // Marked as in progress before the debt exists. The later `withdrawal-pay` must still
        // succeed, because it records a payment already under way, and the 8.50 remains owed.
        expect((await w.operator('withdrawal-progress', String(asked.data.id))).code).toBe(0)
        await w.cancel(p, x)
        const paid = await w.operator('withdrawal-pay', String(asked.data.id))
        expect(paid.code).toBe(0)
      },
      { cashOut: 8_50, money: 0, debt: 8_50 }],
  ])('%s', async (_name, script, expected) => {
    const w = await world()
    const p = await w.join()
    const x = await returnedEarly(w, p, 8_50)
    await script(w, p, x)
    expect(await w.summary(p)).toMatchObject(expected)
    await expectSound(w)
  })
})

describe('payments, completions and refunds into one queue at once', () => {
  it('each take their turn: every answer is given, records hold what their owners see, and only completed records are paid back', async () => {
    const w = await world({ QUEUE_SHARE_PERCENT: '50' })
    const players = await Promise.all(Array.from({ length: 6 }, () => w.join()))
    // Three orders for each of six players, so the index modulo 3 equals the order's number within
    // its player: everyone has one handed over, one refunded and one left waiting.
    const held = []
    for (const [i, p] of players.entries()) {
      // Placed one after another because of the shared price. The sums run from 1000 to 1502 cents
      // and are all different, so a mixed-up record would show in the amounts.
      for (let n = 0; n < 3; n++) held.push({ p, id: await w.paid(p, 10_00 + 100 * i + n) })
    }
    // a third handed over, a third refunded, a third left waiting, with payments at the counter meanwhile
    await Promise.all([
      ...held.map(({ p, id }, i) => (i % 3 === 0 ? w.fulfil(p, id) : i % 3 === 1 ? w.cancel(p, id) : Promise.resolve())),
      ...players.map((p, i) => w.direct(p, `${12 + i}.00`)),
    ])
    await expectSound(w)
    const owners = await w.query.all<{ user_id: number; waiting: number; no_withdraw: number }>(`SELECT u.id AS user_id,
        COALESCE((SELECT SUM(q.current_amount_cents) FROM free_queue q WHERE q.user_id = u.id AND q.status = 0), 0) AS waiting,
        u.no_withdraw_cents AS no_withdraw FROM users u`)
    // What a user sees as not yet withdrawable must equal what the user's waiting records have
    // gathered. A lost update between simultaneous shares and refunds would part the two.
    for (const o of owners) expect(o.no_withdraw, `user ${o.user_id}`).toBe(Number(o.waiting))
    // Status 30 is a completed order, so no record may be paid back on a refunded or merely paid
    // one.
    expect(await w.query.value(`SELECT COUNT(*) FROM free_queue q JOIN orders o ON o.id = q.order_id
      WHERE q.status = 1 AND o.status <> 30`)).toBe(0)
    // Without this the count above could be 0 simply because nothing was paid back at all.
    expect(await w.query.value('SELECT COUNT(*) FROM free_queue WHERE status = 1')).toBeGreaterThan(0)
  })
})

/** A small seeded random source (mulberry32), so a failing sequence can be run again by its seed. */
function prng(seed: number) {
  // Both the seed and each step are kept as unsigned 32-bit numbers, so the sequence is the same
  // on every run.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by 0 makes the result unsigned, and dividing by 2^32 gives a number from 0 up to
    // but not including 1. `pick` relies on this to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('any sequence of orders and withdrawals at one shop', () => {
  const STEPS = 100
  it.each(Array.from({ length: 20 }, (_, i) => i + 1))('leaves no balance below zero and pays out no more than the platform kept (seed %i)', async (seed) => {
    const random = prng(seed)
    // An empty list gives undefined, and the steps then do nothing. The random number is drawn all
    // the same.
    const pick = <T>(items: T[]): T | undefined => items[Math.floor(random() * items.length)]
    // Gives whole cents from 100 to one below `most`; `cents(60_00)` lies between 1.00 and 59.99.
    const cents = (most: number) => 100 + Math.floor(random() * (most - 100))
    // a large share, so records fill and are paid back within a short sequence
    const w = await world({ QUEUE_SHARE_PERCENT: '40' })
    const first = await w.join()
    // The players form a chain of invitations, so completed orders also credit commissions, and
    // these mix with returns in the same balances.
    const second = await w.join(first.inviteCode)
    const players = [first, second, await w.join(second.inviteCode)]
    // The fixed order by id matters: without it the same seed could pick a different order on
    // another run.
    const ordersOf = (p: Player, status: number) =>
      w.query.all<{ id: number }>('SELECT id FROM orders WHERE user_id = ? AND status = ? ORDER BY id', p.id, status).then((rows) => rows.map((r) => r.id))
    const mayPlace = async (p: Player) => (await ordersOf(p, 10)).length < 5
    const steps: Record<string, (p: Player) => Promise<unknown>> = {
      // both refused while the user holds as many unpaid orders as one may
      place: async (p) => { if (await mayPlace(p)) await w.place(p, cents(60_00)) },
      pay: async (p) => { const id = pick(await ordersOf(p, 10)); if (id) await w.pay(p, id) },
      direct: async (p) => { if (await mayPlace(p)) await w.direct(p, (cents(30_00) / 100).toFixed(2)) },
      // mostly a paid order the shop has not handed over: that is refunded
      cancel: async (p) => { const id = pick(await ordersOf(p, random() < 0.7 ? 25 : 10)); if (id) await w.cancel(p, id) },
      complete: async (p) => { const id = pick(await ordersOf(p, 25)); if (id) await w.fulfil(p, id) },
      withdraw: async (p) => {
        // Anything under 1.00 is not asked for. A part that comes out smaller is raised to it: 0.3
        // of 250 cents is 75, so 1.00 is requested.
        const money = (await w.summary(p)).money
        // mostly all of it, else a part
        if (money >= 100) await w.withdraw(p, (Math.max(100, random() < 0.8 ? money : Math.floor(money * random())) / 100).toFixed(2))
      },
      operator: async () => {
        const waiting = await w.query.all<{ id: number }>("SELECT id FROM withdrawals WHERE status IN ('created', 'progress') ORDER BY id")
        const id = pick(waiting)?.id
        // Both commands must succeed on any open withdrawal, since no debt may arise in these
        // sequences that would block paying.
        if (id) expect((await w.operator(random() < 0.8 ? 'withdrawal-pay' : 'withdrawal-reject', String(id))).code).toBe(0)
      },
    }
    // as often as each is named: payments and refunds around withdrawals paid out
    const names = ['place', 'place', 'pay', 'pay', 'pay', 'direct', 'cancel', 'cancel', 'complete', 'withdraw', 'withdraw', 'operator', 'operator']
    // The history goes into each failure message, so the step that broke a rule can be read beside
    // those that led to it.
    const done: string[] = []
    for (let i = 0; i < STEPS; i++) {
      const name = pick(names)!
      const p = pick(players)!
      // past the window in which the same request answers the order it placed
      w.advance(11_000)
      await steps[name]!(p)
      done.push(`${name} ${p.phone}`)
      const after = `after ${done.join(', ')}`
      await expectSound(w, after)
      // A return waits for the order's completion, and a completed order can't be refunded, so no
      // sequence may produce a debt.
      expect(await w.query.value('SELECT SUM(debt_cents) FROM users'), `debts ${after}`).toBe(0)
    }
  }, 60_000)
})

describe('a database brought up to date', () => {
  it('turns a balance a reversal left below zero into a debt, and leaves the shares paid in before where they went', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    // Functions belong to one connection, so they are registered on this one before any step runs.
    registerFunctions(db)
    // the steps before debts were kept, as a database of that time had them
    db.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    // Names are compared as text: one starting with 022 sorts before '023', while '023' followed
    // by more sorts after it and is left for `migrate`.
    for (const step of migrationsFor('sqlite').filter((m) => m.name < '023')) {
      db.exec(step.sql)
      // Records the step as applied, so `migrate` below goes on from here instead of creating the
      // tables again.
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, 0)').run(step.name)
    }
    const user = (phone: string) => Number(db.prepare("INSERT INTO users (phone, invite_code, createtime, updatetime) VALUES (?, ?, 0, 0)").run(phone, `I${phone}`).lastInsertRowid)
    const [owing, other] = [user('13900000001'), user('13900000002')]
    // Inserts ledger rows alone. The balances in `users` don't follow, so they are set by hand
    // further down to the same sums.
    const post = db.prepare('INSERT INTO ledger (user_id, account, amount_cents, reason, order_id, createtime) VALUES (?, ?, ?, ?, ?, 0)')
    const category = db.prepare("INSERT INTO shop_categories (name) VALUES ('美食')").run().lastInsertRowid
    const shop = db.prepare("INSERT INTO shops (category_id, name, createtime, updatetime) VALUES (?, '小店', 0, 0)").run(category).lastInsertRowid
    const order = (userId: number, no: string) => Number(db.prepare(`INSERT INTO orders (order_no, user_id, shop_id, order_type, goods_price_cents,
      pay_price_cents, status, createtime, updatetime) VALUES (?, ?, ?, 1, 850, 850, 40, 0, 0)`).run(no, userId, shop).lastInsertRowid)
    const [refunded, waiting] = [order(owing, 'A1'), order(other, 'B1')]
    db.prepare('INSERT INTO free_queue (shop_id, order_id, user_id, real_price_cents, current_amount_cents, status, createtime, updatetime) VALUES (?, ?, ?, 850, 850, 2, 0, 0)').run(shop, refunded, owing)
    db.prepare('INSERT INTO free_queue (shop_id, order_id, user_id, real_price_cents, current_amount_cents, status, createtime, updatetime) VALUES (?, ?, ?, 850, 300, 0, 0, 0)').run(shop, waiting, other)
    // returned, withdrawn and paid out, then its order refunded: the money stood at -8.50
    for (const [account, cents, reason] of [['money', 850, 'queue_returned'], ['money', -850, 'withdrawal_asked'], ['withdrawn', 850, 'withdrawal_paid'],
      ['money', -850, 'queue_reversed']] as const) post.run(owing, account, cents, reason, refunded)
    post.run(other, 'no_withdraw', 300, 'queue_gathered', refunded)
    // Matches the rows above: 850 - 850 - 850 = -850 for the money, and 850 withdrawn.
    db.prepare('UPDATE users SET money_cents = -850, withdrawn_cents = 850 WHERE id = ?').run(owing)
    db.prepare('UPDATE users SET no_withdraw_cents = 300 WHERE id = ?').run(other)

    migrate(db)
    // Prepared after migrating, because `debt_cents` is not in the older table and preparing the
    // statement would fail.
    const balances = db.prepare('SELECT id, money_cents, debt_cents, withdrawn_cents, no_withdraw_cents FROM users ORDER BY id')
    expect(balances.all()).toEqual([
      { id: owing, money_cents: 0, debt_cents: 850, withdrawn_cents: 850, no_withdraw_cents: 0 },
      { id: other, money_cents: 0, debt_cents: 0, withdrawn_cents: 0, no_withdraw_cents: 300 },
    ])
    // Accounts whose rows cancel out are dropped. The missing `money` line for the owing user
    // therefore proves that the migration also wrote a ledger entry of +850, not just the new
    // balance.
    const sums = db.prepare('SELECT user_id, account, SUM(amount_cents) AS cents FROM ledger GROUP BY user_id, account HAVING SUM(amount_cents) <> 0 ORDER BY user_id, account')
    expect(sums.all()).toEqual([
      { user_id: owing, account: 'debt', cents: 850 },
      { user_id: owing, account: 'withdrawn', cents: 850 },
      { user_id: other, account: 'no_withdraw', cents: 300 },
    ])
    // Both older records are marked alike, although one is waiting and the other belongs to a
    // refunded order, and the 300 already gathered stays with its owner.
    expect(db.prepare('SELECT share_status FROM free_queue ORDER BY id').pluck().all()).toEqual([1, 1])
    db.close()
  })
})
