/*
 * Checks the order rules on plain values, with no platform installed: amounts and fees by way of
 * ordering, the goods text, the cashier's address and the choice of a default address. The cashier
 * cases build an address and read it back through parsePageUrl and parseDataInfo, so both ends of
 * the hand-over must agree on its form.
 */
import { describe, expect, it } from 'vitest'
import { parsePageUrl } from '../platform/browser/url'
import type { CartLine } from './cart'
import { cashierPath, defaultAddressOf, deliveryFeeText, isPayableAmount, orderAmount, orderGoods, parseDataInfo, payDataInfo, usableAddress } from './order'

/**
 * Fields in over replace the defaults because they are spread last; a case names just what it
 * depends on.
 */
const line = (over: Partial<CartLine> = {}): CartLine => ({
  good_id: 21, num: 1, price: '3', name: '椰子鸡', image: '', sku: '小份', stock: 9, good_sku_index: 0, shop_id: '3', ...over,
})

describe('orderAmount', () => {
  // Only way "2" adds the fee: 28.00 + 5.5 gives "33.50". Other ways return the goods text as it
  // is, and an empty text becomes "0.00".
  it.each([
    ['pickup', '1', '28.00', '5', '28.00'],
    ['delivery with the fee 5', '2', '28.00', 5, '33.00'],
    ['delivery with the fee 5.5', '2', '28.00', 5.5, '33.50'],
    ['delivery with a fee text', '2', '28.00', '8.00', '36.00'],
    ['dine-in', '3', '12.50', '5', '12.50'],
    ['delivery without lines', '2', '0.00', '3', '3.00'],
    ['no amount yet', '1', '', '3', '0.00'],
  ])('gives the amount for %s', (_, way, cartPrice, fee, expected) => {
    expect(orderAmount(way, cartPrice, fee)).toBe(expected)
  })
})

describe('deliveryFeeText', () => {
  it.each([
    ['2', 5.5, '5.50'],
    ['2', undefined, '0.00'],
    ['1', '8.00', '0.00'],
    ['4', '8.00', '0.00'],
  ])('shows the fee of way %s as %s → %s', (way, fee, expected) => {
    expect(deliveryFeeText(way, fee)).toBe(expected)
  })
})

describe('orderGoods', () => {
  it('sends good_id, num and good_sku_index of each line in cart order', () => {
    // One id is a number and the other a text; each must keep its type in the JSON.
    const text = orderGoods([line({ good_id: 21, num: 2, good_sku_index: 1 }), line({ good_id: '22', num: 1, good_sku_index: 0 })])
    expect(text).toBe('[{"good_id":21,"num":2,"good_sku_index":1},{"good_id":"22","num":1,"good_sku_index":0}]')
  })

  it('sends "[]" without lines', () => {
    expect(orderGoods([])).toBe('[]')
  })
})

describe('cashierPath', () => {
  const paydata = { channel: 'simulator', kind: 'order', trade_no: 'LM202401010001', money: '33.50', body: '湘味小厨订单' }

  it('appends the JSON text of param, money and isApp, in this order and not percent-encoded', () => {
    const path = cashierPath(payDataInfo(paydata, '33.50'))
    // JSON.stringify writes keys in insertion order, so reordering the fields in payDataInfo
    // breaks this text.
    expect(path).toBe(`/pages/pay/index?dataInfo={"param":${JSON.stringify(paydata)},"money":"33.50","isApp":1}`)
  })

  it('opens the cashier with the same record when read as a page address', () => {
    const { route, query } = parsePageUrl(cashierPath(payDataInfo(paydata, '28.00')))
    expect(route).toBe('pages/pay/index')
    expect(parseDataInfo(query.dataInfo)).toEqual({ param: paydata, money: '28.00', isApp: 1 })
  })

  // "[1]" is valid JSON but an array, so it is refused after parsing; "not json" throws and is
  // caught.
  it.each([undefined, '', 'not json', '[1]'])('reads %j as an empty record', (text) => {
    expect(parseDataInfo(text)).toEqual({})
  })
})

describe('isPayableAmount', () => {
  it.each([
    ['12.5', true],
    ['0.01', true],
    ['', false],
    ['  ', false],
    ['0', false],
    ['-3', false],
    ['abc', false],
  ])('takes %j as payable: %s', (text, expected) => {
    expect(isPayableAmount(text)).toBe(expected)
  })
})

describe('default address', () => {
  // The flag is compared as a number, so "1" counts. A default entry with an empty id is found and
  // then refused, and a lone record that is not in a list gives nothing.
  it.each([
    [[{ id: 1, is_default: 0 }, { id: 2, is_default: 1 }], 2],
    [[{ id: 1, is_default: '1' }], 1],
    [[{ id: 1, is_default: 0 }], undefined],
    [[{ id: '', is_default: 1 }], undefined],
    [[], undefined],
    [null, undefined],
    [{ id: 3, is_default: 1 }, undefined],
  ])('of the list %j is %s', (list, id) => {
    expect(defaultAddressOf<{ id: unknown }>(list)?.id).toBe(id)
  })

  // Id 0 is usable, because just undefined, null and the empty text count as missing; a plain
  // truthiness test would lose it.
  it.each([
    [{ id: 12, name: '李雷' }, true],
    [{ id: 0 }, true],
    [{ id: '' }, false],
    [{ name: '李雷' }, false],
    [null, false],
    ['', false],
    [[{ id: 1 }], false],
  ])('takes %j as an address to deliver to: %s', (record, usable) => {
    expect(usableAddress(record) !== undefined).toBe(usable)
  })
})
