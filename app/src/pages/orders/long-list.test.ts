/*
 * Guards how many cards the orders list draws when one answer carries far more orders than fit a
 * screen. Cards appear in steps of forty, and the next step is set off by an intersection observer
 * that the tests replace and fire by hand. Drawing more is thus separate from asking the backend
 * for more, which the last test covers through `reachBottom`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, mountPage, type FakePlatform } from '@test/mountPage'
import { installIntersection, scrollToEnd } from '@test/intersection'
import Orders from './index.vue'

const LIST = '/api/joint/order/orderList'

/**
 * The id is written into the goods name so that it can be read back from the drawn card.
 */
const makeOrder = (id: number, status = '10') => ({
  id,
  createtime: 1709600822,
  status,
  order_type: 1,
  pay_price: '25.00',
  order_goods: [{ id, image_text: `/g${id}.png`, name: `椰子鸡${id}`, sku: '小份', price: '25.00', num: 1, total: '25.00' }],
})
const orders = (n: number, from = 1, status = '10') => Array.from({ length: n }, (_, i) => makeOrder(from + i, status))

let fake: FakePlatform

/** a backend that answers every first page with all of its orders at once */
function openWith(list: ReturnType<typeof makeOrder>[]) {
  fake = createFakePlatform({ storage: { token: 'tk' } })
  fake.backend.on(LIST, { code: 1, msg: 'ok', data: { list, count: list.length } })
  return mountPage(Orders, { platform: fake })
}
type Page = Awaited<ReturnType<typeof openWith>>

/**
 * Removing every non-digit turns "椰子鸡5001" into 5001. This works because the name holds no other
 * digits.
 */
const cardIds = (page: Page) => page.wrapper.findAll('[data-test="order"]').map((c) => Number(c.find('.order-goods__name').text().replace(/\D/g, '')))
const cardCount = (page: Page) => page.wrapper.findAll('[data-test="order"]').length

/**
 * Each step needs its own flush, as the newly drawn cards must be in place before the end can be
 * reached again.
 */
async function scroll(times = 1) {
  for (let i = 0; i < times; i++) {
    scrollToEnd()
    await flush()
  }
}

// The observer has to be in place before the list is mounted, and the globals are put back
// afterwards so that no other test meets the replacement.
beforeEach(() => installIntersection())
afterEach(() => vi.unstubAllGlobals())

describe('orders tab with a thousand orders in one answer', () => {
  it('draws the first forty orders, and forty more each time the user scrolls to the end of them', async () => {
    const page = await openWith(orders(1000))
    expect(cardCount(page)).toBe(40)
    await scroll()
    expect(cardCount(page)).toBe(80)
  })

  it('draws every order, in order, once the user has scrolled down to the last', async () => {
    const page = await openWith(orders(200))
    // 40 at first plus 4 × 40 makes exactly 200.
    await scroll(4)
    expect(cardIds(page)).toEqual(orders(200).map((o) => o.id))
  })

  it('keeps drawing while the end of the drawn orders stays in reach', async () => {
    const page = await openWith(orders(130))
    // One call stands for an end that remains visible, so the list must go on by itself: 40, 80,
    // 120, then the remaining 10.
    scrollToEnd(true)
    await flush()
    expect(cardCount(page)).toBe(130)
  })

  it('starts another tab from its first forty orders', async () => {
    const page = await openWith(orders(1000))
    // By now 160 cards are drawn. Without a reset on the tab change the new tab would start with
    // that many instead of 40.
    await scroll(3)
    fake.backend.on(LIST, { code: 1, msg: 'ok', data: { list: orders(1000, 5001, '20'), count: 1000 } })
    await page.wrapper.findAll('.van-tab').find((t) => t.text() === '待收货')!.trigger('click')
    await flush()
    expect(cardCount(page)).toBe(40)
    expect(cardIds(page)[0]).toBe(5001)
  })

  it('draws each next page of an ordinary backend at once', async () => {
    fake = createFakePlatform({ storage: { token: 'tk' } })
    const all = orders(45)
    fake.backend.on(LIST, (body: { page: number; pageSize: number }) => ({
      code: 1,
      msg: 'ok',
      data: { list: all.slice((body.page - 1) * body.pageSize, body.page * body.pageSize), count: all.length },
    }))
    const page = await mountPage(Orders, { platform: fake })
    // Four pages follow the first: 10, 20, 30, 40, 45. No scroll event is fired, so the last five
    // appear only if loading a page also raises the limit of forty.
    for (let i = 0; i < 4; i++) {
      ;(page.wrapper.vm as unknown as { reachBottom(): void }).reachBottom()
      await flush()
    }
    expect(cardCount(page)).toBe(45)
  })
})
