/*
 * Runs the service seed steps on an in-memory database and checks the demo distributor they
 * create. The first test signs in as that user and compares the API answers with the commission,
 * ledger and queue rows behind them. The second recomputes the stored totals of the demo users
 * from the ledger, and the last confirms that plain opening creates no users. Each server
 * registers its own clean-up, which runs after the test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { sqliteDatabase } from '../src/db/database.js'
import { centsToText } from '@lumaro/rules'
import { loadSettings } from '../src/settings.js'
import { applyServiceSeedSteps, DEMO_DISTRIBUTOR_PHONE } from '../src/tools/seed-distribution.js'
import { post, START, tokenFor } from './helpers.js'

/**
 * Clean-up callbacks of the servers a test has started, pushed by demoServer and run by the hook
 * below.
 */
const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a server closed after one test
  // is not closed again after the next.
  for (const close of closers.splice(0)) await close()
})

/** A server over a new database seeded as the server's entry seeds it, demo team included. */
async function demoServer() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-demo-'))
  // One fixed clock serves seeding and server alike, so the times in the seeded rows fit the
  // server's idea of now.
  const now = () => START
  const db = await openDatabase(':memory:', now)
  // The steps must be finished before the tests sign in, because they create the distributor's
  // account and its history.
  await applyServiceSeedSteps(sqliteDatabase(db), now)
  const settings = loadSettings({ LOG_LEVEL: 'silent', APP_DIST: path.join(dir, 'dist'), UPLOAD_DIR: path.join(dir, 'uploads') })
  const app = await buildServer(settings, sqliteDatabase(db), { now })
  // The app goes first, while its database is still open, then the database, and the temporary
  // directory last.
  closers.push(async () => { await app.close(); db.close(); fs.rmSync(dir, { recursive: true, force: true }) })
  return { app, db }
}

describe('demo distributor', () => {
  it('has a two-level team whose orders earned commission of both levels and queue records of both states', async () => {
    const { app, db } = await demoServer()
    const token = await tokenFor(app, DEMO_DISTRIBUTOR_PHONE)
    const me = (await post(app, '/api/joint/user/getUserInfo', {}, token)).data
    // The 20.00 is what a completed queue record has returned, and the 6.60 is what a waiting
    // record has gathered so far. The queue lists further down show the same two amounts.
    expect(me).toMatchObject({ level: 1, nickname: expect.any(String), avoid_price: '20.00', no_withdraw_price: '6.60' })
    expect(Number(me.one_commission)).toBeGreaterThan(0)
    expect(Number(me.two_commission)).toBeGreaterThan(0)
    // the queue return and the settled commissions are withdrawable; one pickup is still waiting to be handed over
    const moneyFrom = (reason: string) => db.prepare(`SELECT COALESCE(SUM(amount_cents), 0) FROM ledger
      WHERE user_id = ? AND account = 'money' AND reason = ?`).pluck().get(me.id, reason) as number
    expect(moneyFrom('queue_returned')).toBe(20_00)
    const pending = db.prepare('SELECT SUM(amount_cents) FROM commissions WHERE user_id = ? AND status = 0').pluck().get(me.id) as number
    expect(pending).toBeGreaterThan(0)
    // The commission arrives as decimal text, so the product with 100 can miss a whole cent by a
    // fraction and is rounded. Taking away the pending part leaves what must have been booked to
    // money as settled.
    expect(moneyFrom('commission_settled')).toBe(Math.round(Number(me.commission) * 100) - pending)
    // the demo withdrawals come after the team, for the same distributor
    expect(db.prepare('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?').pluck().get(me.id)).toBeGreaterThan(0)

    const team = async (level: number) => (await post(app, '/api/joint/user/myTeam', { level, page: 1, pageSize: 20 }, token)).data
    const first = await team(1)
    const second = await team(2)
    expect(first.count).toBe(3)
    expect(second.count).toBe(3)
    // Team members' phones leave the server masked: the first three and last four digits stay, and
    // four stars replace the middle.
    for (const member of [...first.list, ...second.list]) expect(member.phone).toMatch(/^138\*{4}\d{4}$/)
    expect(first.list.some((m: any) => Number(m.income) > 0 && Number(m.expend) > 0)).toBe(true)
    expect(second.list.some((m: any) => Number(m.income) > 0)).toBe(true)

    const orders = await post(app, '/api/joint/user/disOrder', { page: 1, pageSize: 20 }, token) as any
    // This route answers with code 200 and its total at the top level, not with code 1 and a data
    // object like the calls above.
    expect(orders).toMatchObject({ code: 200, total: 5 })
    expect(orders.list.every((o: any) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(o.createtime))).toBe(true)
    expect(db.prepare('SELECT DISTINCT level FROM commissions WHERE user_id = ? ORDER BY level').pluck().all(me.id)).toEqual([1, 2])
    expect(db.prepare('SELECT COUNT(*) FROM commissions WHERE status = 0').pluck().get()).toBeGreaterThan(0)

    const queue = async (status: number) => (await post(app, '/api/joint/user/scheduleOrder', { page: 1, pageSize: 20, status }, token)).data
    // A returned record has its full price gathered and holds ranking 0. Waiting records are
    // ranked from 1.
    expect((await queue(1)).list).toEqual([expect.objectContaining({ real_price: '20.00', current_amount: '20.00', ranking: 0 })])
    const waiting = (await queue(0)).list
    expect(waiting).toHaveLength(2)
    // One waiting record has gathered nothing and the other 6.60, which together make the
    // no_withdraw_price checked earlier.
    expect(waiting.map((r: any) => r.current_amount).sort()).toEqual(['0.00', '6.60'])
    expect(waiting.every((r: any) => r.ranking >= 1)).toBe(true)
  })

  it('leaves every figure of every demo user equal to the sum of its ledger rows', async () => {
    const { app, db } = await demoServer()
    // The two prefixes select the demo accounts by phone. The count of seven below keeps the loop
    // from passing on an empty result.
    const users = db.prepare(`SELECT id, phone, commission_cents, one_commission_cents, two_commission_cents, money_cents,
      no_withdraw_cents, avoid_price_cents, withdrawing_cents, withdrawn_cents FROM users WHERE phone LIKE '1380013800%' OR phone LIKE '1380013801%'`).all() as any[]
    expect(users).toHaveLength(7)
    for (const u of users) {
      // The user row stores running totals while the ledger stores single movements. Summing the
      // movements again shows that no seed step changed one without the other.
      const sums = await app.ctx.repos.ledger.sums(u.id)
      expect([u.commission_cents, u.one_commission_cents, u.two_commission_cents, u.money_cents, u.no_withdraw_cents, u.avoid_price_cents,
        u.withdrawing_cents, u.withdrawn_cents], u.phone)
        .toEqual([sums.commission, sums.one_commission, sums.two_commission, sums.money, sums.no_withdraw, sums.avoid_price, sums.withdrawing, sums.withdrawn])
      // The overall commission has to equal its level one and level two parts, a rule that
      // comparing each column with its own sum would not prove.
      expect(centsToText(u.commission_cents)).toBe(centsToText(u.one_commission_cents + u.two_commission_cents))
    }
    expect(db.prepare('SELECT COUNT(*) FROM ledger').pluck().get()).toBeGreaterThan(20)
  })

  it('is not part of a database opened without the service steps', async () => {
    // Opening alone fills the catalogue but creates no users. The team comes from
    // applyServiceSeedSteps, which is not called here.
    const db = await openDatabase(':memory:')
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    db.close()
  })
})
