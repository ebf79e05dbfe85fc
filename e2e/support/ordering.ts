// Steps of the ordering flows: the backend as the test reads it, a logged-in phone, a line of the
// store menu into the order confirmation, and paying in the simulated mini program's cashier.
import { afterAll, afterEach, expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { baseURL, closeBrowser, phonePage } from './browser'
import { logIn, top, uniquePhone } from './session'

export interface Spec { name: string; price: string; stock: number }
export interface Goods { id: number; name: string; sku_text: Spec[] }

/** a backend call as the app makes it, with the session token in header and body */
export async function api(path: string, body: Record<string, unknown>, token = '') {
  const res = await fetch(`${baseURL()}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(token ? { ...body, token } : body),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

/** the route of the page the user sees */
export const route = (page: Page) => top(page).getAttribute('data-route')

export const money = (n: number) => n.toFixed(2)

/** a goods of the shop's first category (the one the menu shows at once) with a variant in stock */
export async function goodsInStock(shopId: number | string): Promise<{ goods: Goods; spec: Spec } | undefined> {
  const cates = await api('/joint/index/goodscate', { shop_id: shopId })
  const first = cates.data?.[0]
  if (!first) return undefined
  const list = await api('/joint/index/goods', { shop_id: shopId, cate_id: first.id, page: 1, pageSize: 20 })
  for (const goods of (list.data?.list ?? []) as Goods[]) {
    const spec = goods.sku_text.find((s) => s.stock > 2 && Number(s.price) > 0)
    if (spec) return { goods, spec }
  }
  return undefined
}

/** the first seeded shop of the store list with such a goods */
export async function shopWithGoodsInStock(): Promise<{ shopId: number; goods: Goods; spec: Spec }> {
  const shops = await api('/joint/store/storeList', { page: 1, pageSize: 20 })
  for (const shop of shops.data.list) {
    const found = await goodsInStock(shop.id)
    if (found) return { shopId: shop.id, ...found }
  }
  throw new Error('no seeded goods with a variant in stock')
}

/** opens the tab host, logs in from the mine item, waits for the profile page it opens and gives the stored session token */
export async function logInFromTabHost(page: Page): Promise<string> {
  await page.goto('/')
  await top(page).getByRole('tab', { name: '我的' }).click()
  await logIn(page, uniquePhone())
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toMatch(/^".{20,}"$/)
  // the login opens the profile page; a test that types another address must wait for it, or
  // the profile's late history entry wins over the typed one
  await expect.poll(() => route(page)).toBe('pages/user/userInfo/index')
  return JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!)
}

/**
 * For a test file whose tests each start on a phone of their own: yields the opener of a phone
 * logged in from the tab host; its browser context closes after each test, the browser after all.
 */
export function loggedInPhones(): () => Promise<{ page: Page; token: string }> {
  let context: BrowserContext | undefined
  afterEach(async () => {
    await context?.close()
    context = undefined
  })
  afterAll(closeBrowser)
  return async () => {
    const made = await phonePage()
    context = made.context
    const token = await logInFromTabHost(made.page)
    return { page: made.page, token }
  }
}

/** opens an address of the app as a fresh start: the page of the address alone on the stack */
export async function openAddress(page: Page, address: string, expectedRoute: string) {
  await page.goto(address)
  // the tab keeps its page stack across a reload; a fresh start has none
  await page.evaluate(() => sessionStorage.clear())
  await page.reload()
  await expect.poll(() => route(page)).toBe(expectedRoute)
}

/** opens the mine tab at its own address as a fresh start */
export async function openMineTab(page: Page) {
  await openAddress(page, '/#/pages/index/index?tabUrl=pages/user/index', 'pages/index/index')
  await expect.poll(() => top(page).locator('.mine').count()).toBe(1)
}

/** puts one line of the goods in the cart of the open menu through its variant picker */
export async function addLine(page: Page, goods: Goods, spec: Spec, plus = 0) {
  await top(page).locator('.store-goods', { hasText: goods.name }).getByRole('button', { name: '选规格' }).click()
  const picker = top(page).locator('.spec-card')
  await picker.getByRole('radio', { name: spec.name }).click()
  for (let i = 0; i < plus; i++) await picker.locator('.van-stepper__plus').click()
  await picker.getByRole('button', { name: '加入购物车' }).click()
  await expect.poll(() => picker.isVisible()).toBe(false)
}

/** settles the open menu's cart and waits for its one line on the order confirmation */
export async function settle(page: Page) {
  await top(page).getByText('去结算').click()
  await expect.poll(() => route(page)).toBe('pages/createOrder/index')
  await expect.poll(() => top(page).locator('[data-test="order-line"]').count()).toBe(1)
}

/** opens the store menu, puts one line of the goods in the cart and settles */
export async function orderFromMenu(page: Page, shopId: number, goods: Goods, spec: Spec, plus = 0) {
  await openAddress(page, `/#/pages/store/index?shop_id=${shopId}`, 'pages/store/index')
  await addLine(page, goods, spec, plus)
  await settle(page)
}

/** pays in the cashier opened in mini-program mode and returns to the app, on the page given */
export async function payAndReturnTo(page: Page, amount: string, backOn: string) {
  await expect.poll(() => route(page)).toBe('pages/pay/index')
  expect(await top(page).getByRole('button', { name: '关闭小程序' }).count()).toBe(1)
  expect(await top(page).locator('.cashier__amount').textContent()).toBe(`¥${amount}`)
  await top(page).getByRole('button', { name: '立即支付' }).click()
  await expect.poll(() => top(page).getByRole('button', { name: '立即支付' }).count()).toBe(0)
  await top(page).getByRole('button', { name: '返回APP' }).click()
  await expect.poll(() => route(page)).toBe(backOn)
}

/** pays in the cashier opened in mini-program mode and returns to the app on the orders tab */
export async function payAndReturn(page: Page, amount: string) {
  await payAndReturnTo(page, amount, 'pages/index/index')
  await expect.poll(() => top(page).locator('.van-tabbar-item--active').textContent()).toContain('订单')
}

/** the user's newest order as the orders list gives it */
export async function latestOrder(token: string) {
  const list = await api('/joint/order/orderList', { page: 1, pageSize: 10, status: '', order_type: '' }, token)
  expect(list.code).toBe(1)
  return list.data.list[0]
}

/** the editor's new address: the place confirmed on the location picker, then the typed rows */
export async function addAddress(page: Page, who: { name: string; phone: string; detail: string }): Promise<string> {
  await top(page).getByRole('button', { name: '添加地址' }).click()
  await expect.poll(() => route(page)).toBe('pages/user/address/add')
  await top(page).getByText('请选择收货地址').click()
  await expect.poll(() => route(page)).toBe('platform/location-picker')
  const text = top(page).locator('textarea')
  await expect.poll(() => text.inputValue()).toMatch(/^广东省深圳市.+区/)
  const picked = await text.inputValue()
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect.poll(() => route(page)).toBe('pages/user/address/add')
  await expect.poll(() => top(page).locator('.address-edit__picked').textContent()).toBe(picked)
  await top(page).getByPlaceholder('请输入收件姓名').fill(who.name)
  await top(page).getByPlaceholder('请输入收件电话').fill(who.phone)
  await top(page).getByPlaceholder('请输入详细地址').fill(who.detail)
  await top(page).getByRole('button', { name: '确定' }).click()
  return picked
}
