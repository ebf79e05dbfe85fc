// A first-time visitor's whole way: from the home page into a store, two goods in the cart, the
// login when the app asks for it, the order, the cashier and back, with no empty or stale screen.
import { afterAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { logIn, top, uniquePhone } from '../support/session'
import { addLine, api, money, payAndReturn, route, type Goods, type Spec } from '../support/ordering'

afterAll(closeBrowser)

/** two goods of the shop's first category (the one its menu shows at once), each with a size in stock */
async function twoGoodsInStock(shopId: string) {
  const cates = await api('/joint/index/goodscate', { shop_id: shopId })
  const list = await api('/joint/index/goods', { shop_id: shopId, cate_id: cates.data[0].id, page: 1, pageSize: 20 })
  const found: { goods: Goods; spec: Spec }[] = []
  for (const goods of list.data.list as Goods[]) {
    const spec = goods.sku_text.find((s) => s.stock > 2 && Number(s.price) > 0)
    if (spec) found.push({ goods, spec })
  }
  expect(found.length).toBeGreaterThanOrEqual(2)
  return found.slice(0, 2)
}

/** the home page's picture that leads into a store, as a visitor taps it */
async function openStoreFromHome(page: Page) {
  const picture = top(page).locator('[data-diy-type="images"] img').first()
  await picture.scrollIntoViewIfNeeded()
  await picture.click()
  await expect.poll(() => route(page)).toBe('pages/store/index')
  return new URL(page.url().replace('/#/', '/')).searchParams.get('shop_id')!
}

const cartLines = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('cartGoods') ?? 'null') as unknown[] | null)?.length ?? 0)

it('a visitor orders two goods from a store after logging in, pays, goes back twice and finds the cart empty', async () => {
  const { context, page } = await phonePage()
  try {
    await page.goto('/')
    const shopId = await openStoreFromHome(page)
    const [first, second] = await twoGoodsInStock(shopId)
    await expect.poll(() => top(page).locator('.store-goods', { hasText: first.goods.name }).count()).toBe(1)
    await addLine(page, first.goods, first.spec)
    await addLine(page, second.goods, second.spec)

    // checkout asks the visitor to log in first
    await top(page).getByText('去结算').click()
    await expect.poll(() => top(page).getByPlaceholder('请输入手机号码').isVisible()).toBe(true)
    await logIn(page, uniquePhone())
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toMatch(/^".{20,}"$/)
    // the login goes on to the order page by itself
    await expect.poll(() => route(page)).toBe('pages/createOrder/index')
    await expect.poll(() => top(page).locator('[data-test="order-line"]').count()).toBe(2)

    await top(page).getByRole('radio', { name: '到店核销' }).click()
    await top(page).getByRole('button', { name: '提交' }).click()
    await payAndReturn(page, money(Number(first.spec.price) + Number(second.spec.price)))

    // back from the orders tab: the store's menu with an empty cart, then the home page
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/store/index')
    await expect.poll(() => top(page).locator('.cart-bar__price').textContent()).toBe('¥0.00')
    expect(await top(page).locator('.store-goods').count()).toBeGreaterThan(0)
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await expect.poll(() => top(page).locator('[data-diy-type="images"] img').count()).toBeGreaterThan(0)

    await openStoreFromHome(page)
    await expect.poll(() => top(page).locator('.store-goods').count()).toBeGreaterThan(0)
    expect(await top(page).locator('.cart-bar__price').textContent()).toBe('¥0.00')
    expect(await cartLines(page)).toBe(0)
  } finally {
    await context.close()
  }
})
