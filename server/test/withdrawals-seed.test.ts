/*
 * Checks that seeding demo withdrawals yields consistent records: the first test seeds one user
 * directly, then compares what the HTTP routes show with the ledger sums. The second runs the
 * service seed steps on a fresh server and finds the same four withdrawals under the demo
 * distributor's phone. Signing in comes first in the direct case, because the seeder takes the id
 * of an existing user.
 */
import { describe, expect, it } from 'vitest'
import { applyServiceSeedSteps, DEMO_DISTRIBUTOR_PHONE } from '../src/tools/seed-distribution.js'
import { DEMO_OPENING_CENTS, DEMO_RECEIVING_CODE, DEMO_WITHDRAWALS_PHONE, seedDemoWithdrawals } from '../src/tools/seed-withdrawals.js'
import { makeServer, post, START, tokenFor } from './helpers.js'

describe('demo withdrawals', () => {
  it('gives the user one withdrawal in every state, each move in the ledger', async () => {
    const s = await makeServer()
    const token = await tokenFor(s.app, '13800000701')
    const userId = await s.query.value<number>("SELECT id FROM users WHERE phone = '13800000701'") as number
    // START is in milliseconds, while the seeder and createtime count whole seconds.
    const nowSeconds = Math.floor(START / 1000)
    await seedDemoWithdrawals(s.database, userId, nowSeconds)

    const log = await post(s.app, '/api/joint/user/withdrawLog', { page: 1, pageSize: 20 }, token)
    expect(log.data.list.map((r: { status: string; type: string }) => [r.status, r.type])).toEqual([
      ['created', 'qrcode'], ['progress', 'alipay'], ['rejected', 'alipay'], ['successed', 'bankcard'],
    ])
    const times = log.data.list.map((r: { createtime: number }) => r.createtime)
    // Sorting a copy matters, since sort works in place and would otherwise compare the list with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(times.every((t: number) => t < nowSeconds)).toBe(true)
    expect(log.data.list[0].qrcode).toBe(DEMO_RECEIVING_CODE)
    expect(log.data.list[2].reason).not.toBe('')
    // the receiving code is a picture the server really serves
    const picture = await s.app.inject({ method: 'GET', url: DEMO_RECEIVING_CODE })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')

    const info = (await post(s.app, '/api/joint/user/getUserInfo', {}, token)).data
    const cents = (text: string) => Math.round(Number(text) * 100)
    // The gap skips the rejected withdrawal: its amount is back in money, so it belongs to neither
    // of the two sums below.
    const [created, progress, , successed] = log.data.list.map((r: { money: string }) => cents(r.money))
    expect(cents(info.Withdraing)).toBe(created + progress)
    expect(cents(info.Withdrawn)).toBe(successed)
    expect(cents(info.money) + cents(info.Withdraing) + cents(info.Withdrawn)).toBe(DEMO_OPENING_CENTS)
    const sums = await s.app.ctx.repos.ledger.sums(userId)
    expect([sums.money, sums.withdrawing, sums.withdrawn]).toEqual([cents(info.money), cents(info.Withdraing), cents(info.Withdrawn)])
  })

  it('belong to the demo distributor, after its team', async () => {
    expect(DEMO_WITHDRAWALS_PHONE).toBe(DEMO_DISTRIBUTOR_PHONE)
    // a test server's database is the seeded demo city, without the steps that run through the services
    const s = await makeServer()
    // Starting from zero shows that the four rows counted at the end come from the seed steps.
    expect(await s.query.value('SELECT COUNT(*) FROM withdrawals')).toBe(0)
    await applyServiceSeedSteps(s.database, () => START)
    const states = await s.query.all<{ status: string }>(
      'SELECT w.status FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE u.phone = ? ORDER BY w.id', DEMO_DISTRIBUTOR_PHONE)
    // By id the oldest comes first, the reverse of the log's order in the test above.
    expect(states.map((r) => r.status)).toEqual(['successed', 'rejected', 'progress', 'created'])
    expect(await s.query.value('SELECT COUNT(*) FROM withdrawals')).toBe(4)
  })
})
