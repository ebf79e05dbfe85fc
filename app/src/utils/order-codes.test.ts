/*
 * Pins the order code tables to literal values: status labels, colours and actions, the tab row,
 * and the ways of ordering. The lookups are fed codes as numbers and as texts, because callers may
 * hold either. The constants that the order module derives from the same tables are checked here
 * too, so changing a code or label shows up on both sides.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_TABS, ORDER_TYPE, orderActions, orderStatus, orderTypeLabel, placingLabel, tabIndexForStatus } from './order-codes'
import { CHOSEN_WAYS, DELIVERY, FIXED_WAY_LABELS, PICKUP } from './order'

describe('order status', () => {
  it.each([
    ['10', '待付款', '#d42020', ['pay', 'cancel']],
    ['15', '待发货', '#9c5c00', ['cancel']],
    ['20', '待收货', '#c23d00', ['receive']],
    ['25', '待核销', '#1a5fd6', ['cancel']],
    ['30', '已完成', '#0e7c45', []],
    ['40', '已取消', '#63656b', []],
  ])('status %s reads %s in %s and offers %j', (code, label, color, actions) => {
    // toMatchObject looks at these two fields alone; tab and opensTab are covered by the tab cases
    // below.
    expect(orderStatus(code)).toMatchObject({ label, color })
    expect(orderActions(code)).toEqual(actions)
  })

  it('compares codes as text and offers nothing for an unknown one', () => {
    expect(orderStatus(30)?.label).toBe('已完成')
    expect(orderActions('99')).toEqual([])
    // undefined is read as the empty text, which no status has as its code.
    expect(orderStatus(undefined)).toBeUndefined()
  })

  it('names the tabs "全部" first, the same "已完成" as a completed order reads', () => {
    expect(ORDER_TABS.map((t) => t.label)).toEqual(['全部', '待付款', '待发货', '待收货', '待核销', '已完成', '已取消'])
    expect(ORDER_TABS.map((t) => t.status)).toEqual(['', '10', '15', '20', '25', '30', '40'])
  })

  // "全部" holds index 0, so "20", the third status, opens tab 3. "15" and "40" have tabs, but their
  // opensTab is false, which gives 0.
  it.each([
    ['', 0],
    ['10', 1],
    ['20', 3],
    ['25', 4],
    ['30', 5],
    ['15', 0], // filtered by, but not a tab the orders tab opens on
    ['40', 0],
    ['x', 0],
  ])('opens status "%s" on tab %i', (status, index) => {
    expect(tabIndexForStatus(status)).toBe(index)
  })
})

describe('order type', () => {
  it.each([
    [1, 0, '到店核销'],
    ['2', 0, '送货上门'],
    [3, 1, '堂食(面对面)'],
    ['3', '1', '堂食(面对面)'],
    [3, 0, '堂食(普通订单)'],
    [3, undefined, '堂食(普通订单)'],
    [4, 1, '打包'],
    [9, 0, ''],
  ])('type %s placed %s reads %s in the list', (type, placing, label) => {
    // Only type 3 gets brackets: type 4 placed 1 stays "打包", and the unknown 9 gives an empty
    // label.
    expect(orderTypeLabel(type, placing, true)).toBe(label)
  })

  it('shows the bare label in the detail', () => {
    expect(orderTypeLabel(3, 1)).toBe('堂食')
  })

  it('names each way by the code the backend sends', () => {
    expect(ORDER_TYPE).toEqual({ pickup: 1, delivery: 2, dineIn: 3, packing: 4 })
  })

  it('gives the order confirmation the same codes and labels, as text', () => {
    expect([DELIVERY, PICKUP]).toEqual(['2', '1'])
    expect(CHOSEN_WAYS).toEqual([
      { value: '2', label: '送货上门' },
      { value: '1', label: '到店核销' },
    ])
    expect(FIXED_WAY_LABELS).toEqual({ '3': '堂食', '4': '打包' })
  })

  it.each([
    [1, '面对面'],
    [0, '普通订单'],
    ['', '普通订单'],
  ])('placing kind %s reads %s', (value, label) => {
    expect(placingLabel(value)).toBe(label)
  })
})
