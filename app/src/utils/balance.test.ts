/*
 * Checks the balance page's text helpers as tables of input and expected text, with the same value
 * given as number, text or nothing. No state is shared, so the rows can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { amountText, balanceOf, dataTypeLabel, isQueueHead, queueStatusLabel, showsBalanceHeader } from './balance'

describe('balanceOf', () => {
  // Text that holds no number counts as 0, so "abc" and "7.25" give 7.25. The 1.005 and 12.346
  // sums pin rounding to the nearest cent.
  it.each([
    ['10.5', '2', '12.50'],
    ['0.1', '0.2', '0.30'],
    [undefined, undefined, '0.00'],
    ['', '3', '3.00'],
    [1.005, 0, '1.01'],
    ['abc', '7.25', '7.25'],
    [12.345, '0.001', '12.35'],
  ])('sums %j and %j to %s', (money, noWithdraw, balance) => {
    expect(balanceOf(money, noWithdraw)).toBe(balance)
  })
})

describe('amountText', () => {
  it.each([
    ['12.5', '12.5'],
    [3, '3.00'],
    ['', '0.00'],
    [null, '0.00'],
    [Number.NaN, '0.00'],
  ])('shows %j as %s', (value, text) => {
    expect(amountText(value)).toBe(text)
  })
})

describe('queue record lines', () => {
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    [undefined, false],
  ])('ranking %j heads the queue: %s', (ranking, head) => {
    expect(isQueueHead(ranking)).toBe(head)
  })

  it.each([
    [2, '支出'],
    ['2', '支出'],
    [1, '收入'],
    [undefined, '收入'],
  ])('type %j reads %s', (type, label) => {
    expect(dataTypeLabel(type)).toBe(label)
  })

  // Only status 0 counts as waiting; an absent status falls to the other label.
  it.each([
    [0, '未返单'],
    ['0', '未返单'],
    [1, '已返单'],
    [undefined, '已返单'],
  ])('status %j reads %s', (status, label) => {
    expect(queueStatusLabel(status)).toBe(label)
  })

  it.each([
    [undefined, true],
    ['0', true],
    ['1', false],
    [1, false],
  ])('isPai %j shows the header: %s', (isPai, shows) => {
    expect(showsBalanceHeader(isPai)).toBe(shows)
  })
})
