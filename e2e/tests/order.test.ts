// Ordering from a store menu through the simulated mini program's cashier and back to the orders tab.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { closeBrowser, DEMO_CENTRE, phonePage } from '../support/browser'
import { top } from '../support/session'
import { api, latestOrder, shopWithGoodsInStock, logInFromTabHost, money, orderFromMenu, payAndReturn, route, type Goods, type Spec } from '../support/ordering'

let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

describe('order confirmation and payment', () => {
  let shopId: number
  let goods: Goods
  let spec: Spec

  beforeAll(async () => {
    ;({ shopId, goods, spec } = await shopWithGoodsInStock())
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
    await expect.poll(() => card.textContent()).toContain(goods.name)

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
