/*
 * Checks that the order page keeps one quantity per cart line from screen to payment. Each test
 * stores cart lines in a fake platform, mounts the page and submits, then compares the stepper,
 * the total, the posted goods and the launched payment path. The `type` in the query decides
 * whether the stepper may change the quantity.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Api } from '../../config'
import { createFakePlatform, flush, mountPage, type FakePlatform } from '@test/mountPage'
import type { CartLine } from '../../utils/cart'
import CreateOrder from './index.vue'

const CREATE = '/api/joint/order/createOrder'

/**
 * `over` is spread last, so a test names just the fields it is about.
 */
function makeLine(over: Partial<CartLine> = {}): CartLine {
  return { good_id: 21, num: 4, price: '12.5', name: '椰子鸡', image: '/g21.png', sku: '小份', stock: 9, good_sku_index: 0, shop_id: '3', ...over }
}

/**
 * Replaced by each `orderPage` call, so read it only after that call.
 */
let fake: FakePlatform

beforeEach(() => {
  Api.ApibaseUrl = ''
})

/**
 * Storage and the backend's answer are set before mounting, so the page finds both from its first
 * read.
 */
async function orderPage(lines: CartLine[], query: Record<string, string> = { type: '1', shop_id: '3' }) {
  fake = createFakePlatform({ storage: { token: 'tk', original_id: 'gh_lumaro', cartGoods: lines } })
  fake.backend.on(CREATE, { code: 1, msg: '下单成功', data: { order_id: 7, paydata: { trade_no: 'LM1' } } })
  const page = await mountPage(CreateOrder, { platform: fake, query, route: 'pages/createOrder/index' })
  const radio = page.wrapper.findAll('[role="radio"]').find((r) => r.text() === '到店核销')!
  await radio.trigger('click')
  await flush()
  return page
}

const shownNums = (page: Awaited<ReturnType<typeof orderPage>>) =>
  page.wrapper.findAll('[data-test="order-line"] .van-stepper__input').map((i) => (i.element as HTMLInputElement).value)

describe('order lines', () => {
  // 4 × 12.5 gives 50.00 in both rows; a quantity cut to the stock of 2 would give 25.00.
  it.each([
    ['a stock read before the quantity was raised', makeLine({ num: 4, stock: 2 }), '¥50.00'],
    ['a stock above the quantity', makeLine({ num: 4, stock: 9 }), '¥50.00'],
  ])('show, total and send the quantity of the cart line with %s', async (_, line, total) => {
    const page = await orderPage([line])
    expect(shownNums(page)).toEqual(['4'])
    expect(page.wrapper.find('.order-figures__total').text()).toBe(total)

    await page.wrapper.find('.order-submit button').trigger('click')
    await flush()
    // `goods` travels as a JSON string, and the exact match also proves that name, price and stock
    // are not sent.
    expect(JSON.parse(fake.backend.last(CREATE)!.body.goods)).toEqual([{ good_id: 21, num: 4, good_sku_index: 0 }])
    expect(fake.wechat.launches[0].path).toContain('"money":"50.00"')
  })

  it('keep their quantities fixed when the page comes from the menu', async () => {
    // Stock 9 leaves room above 2, so the stock limit cannot be what holds the quantity.
    const page = await orderPage([makeLine({ num: 2, stock: 9 })])
    const plus = page.wrapper.find('[data-test="order-line"] .van-stepper__plus')
    await plus.trigger('click')
    await flush()
    expect(shownNums(page)).toEqual(['2'])
    await page.wrapper.find('.order-submit button').trigger('click')
    await flush()
    expect(JSON.parse(fake.backend.last(CREATE)!.body.goods)[0].num).toBe(2)
  })

  it('total and send a quantity changed on a page opened without fixed quantities', async () => {
    const page = await orderPage([makeLine({ num: 2, stock: 9 })], { type: '2', shop_id: '3' })
    await page.wrapper.find('[data-test="order-line"] .van-stepper__plus').trigger('click')
    await flush()
    expect(shownNums(page)).toEqual(['3'])
    // 3 × 12.5 = 37.50.
    expect(page.wrapper.find('.order-figures__total').text()).toBe('¥37.50')
    await page.wrapper.find('.order-submit button').trigger('click')
    await flush()
    expect(JSON.parse(fake.backend.last(CREATE)!.body.goods)[0].num).toBe(3)
    expect(fake.wechat.launches[0].path).toContain('"money":"37.50"')
  })
})
