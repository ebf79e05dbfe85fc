/*
 * Pins the conversions between decimal text and whole cents, and the rounding of a share, as
 * tables of input and expected result. The strict reader of typed amounts answers null for what it
 * refuses, while the lenient one for backend values answers 0 or reads on, so "1e3" and ".5"
 * differ between their tables.
 */
import { describe, expect, it } from 'vitest'
import { centsToText, decimalCents, shareOf, textToCents } from './index.js'

describe('textToCents', () => {
  it.each([
    ['12.5', 1250],
    ['0.30', 30],
    ['8', 800],
    ['999999999.99', 99_999_999_999],
    ['', null],
    [' 5', null],
    ['1.234', null],
    ['1e3', null],
    ['-5', null],
    ['12abc', null],
    ['.5', null],
    ['1000000000', null],
  ])('reads %j as %s', (text, cents) => {
    expect(textToCents(text)).toBe(cents)
  })
})

describe('decimalCents', () => {
  it.each<[unknown, number]>([
    [1.005, 101],
    ['1.005', 101],
    [0.1 + 0.2, 30],
    ['12.345', 1235],
    ['0.004', 0],
    ['-1.005', -101],
    [40.5, 4050],
    ['  3 ', 300],
    ['1e3', 100_000],
    [1e-7, 0],
    ['abc', 0],
    [undefined, 0],
    [Number.NaN, 0],
    ['.5', 50],
  ])('reads %j as %s cents', (value, cents) => {
    expect(decimalCents(value)).toBe(cents)
  })
})

describe('centsToText', () => {
  it.each([
    [1230, '12.30'],
    [5, '0.05'],
    [0, '0.00'],
    [-150, '-1.50'],
  ])('shows %s cents as %s', (cents, text) => {
    expect(centsToText(cents)).toBe(text)
  })
})

describe('shareOf', () => {
  // 10 cents at 500 basis points is exactly half a cent: (5,000 + 5,000) / 10,000 gives 1, while 9
  // cents gives 9,500 / 10,000, floored to 0.
  it.each([
    [12_345, 500, 617],
    [12_345, 200, 247],
    [10, 500, 1],
    [9, 500, 0],
    [100, 1, 0],
    [5_000, 1, 1],
    [1, 10_000, 1],
  ])('takes of %s cents %s basis points as %s', (cents, basisPoints, share) => {
    expect(shareOf(cents, basisPoints)).toBe(share)
  })
})
