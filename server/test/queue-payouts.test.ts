import { describe, expect, it } from 'vitest'
import { LEDGER_ACCOUNTS } from '../src/repos/ledger.js'
import { runOperator } from '../src/tools/operator.js'
import { login, makeServer, post, specOnSale, START, type TestServer } from './helpers.js'

// What a user can take out of the platform through the free-order queue: only money of completed
// orders, however orders are paid, cancelled and completed around a withdrawal.

const CREATE = '/api/joint/order/createOrder'
const INFO = '/api/joint/user/getUserInfo'
const SCHEDULE = '/api/joint/user/scheduleOrder'
const WITHDRAW = '/api/joint/user/withdraw'

interface Player { phone: string; token: string; id: number; inviteCode: string }

const alipay = (money: string) => ({ money, type: 'alipay', qrcode: '', account: 'payee@example.com', name: '张三', bank: '', memo: '' })

/** A server whose shop 3 sells one variant at whatever price an order is given, with stock for every order of a test. */
async function world(env: Record<string, string> = {}) {
  const s = await makeServer(env)
  const spec = await specOnSale(s, { shopId: 3 })
  await s.query.run('UPDATE goods_specs SET stock = 100000 WHERE goods_id = ? AND position = ?', spec.goods_id, spec.position)
  await s.query.run('UPDATE goods SET stock = 100000 WHERE id = ?', spec.goods_id)
  expect(await s.query.value('SELECT COUNT(*) FROM free_queue WHERE shop_id = 3')).toBe(0)
  let phones = 0

  const expectOk = async (url: string, body: object, p: Player) => {
    const answer = await post(s.app, url, body, p.token)
    expect(answer, url).toMatchObject({ code: 1 })
    return answer
  }
  const w = {
    ...s,
    async join(inviteCode = ''): Promise<Player> {
      const phone = `1391234${String(++phones).padStart(4, '0')}`
      const token = (await login(s.app, phone, { inviteCode })).data
      const info = (await post(s.app, INFO, {}, token)).data
      return { phone, token, id: info.id, inviteCode: info.inviteCode }
    },
    /** Places a pickup order of one unit priced at `cents`; unpaid. */
    async place(p: Player, cents: number): Promise<number> {
      await s.query.run('UPDATE goods_specs SET price_cents = ? WHERE goods_id = ? AND position = ?', cents, spec.goods_id, spec.position)
      const goods = JSON.stringify([{ good_id: spec.goods_id, num: 1, good_sku_index: spec.position }])
      return (await expectOk(CREATE, { device: 'miniapp', order_type: '1', address_id: '', shop_id: '3', goods }, p)).data.order_id
    },
    pay: (p: Player, id: number) => expectOk('/dev/pay', { order_id: id }, p),
    /** Cancels an order; a paid one is refunded in full. */
    cancel: (p: Player, id: number) => expectOk('/api/joint/order/orderCancel', { order_id: id }, p),
    /** The shop hands the pickup over: the order is completed. */
    fulfil: (p: Player, id: number) => expectOk('/dev/fulfil', { order_id: id }, p),
    async paid(p: Player, cents: number): Promise<number> {
      const id = await w.place(p, cents)
      await w.pay(p, id)
      return id
    },
    /** An amount paid to the shop face to face: completed as soon as it is paid. */
    async direct(p: Player, price: string): Promise<number> {
      const placed = await expectOk(CREATE, { device: 'miniapp', order_type: '4', place_order_type: 1, shop_id: '3', price }, p)
      await w.pay(p, placed.data.order_id)
      return placed.data.order_id
    },
    withdraw: (p: Player, money: string) => post(s.app, WITHDRAW, alipay(money), p.token),
    /** The operator's command on the server's database, with what it printed. */
    async operator(...args: string[]) {
      const lines: string[] = []
      const code = await runOperator(args, s.database, { out: (l) => lines.push(l), err: (l) => lines.push(l) }, () => START)
      return { code, text: lines.join('\n') }
    },
    /** Asks for a withdrawal of `money` and has the operator pay it out. */
    async cashOut(p: Player, money: string) {
      const asked = await w.withdraw(p, money)
      expect(asked, `withdraw ${money}`).toMatchObject({ code: 1 })
      expect((await w.operator('withdrawal-pay', String(asked.data.id))).code).toBe(0)
    },
    queue: async (p: Player, status: 0 | 1) => (await post(s.app, SCHEDULE, { page: 1, pageSize: 20, status }, p.token)).data.list,
    /** What the user put in, got back, took out in cash and holds now, in cents. */
    async summary(p: Player) {
      const cents = (text: string) => s.query.value<number>(text, p.id).then((v) => Number(v ?? 0))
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

const accountColumns = Object.values(LEDGER_ACCOUNTS)

/**
 * What must hold after any step: no account of anyone below zero, every account the sum of its
 * ledger rows, and no more paid out in cash than the platform kept of what was paid in, with what
 * users owe it back (a debt is cash that left before its cause was refunded).
 */
async function expectSound(s: Pick<TestServer, 'query'>) {
  const below = await s.query.all(`SELECT id, ${accountColumns.join(', ')} FROM users WHERE ${accountColumns.map((c) => `${c} < 0`).join(' OR ')}`)
  expect(below, 'accounts below zero').toEqual([])
  // the column names are LEDGER_ACCOUNTS' own
  const off = await s.query.all(`SELECT u.id FROM users u WHERE ${Object.entries(LEDGER_ACCOUNTS).map(([account, column]) =>
    `u.${column} <> COALESCE((SELECT SUM(l.amount_cents) FROM ledger l WHERE l.user_id = u.id AND l.account = '${account}'), 0)`).join(' OR ')}`)
  expect(off, 'balances that are not the sum of their ledger rows').toEqual([])
  const total = async (text: string) => Number(await s.query.value(text) ?? 0)
  const kept = await total('SELECT SUM(pay_price_cents) FROM orders WHERE paytime IS NOT NULL') - await total('SELECT SUM(amount_cents) FROM refunds')
  const owed = await total('SELECT SUM(debt_cents) FROM users')
  expect(await total("SELECT SUM(amount_cents) FROM withdrawals WHERE status = 'successed'")).toBeLessThanOrEqual(kept + owed)
}

/** Rounds of placing, paying and cancelling the same order, each ended before the next, as one user's taps would. */
async function cycle(w: World, p: Player, cents: number, rounds = 10) {
  for (let i = 0; i < rounds; i++) await w.cancel(p, await w.paid(p, cents))
}

describe('the free-order queue pays out only money of completed orders', () => {
  it.each<[string, Record<string, string>, (w: World, attacker: Player) => Promise<void>, { paid: number; refunded: number; cashOut: number; money: number; debt: number }]>([
    ['an order X paid, then ten copies paid and cancelled: X is not paid back, nothing can be withdrawn, and X is refunded once', {},
      async (w, attacker) => {
        const x = await w.paid(attacker, 86_40)
        await cycle(w, attacker, 86_40)
        expect(await w.queue(attacker, 0)).toEqual([expect.objectContaining({ real_price: '86.40', current_amount: '0.00', ranking: 1 })])
        expect(await w.withdraw(attacker, '86.40')).toMatchObject({ code: 0, msg: '最大提现金额:0.00元！' })
        await w.cancel(attacker, x)
      },
      { paid: 11 * 86_40, refunded: 11 * 86_40, cashOut: 0, money: 0, debt: 0 }],
    ['the same, X then handed over: its goods stay paid for', {},
      async (w, attacker) => {
        const x = await w.paid(attacker, 86_40)
        await cycle(w, attacker, 86_40)
        await w.fulfil(attacker, x)
        expect(await w.queue(attacker, 1)).toEqual([])
        expect(await w.withdraw(attacker, '86.40')).toMatchObject({ code: 0, msg: '最大提现金额:0.00元！' })
      },
      { paid: 11 * 86_40, refunded: 10 * 86_40, cashOut: 0, money: 0, debt: 0 }],
    ['the copies fill nobody ahead in the queue at the platform\'s cost; a completed order still pays the head', {},
      async (w, attacker) => {
        const victim = await w.join()
        const ahead = await w.paid(victim, 86_40)
        const x = await w.paid(attacker, 86_40)
        await cycle(w, attacker, 86_40)
        expect(await w.queue(victim, 0)).toEqual([expect.objectContaining({ current_amount: '0.00', ranking: 1 })])
        expect(await w.summary(victim)).toMatchObject({ money: 0 })
        await w.fulfil(attacker, x)
        expect(await w.queue(victim, 0)).toEqual([expect.objectContaining({ current_amount: '8.64', ranking: 1 })])
        await w.fulfil(victim, ahead)
        expect((await post(w.app, INFO, {}, victim.token)).data).toMatchObject({ money: '0.00', no_withdraw_price: '8.64' })
      },
      { paid: 11 * 86_40, refunded: 10 * 86_40, cashOut: 0, money: 0, debt: 0 }],
    ['a record filled by completed orders before its own is handed over is not paid back, and refunding it passes what it gathered on', {},
      async (w, attacker) => {
        const other = await w.join()
        const x = await w.paid(attacker, 8_50)
        await w.direct(other, '85.00')
        expect(await w.queue(attacker, 0)).toEqual([expect.objectContaining({ real_price: '8.50', current_amount: '8.50', ranking: 1 })])
        expect((await post(w.app, INFO, {}, attacker.token)).data).toMatchObject({ money: '0.00', no_withdraw_price: '8.50' })
        expect(await w.withdraw(attacker, '8.50')).toMatchObject({ code: 0, msg: '最大提现金额:0.00元！' })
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
        await w.fulfil(attacker, x)
        expect(await w.queue(attacker, 1)).toEqual([expect.objectContaining({ current_amount: '8.50', ranking: 0 })])
        await w.cashOut(attacker, '8.50')
        expect(await post(w.app, '/api/joint/order/orderCancel', { order_id: x }, attacker.token)).toMatchObject({ code: 0, msg: '订单已完成，不能取消订单' })
      },
      { paid: 8_50, refunded: 0, cashOut: 8_50, money: 0, debt: 0 }],
    ['an order\'s share never pays its own record back: it goes to the records ahead of it once it is completed', { QUEUE_SHARE_PERCENT: '100' },
      async (w, attacker) => {
        const later = await w.join()
        const x = await w.paid(attacker, 5_00)
        const behind = await w.paid(later, 5_00)
        await w.fulfil(attacker, x)
        expect(await w.queue(attacker, 0)).toEqual([expect.objectContaining({ current_amount: '0.00', ranking: 1 })])
        expect(await w.queue(later, 0)).toEqual([expect.objectContaining({ current_amount: '0.00', ranking: 2 })])
        await w.fulfil(later, behind)
        expect(await w.queue(attacker, 1)).toEqual([expect.objectContaining({ current_amount: '5.00', ranking: 0 })])
        await w.cashOut(attacker, '5.00')
      },
      { paid: 5_00, refunded: 0, cashOut: 5_00, money: 0, debt: 0 }],
  ])('%s', async (_name, env, script, expected) => {
    const w = await world(env)
    const attacker = await w.join()
    await script(w, attacker)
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
  await w.query.run('UPDATE free_queue SET status = 1, current_amount_cents = real_price_cents WHERE id = ?', record)
  const entry = { userId: p.id, amountCents: cents, reason: 'queue_returned', orderId: id, refId: record }
  await w.app.ctx.repos.ledger.post({ ...entry, account: 'money' }, 0)
  await w.app.ctx.repos.ledger.post({ ...entry, account: 'avoid_price' }, 0)
  return id
}

describe('a return taken back after its money has gone', () => {
  it.each<[string, (w: World, p: Player, x: number) => Promise<void>, { cashOut: number; money: number; debt: number }]>([
    ['paid out: the debt stays until later credits settle it, and no withdrawal is asked meanwhile',
      async (w, p, x) => {
        await w.cashOut(p, '8.50')
        await w.cancel(p, x)
        expect((await post(w.app, INFO, {}, p.token)).data).toMatchObject({ money: '0.00', avoid_price: '0.00' })
        expect(await w.withdraw(p, '1.00')).toMatchObject({ code: 0, msg: '您有8.50元欠款未结清（已退款订单的免单返还），结清前不能提现' })
        expect((await w.operator('debt-list')).text).toContain(`${p.phone}  owes 8.50  balance 0.00`)
        // the commissions of an invited user's completed orders go to the debt first
        const invited = await w.join(p.inviteCode)
        await w.direct(invited, '100.00')
        expect(await w.summary(p)).toMatchObject({ money: 0, debt: 3_50 })
        await w.direct(invited, '100.00')
        expect(await w.summary(p)).toMatchObject({ money: 1_50, debt: 0 })
        expect((await w.operator('debt-list')).text).toBe('nobody owes money back')
        await w.cashOut(p, '1.50')
      },
      { cashOut: 10_00, money: 0, debt: 0 }],
    ['asked for, not yet paid out: the operator is shown the debt, cannot pay, and rejecting settles it',
      async (w, p, x) => {
        const asked = await w.withdraw(p, '8.50')
        await w.cancel(p, x)
        expect(await w.summary(p)).toMatchObject({ money: 0, debt: 8_50 })
        expect((await w.operator('withdrawal-list')).text).toMatch(new RegExp(`#${asked.data.id}\\s+${p.phone}\\s+8\\.50 .*申请中.*balance 0\\.00, DEBT 8\\.50 \\(reject to settle it\\)`))
        for (const command of ['withdrawal-pay', 'withdrawal-progress']) {
          expect(await w.operator(command, String(asked.data.id))).toEqual({ code: 1, text: expect.stringContaining('尚欠8.50元，不能打款') })
        }
        expect(await w.operator('withdrawal-reject', String(asked.data.id), '订单已退款')).toMatchObject({ code: 0 })
      },
      { cashOut: 0, money: 0, debt: 0 }],
    ['already being paid out: it can still be recorded as paid, and the debt stays',
      async (w, p, x) => {
        const asked = await w.withdraw(p, '8.50')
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
