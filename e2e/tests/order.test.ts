// Ordering from a store menu through the simulated mini program's cashier and back to the orders tab.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { baseURL, closeBrowser, DEMO_CENTRE, phonePage } from '../support/browser'
import { logIn, top, uniquePhone } from '../support/session'

interface Spec { name: string; price: string; stock: number }
interface Goods { id: number; name: string; sku_text: Spec[] }

let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

async function api(path: string, body: Record<string, unknown>, token = '') {
  const res = await fetch(`${baseURL()}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

/** a seeded shop whose first category has a goods with a specification in stock */
async function findShopAndGoods(): Promise<{ shopId: number; goods: Goods; spec: Spec }> {
  const shops = await api('/joint/store/storeList', { page: 1, pageSize: 20 })
  for (const shop of shops.data.list) {
    const cates = await api('/joint/index/goodscate', { shop_id: shop.id })
    const first = cates.data?.[0]
    if (!first) continue
    const goods = await api('/joint/index/goods', { shop_id: shop.id, cate_id: first.id, page: 1, pageSize: 20 })
    for (const g of (goods.data?.list ?? []) as Goods[]) {
      const spec = g.sku_text.find((s) => s.stock > 2 && Number(s.price) > 0)
      if (spec) return { shopId: shop.id, goods: g, spec }
    }
  }
  throw new Error('no seeded goods with a specification in stock')
}

async function logInFromTabHost(page: Page): Promise<string> {
  await page.goto('/')
  await top(page).getByRole('tab', { name: '我的' }).click()
  await logIn(page, uniquePhone())
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toMatch(/^".{20,}"$/)
  return JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!)
}

const route = (page: Page) => top(page).getAttribute('data-route')
const money = (n: number) => n.toFixed(2)

/** opens the store menu, puts one line of the goods in the cart and settles */
async function orderFromMenu(page: Page, shopId: number, goods: Goods, spec: Spec, plus = 0) {
  await page.goto(`/#/pages/store/index?shop_id=${shopId}`)
  await page.reload()
  await expect.poll(() => route(page)).toBe('pages/store/index')
  await top(page).locator('.store-goods', { hasText: goods.name }).getByRole('button', { name: '选规格' }).click()
  const picker = top(page).locator('.spec-card')
  await picker.getByRole('radio', { name: spec.name }).click()
  for (let i = 0; i < plus; i++) await picker.locator('.van-stepper__plus').click()
  await picker.getByRole('button', { name: '加入购物车' }).click()
  await expect.poll(() => picker.isVisible()).toBe(false)
  await top(page).getByText('去结算').click()
  await expect.poll(() => route(page)).toBe('pages/createOrder/index')
  await expect.poll(() => top(page).locator('[data-test="order-line"]').count()).toBe(1)
}

/** pays in the cashier opened in mini-program mode and returns to the app */
async function payAndReturn(page: Page, amount: string) {
  await expect.poll(() => route(page)).toBe('pages/pay/index')
  expect(await top(page).getByRole('button', { name: '关闭小程序' }).count()).toBe(1)
  expect(await top(page).locator('.cashier__amount').textContent()).toBe(`¥${amount}`)
  await top(page).getByRole('button', { name: '立即支付' }).click()
  await expect.poll(() => top(page).getByRole('button', { name: '立即支付' }).count()).toBe(0)
  await top(page).getByRole('button', { name: '返回APP' }).click()
  await expect.poll(() => route(page)).toBe('pages/index/index')
  await expect.poll(() => top(page).locator('.van-tabbar-item--active').textContent()).toContain('订单')
}

async function latestOrder(token: string) {
  const list = await api('/joint/order/orderList', { page: 1, pageSize: 10, status: '', order_type: '' }, token)
  expect(list.code).toBe(1)
  return list.data.list[0]
}

describe('order confirmation and payment', () => {
  let shopId: number
  let goods: Goods
  let spec: Spec

  beforeAll(async () => {
    ;({ shopId, goods, spec } = await findShopAndGoods())
  })

  it('orders for pickup, pays in the mini program and comes back on the orders tab', async () => {
    const made = await phonePage()
    context = made.context
    const page = made.page
    const token = await logInFromTabHost(page)
    await page.evaluate((id) => localStorage.setItem('cartGoods', JSON.stringify([{ good_id: 999, num: 1, price: '1.00', name: '别家', image: '', sku: '份', stock: 5, good_sku_index: 0, shop_id: id }])), shopId + 1000)
    await orderFromMenu(page, shopId, goods, spec, 1)

    const amount = money(2 * Number(spec.price))
    expect(await top(page).locator('.order-figures__total').textContent()).toBe(`¥${amount}`)
    await top(page).getByRole('radio', { name: '到店核销' }).click()
    await top(page).getByRole('button', { name: '提交' }).click()
    await payAndReturn(page, amount)

    // the ordered shop's lines are gone, the other shop's line stays
    const cart = await page.evaluate(() => JSON.parse(localStorage.getItem('cartGoods') ?? 'null'))
    expect(cart).toEqual([expect.objectContaining({ good_id: 999, shop_id: shopId + 1000 })])
    const order = await latestOrder(token)
    expect([String(order.order_type), String(order.status), order.pay_price]).toEqual(['1', '25', amount])
    const card = top(page).locator('[data-test="order"]').first()
    await expect.poll(() => card.textContent(), { timeout: 5000 }).toContain(goods.name)

    // the return is used up: showing the order confirmation again does not reopen the orders tab
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/createOrder/index')
    await page.waitForTimeout(500)
    expect(await page.locator('[data-route="pages/index/index"]').count()).toBe(0)
  })

  it('orders for home delivery with an address from the address list and its delivery fee', async () => {
    const made = await phonePage()
    context = made.context
    const page = made.page
    const token = await logInFromTabHost(page)
    const saved = await api('/joint/index/saveAddress', {
      id: '', name: '李四', phone: '13800138000', address: '广东省深圳市福田区', address_detail: '福华三路44号',
      province: '广东省', city: '深圳市', area: '福田区', lat: DEMO_CENTRE.latitude, lng: DEMO_CENTRE.longitude, is_default: 1,
    }, token)
    expect(saved.code).toBe(1)
    const addresses = await api('/joint/index/address', {}, token)
    const addressId = addresses.data[0].id
    const fee = await api('/joint/order/deliveryFee', { shop_id: shopId, address_id: addressId }, token)
    expect(fee.code).toBe(1)

    await orderFromMenu(page, shopId, goods, spec)
    await top(page).getByRole('radio', { name: '送货上门' }).click()
    await top(page).getByText('选择收货地址').click()
    await expect.poll(() => route(page)).toBe('pages/user/address/index')
    await top(page).locator('.address-item', { hasText: '李四' }).getByRole('button', { name: '选择' }).click()
    await expect.poll(() => route(page)).toBe('pages/createOrder/index')
    await expect.poll(() => top(page).locator('.order-figures__fee').textContent()).toBe(`¥${fee.data}`)
    expect(await top(page).locator('.order-address').textContent()).toContain('李四 13800138000')
    const amount = money(Number(spec.price) + Number(fee.data))
    expect(await top(page).locator('.order-figures__total').textContent()).toBe(`¥${amount}`)

    await top(page).getByRole('button', { name: '提交' }).click()
    await payAndReturn(page, amount)
    const order = await latestOrder(token)
    expect([String(order.order_type), String(order.status), order.pay_price]).toEqual(['2', '15', amount])
  })
})
