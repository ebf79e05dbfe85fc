/*
 * Fires two workbench requests at the same paid order together and checks that exactly one is
 * answered with code 1. Each case first brings the order to its starting point with steps run one
 * after another; the loser's message, the final status and the number of refunds must then agree
 * with whichever request won.
 */
import { describe, expect, it } from 'vitest'
import { STEP_TAKEN, VERIFY_REFUSAL } from '@lumaro/rules'
import type { Answer } from './helpers.js'
import { shopFixture, type Kind, type ShopFixture } from './shop-fixture.js'

type Act = (s: ShopFixture, id: number) => Promise<Answer>
const stepOf = (name: string): Act => (s, id) => s.shop(`/api/merchant/order/${name}`, { order_id: id })
const accept = stepOf('accept')
const ready = stepOf('ready')
const send = stepOf('send')
const refuse: Act = (s, id) => s.shop('/api/merchant/order/refuse', { order_id: id, reason: '忙不过来' })
/**
 * Reads the code from the database before it posts, so in the race with `refuse` its request goes
 * out second.
 */
const confirm: Act = async (s, id) => s.shop('/api/merchant/verify/confirm', { code: await s.codeOf(id) })

describe('two staff acting on one order at once', () => {
  it.each<[string, Kind, Act[], [Act, Act], (winner: number) => number, readonly string[]]>([
    ['both take it', 'delivery', [], [accept, accept], () => 15, [STEP_TAKEN]],
    // a confirm that looks the code up after the refuse is committed reads the order as cancelled
    ['one hands it over, the other cancels it', 'pickup', [], [confirm, refuse], (w) => (w === 0 ? 30 : 40), [STEP_TAKEN, VERIFY_REFUSAL.unpaid]],
    ['one sends it, the other cancels it', 'delivery', [accept, ready], [send, refuse], (w) => (w === 0 ? 20 : 40), [STEP_TAKEN]],
  ])('%s: one wins and the other is told the order moved on', async (_case, kind, before, [a, b], statusAfter, loserMsgs) => {
    const s = await shopFixture()
    for (let round = 0; round < 3; round++) {
      const id = await s.paid(kind)
      for (const act of before) expect((await act(s, id)).code).toBe(1)
      const answers = await Promise.all([a(s, id), b(s, id)])
      // With two answers, `1 - winner` is the loser: winner 0 points at answer 1. If neither won
      // this is -1, and the length check below fails first.
      const winner = answers.findIndex((r) => r.code === 1)
      expect(answers.filter((r) => r.code === 1)).toHaveLength(1)
      expect(loserMsgs).toContain(answers[1 - winner]!.msg)
      expect(await s.status(id)).toBe(statusAfter(winner))
      const refunds = Number(await s.query.value('SELECT COUNT(*) FROM refunds WHERE order_id = ?', id))
      expect(refunds).toBe(statusAfter(winner) === 40 ? 1 : 0)
    }
  })
})
