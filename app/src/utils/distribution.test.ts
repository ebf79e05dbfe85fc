/*
 * Runs the pure helpers of the distribution pages over tables of input and expected result. The
 * tables mix usable values with empty or absent ones, and the cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { isDistributor, memberAvatar, moneyOrZero } from './distribution'

describe('isDistributor', () => {
  it.each<[unknown, boolean]>([
    [2, true],
    ['2', true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [null, false],
    ['abc', false],
    [-1, false],
  ])('takes level %j as %s', (level, expected) => {
    // Number turns '' and null into 0 and undefined and 'abc' into NaN; neither is above 0.
    expect(isDistributor({ level: level as any })).toBe(expected)
  })

  it('does not count a missing record', () => {
    expect(isDistributor('')).toBe(false)
    expect(isDistributor(undefined)).toBe(false)
  })
})

describe('moneyOrZero', () => {
  it.each<[unknown, string]>([
    ['12.50', '12.50'],
    ['3', '3'],
    [4.5, '4.50'],
    [0, '0.00'],
    ['', '0.00'],
    ['  ', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    [Number.NaN, '0.00'],
  ])('shows %j as %s', (value, shown) => {
    // Text passes through as it came, so '3' stays '3', while the number 4.5 gains its second
    // place.
    expect(moneyOrZero(value)).toBe(shown)
  })
})

describe('memberAvatar', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ avatar: '/uploads/a.png', avatar_text: 'https://shop.test/uploads/a.png' }, 'https://shop.test/uploads/a.png'],
    [{ avatar: '/uploads/a.png' }, ''],
    [{ avatar_text: 'https://shop.test/uploads/a.png' }, 'default.svg'],
    [{ avatar: null, avatar_text: 'https://shop.test/uploads/a.png' }, 'default.svg'],
    [{}, 'default.svg'],
  ])('picks the picture of %o', (member, shown) => {
    // `avatar` alone decides whether the fallback is used; `avatar_text` only supplies the
    // address.
    expect(memberAvatar(member, 'default.svg')).toBe(shown)
  })
})
