/*
 * Mounts the order confirmation with and without a restored memo and checks what the page keeps
 * for a reload and what it makes of it. The first case follows the writing side: unsent choices,
 * then just the id of the placed order. The others start from a ready memo, which the page takes
 * up at load, before its first show decides whether it stays, steps back or makes way for the
 * orders tab. The cases share one module-level platform, so makeFake has to run before open.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush, mountPage, type FakePlatform } from '@test/mountPage'
import CreateOrder from './index.vue'

const CREATE = '/api/joint/order/createOrder'
const FEE = '/api/joint/order/deliveryFee'
const ADDRESSES = '/api/joint/index/address'
const INFO = '/api/joint/order/orderInfo'

const line = { good_id: 21, num: 2, price: '12.5', name: '椰子鸡', image: '/g21.png', sku: '小份', stock: 9, good_sku_index: 0, shop_id: '3' }
const QUERY = { type: '1', shop_id: '3' }

function makeAddress(over: Record<string, unknown> = {}) {
  return { id: 12, name: '李雷', phone: '13800000000', address: '深圳市南山区', address_detail: '科技园1号', is_default: 1, ...over }
}

let fake: FakePlatform

/**
 * The cart is empty unless a case passes cartGoods. The fee depends on the address, 8.00 for id 30
 * and 5.00 otherwise, so a total tells which address was charged.
 */
function makeFake(storage: Record<string, unknown> = {}, launch = '') {
  // the page lies over the tab host and the store menu, as when it was opened from the menu
  fake = createFakePlatform({
    stack: ['pages/index/index', 'pages/store/index'],
    storage: { token: 'tk', shopInfo: JSON.stringify({ delivery_fee: '3.00' }), original_id: 'gh_lumaro', user: { id: 1, address: makeAddress() }, ...storage },
    launch,
  })
  fake.backend
    .on(CREATE, { code: 1, msg: '下单成功', data: { order_id: 7, paydata: {} } })
    .on(FEE, (body: { address_id: number }) => ({ code: 1, msg: 'ok', data: body.address_id === 30 ? '8.00' : '5.00' }))
    .on(ADDRESSES, { code: 1, msg: 'ok', data: [] })
}

const open = (restored?: { memo?: unknown }) => mountPage(CreateOrder, { platform: fake, query: QUERY, route: 'pages/createOrder/index', restored })
type Page = Awaited<ReturnType<typeof open>>

async function choose(page: Page, label: string) {
  await page.wrapper.findAll('[role="radio"]').find((r) => r.text() === label)!.trigger('click')
  await flush()
}

async function submit(page: Page) {
  await page.wrapper.find('.order-submit button').trigger('click')
  await flush()
}

const checked = (page: Page) => page.wrapper.findAll('[role="radio"]').filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.text())

describe('an order confirmation across a reload of the app', () => {
  it('keeps its unsent choices with its page, and only until the order is placed', async () => {
    makeFake({ cartGoods: [line] })
    const page = await open()
    await choose(page, '送货上门')
    await page.wrapper.find('textarea').setValue('少放辣')
    await flush()
    // The address was never tapped: choosing delivery took the default one from the user record,
    // and the watcher then saved it whole, not just its id.
    expect(page.ctx.memo.value).toEqual({ order_type: '2', address: expect.objectContaining({ id: 12, name: '李雷' }), remark: '少放辣' })
    await submit(page)
    // An exact match, because choices left beside the cashier entry would outlive their order.
    expect(page.ctx.memo.value).toEqual({ cashier: { order_id: 7 } })
  })

  it('opened again after a reload, shows and sends the choices it kept', async () => {
    makeFake({ cartGoods: [line] })
    const page = await open({ memo: { order_type: '2', address: makeAddress({ id: 30, name: '韩梅梅', is_default: 0 }), remark: '少放辣' } })
    expect(checked(page)).toEqual(['送货上门'])
    expect(page.wrapper.find('.order-address').text()).toContain('韩梅梅')
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('少放辣')
    // 2 × 12.5 = 25.00 plus 8.00 for address 30. Had the default address 12 replaced the kept one,
    // the total would be 30.00.
    expect(page.wrapper.find('.order-figures__total').text()).toBe('¥33.00')
    await submit(page)
    expect(fake.backend.last(CREATE)!.body).toMatchObject({ order_type: '2', address_id: 30, remark: '少放辣' })
  })

  it('opened again without a line of its shop and without an order of its own, goes back to the store menu and sends nothing', async () => {
    makeFake()
    const page = await open({ memo: { order_type: '1' } })
    expect(fake.backs).toEqual([1])
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/store/index'])
    // The way is restored, so the missing lines are what stops this submit.
    await submit(page)
    expect(fake.backend.requestsTo(CREATE)).toHaveLength(0)
  })

  // The cart is empty here too, yet the page must not just step back: a kept cashier order is
  // handled before the check for an empty page.
  it.each([
    ['closed without paying', '', '10', { tabUrl: 'pages/orders/index', status: '10' }],
    ['left through "返回APP" after paying', 'wechat', '25', { tabUrl: 'pages/orders/index' }],
  ])('opened again under the cashier of its order, %s, opens the orders tab in its place', async (_, launch, status, ordersQuery) => {
    makeFake({}, launch)
    fake.backend.on(INFO, { code: 1, msg: '', data: { id: 7, status } })
    await open({ memo: { cashier: { order_id: 7 } } })
    expect(fake.backend.bodies(INFO).map((b) => b.order_id)).toEqual([7])
    // The order page is gone from the stack and the tab host appears a second time, on top,
    // carrying the query.
    expect(fake.stack.map((p) => [p.route, p.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/store/index', {}],
      ['pages/index/index', ordersQuery],
    ])
    expect(fake.backend.requestsTo(CREATE)).toHaveLength(0)
  })
})
