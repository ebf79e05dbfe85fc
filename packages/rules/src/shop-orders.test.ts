/*
 * Runs orders in different states through the shop's steps, tabs and stage text together, so that
 * the three views of one order are checked against each other. What decides them is the status
 * with the order type, the way of placing, and whether taken_at and ready_at are null. The payment
 * time matters to the tabs alone.
 */
import { describe, expect, it } from 'vitest'
import { allowsStep, shopStageText, shopStepLabel, shopSteps, shopTabsOf, type ShopStep, type ShopTab } from './index.js'

/**
 * Orders count as paid unless null is passed for paytime; a default parameter replaces undefined,
 * not null.
 */
const order = (status: number, order_type: number, place_order_type: number, taken_at: number | null, ready_at: number | null, paytime: number | null = 100) =>
  ({ status, order_type, place_order_type, taken_at, ready_at, paytime })

describe('the shop\'s steps on an order', () => {
  // A table order has status 30 as soon as it is paid, so it can sit under "done" and still offer
  // kitchen steps. The face-to-face payment has the same status and a packing order type, but its
  // place_order_type of 1 keeps it out of the kitchen.
  it.each<[string, ReturnType<typeof order>, ShopStep[], ShopTab[], string]>([
    ['an unpaid delivery', order(10, 2, 0, null, null, null), [], [], '待支付'],
    ['a paid delivery', order(15, 2, 0, null, null), ['accept', 'refuse'], ['new'], '待接单'],
    ['a delivery taken', order(15, 2, 0, 1, null), ['ready', 'refuse'], ['cooking'], '制作中'],
    ['a delivery made', order(15, 2, 0, 1, 2), ['send', 'refuse'], ['cooking'], '待配送'],
    ['a delivery on its way', order(20, 2, 0, 1, 2), [], ['delivering'], '配送中'],
    ['a delivery received', order(30, 2, 0, 1, 2), [], ['done'], '已完成'],
    ['a paid pickup', order(25, 1, 0, null, null), ['accept', 'verify', 'refuse'], ['new', 'pickup'], '待接单'],
    ['a pickup taken', order(25, 1, 0, 1, null), ['ready', 'verify', 'refuse'], ['cooking', 'pickup'], '制作中'],
    ['a pickup made', order(25, 1, 0, 1, 2), ['verify', 'refuse'], ['pickup'], '请取餐'],
    ['a pickup handed over', order(30, 1, 0, 1, 2), [], ['done'], '已完成'],
    ['a table order paid', order(30, 3, 0, null, null), ['accept'], ['new', 'done'], '待接单'],
    ['a packed table order taken', order(30, 4, 0, 1, null), ['ready'], ['cooking', 'done'], '制作中'],
    ['a table order made', order(30, 3, 0, 1, 2), [], ['done'], '请取餐'],
    ['an amount paid face to face', order(30, 4, 1, null, null), [], ['done'], '已完成'],
    ['a paid order cancelled', order(40, 2, 0, 1, null), [], ['cancelled'], '已取消'],
    ['an unpaid order cancelled', order(40, 1, 0, null, null, null), [], [], '已取消'],
  ])('%s offers %j, is listed under %j and reads %j', (_case, o, steps, tabs, stage) => {
    expect(shopSteps(o)).toEqual(steps)
    expect(shopTabsOf(o)).toEqual(tabs)
    expect(shopStageText(o)).toBe(stage)
    // Goes through the steps that are not offered as well, so a step wrongly allowed fails here
    // too.
    for (const step of ['accept', 'ready', 'send', 'verify', 'refuse'] as const) expect(allowsStep(o, step)).toBe(steps.includes(step))
  })

  // Only "refuse" changes its label with the order: it depends on whether taken_at is null.
  it.each<[ReturnType<typeof order>, ShopStep, string]>([
    [order(15, 2, 0, null, null), 'refuse', '拒单'],
    [order(15, 2, 0, 1, null), 'refuse', '取消订单'],
    [order(15, 2, 0, null, null), 'accept', '接单'],
    [order(15, 2, 0, 1, null), 'ready', '出餐'],
    [order(15, 2, 0, 1, 2), 'send', '配送'],
    [order(25, 1, 0, null, null), 'verify', '核销'],
  ])('labels the step of %j %s as %j', (o, step, label) => {
    expect(shopStepLabel(o, step)).toBe(label)
  })
})
