/*
 * Pins the page-style helpers by value: lengths and floating offsets grow with the screen width,
 * room is kept for floating widgets, and columns share a row.
 */
import { describe, expect, it } from 'vitest'
import { columnWidth, designPx, floatRoom, floatingPosition, unitPx } from './style'

describe('length conversions', () => {
  // A design pixel is 1/375 of the screen width, so 10 on a 480-wide screen gives 10 × 480 / 375 =
  // 12.8; empty or absent values count as 0.
  it.each([
    // value, screen width, design px, units
    [10, 375, 10, 5],
    [10, 480, 12.8, 6.4],
    ['20', 320, 17.0667, 8.5333],
    [0, 480, 0, 0],
    ['', 375, 0, 0],
    [undefined, 375, 0, 0],
  ])('%s on a %s-wide screen is %s px as design pixels and %s px as units', (value, width, px, units) => {
    expect(designPx(value, width)).toBeCloseTo(px, 3)
    expect(unitPx(value, width)).toBeCloseTo(units, 3)
  })

  it('makes a design pixel two units', () => {
    expect(designPx(7, 412)).toBeCloseTo(unitPx(14, 412), 10)
  })
})

describe('floatingPosition', () => {
  // The percentages scale with the width too: 5 becomes 6.4% at 480.
  it.each([
    [{ right: 5, bottom: 10 }, 375, { right: '5%', bottom: '10%' }],
    [{ right: '5', bottom: '10' }, 480, { right: '6.4%', bottom: '12.8%' }],
    [{}, 375, { right: '0%', bottom: '0%' }],
  ])('places %j on a %s-wide screen at %j', (style, width, expected) => {
    expect(floatingPosition(style, width)).toEqual(expected)
  })
})

describe('floatRoom', () => {
  // Both the offset and the pixel part scale: at 480, 10 and 55 become 12.80vh and 70.40px.
  it.each([
    ['no floating widget', [{ type: 'text', style: { bottom: 30 } }], 375, ''],
    ['the service button', [{ type: 'service', style: { bottom: 10 } }], 375, 'calc(10.00vh + 55.00px)'],
    ['both, on a wider screen', [{ type: 'bgm', style: { bottom: 12 } }, { type: 'service', style: { bottom: 10 } }], 480, 'max(calc(15.36vh + 44.80px), calc(12.80vh + 70.40px))'],
  ])('leaves room for %s', (_, items, width, room) => {
    expect(floatRoom(items, width)).toBe(room)
  })
})

describe('columnWidth', () => {
  // Counts outside the handled range, such as 0 or 7, fall back to full width.
  it.each([
    [2, '50%'],
    [3, `${100 / 3}%`],
    [4, '25%'],
    ['5', '20%'],
    [0, '100%'],
    [1, '100%'],
    [7, '100%'],
  ])('gives %s columns a width of %s', (columns, width) => {
    expect(columnWidth(columns)).toBe(width)
  })
})
