/*
 * Pins which actions an order status offers, the reason given when cancelling is refused, and how
 * a remark is measured and cut.
 */
import { describe, expect, it } from 'vitest'
import { actionsOf, cancelRefusal, fittedRemark, REFUNDABLE, remarkRefusal } from './index.js'

describe('what an order status allows', () => {
  it.each<[unknown, string[], string | null]>([
    [10, ['pay', 'cancel'], null],
    ['15', ['cancel'], null],
    [20, ['receive'], '商家已发货，不能取消订单'],
    [25, ['cancel'], null],
    [30, [], '订单已完成，不能取消订单'],
    [40, [], '订单已取消'],
    [99, [], '当前订单状态不能取消'],
    ['', [], '当前订单状态不能取消'],
  ])('status %j offers %j and refuses cancelling with %j', (status, actions, refusal) => {
    expect(actionsOf(status)).toEqual(actions)
    expect(cancelRefusal(status)).toBe(refusal)
  })

  it('refunds on cancelling only the paid orders the shop has not fulfilled', () => {
    expect(REFUNDABLE).toEqual([15, 25])
  })
})

describe('the remark', () => {
  // An emoji outside the basic plane takes two UTF-16 units, so 100 of them have a string length
  // of 200 and still must pass.
  it.each([
    ['好'.repeat(100), null],
    ['好'.repeat(101), '备注不能超过100个字'],
    ['😀'.repeat(100), null],
  ])('of %j is refused with %j', (remark, refusal) => {
    expect(remarkRefusal(remark)).toBe(refusal)
  })

  // Trimming has to come before the cut: otherwise the two leading spaces would use up two of the
  // 100 places.
  it('is kept trimmed and cut to its limit in characters', () => {
    expect(fittedRemark(`  ${'😀'.repeat(120)} `)).toBe('😀'.repeat(100))
  })
})
