// The cart as a store menu further down the stack sees it: lines ordered and paid from a store
// menu opened on top of it stay gone when the user comes back down and orders again.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { top } from '../support/session'
import { addLine, api, loggedInPhones, money, openAddress, payAndReturn, route, settle, type Goods, type Spec } from '../support/ordering'

const loggedInPhone = loggedInPhones()

/** a shop with two goods of its first category (the one its menu shows at once), each with a size in stock */
async function shopWithTwoGoods(): Promise<{ shopId: number; found: { goods: Goods; spec: Spec }[] }> {
  const shops = await api('/joint/store/storeList', { page: 1, pageSize: 20 })
  for (const shop of shops.data.list) {
    const cates = await api('/joint/index/goodscate', { shop_id: shop.id })
    if (!cates.data?.[0]) continue
    const list = await api('/joint/index/goods', { shop_id: shop.id, cate_id: cates.data[0].id, page: 1, pageSize: 20 })
    const found: { goods: Goods; spec: Spec }[] = []
    for (const goods of list.data.list as Goods[]) {
      const spec = goods.sku_text.find((s) => s.stock > 2 && Number(s.price) > 0)
      if (spec) found.push({ goods, spec })
    }
    if (found.length >= 2) return { shopId: shop.id, found: found.slice(0, 2) }
  }
  throw new Error('no seeded shop with two goods in stock')
}

/** the browser's back button, once the page below is on top */
async function back(page: Page) {
  const from = await page.evaluate(() => document.querySelectorAll('[data-route]').length)
  await page.goBack()
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('[data-route]').length)).toBeLessThan(from)
}

describe('a store menu under other pages', () => {
  it('does not bring back a line that was ordered and paid from a store menu above it', async () => {
    const { page } = await loggedInPhone()
    const { shopId, found } = await shopWithTwoGoods()
    const [paid, next] = found

    // the menu at the bottom of the stack puts the first goods in the cart
    await openAddress(page, `/#/pages/store/index?shop_id=${shopId}`, 'pages/store/index')
    await addLine(page, paid.goods, paid.spec)
    // into the goods detail and from there a second menu of the same shop, which orders and pays it
    await top(page).locator('.store-goods', { hasText: paid.goods.name }).locator('.store-goods__name').click()
    await expect.poll(() => route(page)).toBe('pages/goods/index')
    await top(page).getByRole('button', { name: '进入店铺' }).click()
    await expect.poll(() => route(page)).toBe('pages/store/index')
    await settle(page)
    await top(page).getByRole('radio', { name: '到店核销' }).click()
    await top(page).getByRole('button', { name: '提交' }).click()
    await payAndReturn(page, money(Number(paid.spec.price)))

    // back down to the first menu
    while ((await route(page)) !== 'pages/goods/index') await back(page)
    await back(page)
    await expect.poll(() => route(page)).toBe('pages/store/index')
    await expect.poll(() => top(page).locator('.cart-bar__price').textContent()).toBe('¥0.00')

    // the next order holds only what was added since
    await addLine(page, next.goods, next.spec)
    await settle(page)
    expect(await top(page).locator('[data-test="order-line"]').first().textContent()).toContain(next.goods.name)
    const cart = await page.evaluate(() => JSON.parse(localStorage.getItem('cartGoods') ?? 'null'))
    expect(cart.map((l: { good_id: number }) => l.good_id)).toEqual([next.goods.id])
  })
})
