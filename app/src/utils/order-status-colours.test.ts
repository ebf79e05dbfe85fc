/*
 * Checks that each order status colour is readable on both list and detail backgrounds, and that
 * no two statuses share one. The contrast helper is first tried on two known ratios.
 */
import { describe, expect, it } from 'vitest'
import { contrast } from '../../test/contrast'
import { ORDER_STATUSES } from './order-codes'

// the cards of the list are white, the detail's rows sit on the page's light grey
const BACKGROUNDS = ['#ffffff', '#f5f5f5']

describe('order status colours', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#777777', '#ffffff', 4.48],
  ])('contrast of %s on %s is %s:1', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 1)
  })

  // Pairs each status with each background: 6 × 2 = 12 cases, each needing at least 4.5:1.
  it.each(ORDER_STATUSES.flatMap((s) => BACKGROUNDS.map((bg) => [s.label, s.color, bg])))(
    'draws %s in %s readable on %s',
    (_, colour, background) => {
      expect(contrast(colour, background)).toBeGreaterThanOrEqual(4.5)
    },
  )

  it('gives every status a colour of its own', () => {
    expect(new Set(ORDER_STATUSES.map((s) => s.color.toLowerCase())).size).toBe(ORDER_STATUSES.length)
  })
})
