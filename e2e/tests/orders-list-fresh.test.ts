// The orders tab shows what its orders are now: an order cancelled or paid on its detail page
// reads its new state back on the list, which keeps its place.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { baseURL, closeBrowser, phonePage } from '../support/browser'
import { apiToken } from '../support/screens'
import { top } from '../support/session'
import { api, route } from '../support/ordering'

let context: BrowserContext | undefined
let token = ''

afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

/** a pickup order of one line at the demo restaurant; paid in the simulated cashier when asked */
async function makeOrder(paid: boolean, note: string) {
  const cates = await api('/joint/index/goodscate', { shop_id: 1 }, token)
  const goods = await api('/joint/index/goods', { shop_id: 1, cate_id: cates.data[0].id, page: 1, pageSize: 20 }, token)
  const item = goods.data.list.find((g: any) => g.sku_text.some((s: any) => s.stock > 0))
  const created = await api('/joint/order/createOrder', {
    order_type: 1,
    shop_id: 1,
    goods: JSON.stringify([{ good_id: item.id, num: 1, good_sku_index: item.sku_text.findIndex((s: any) => s.stock > 0) }]),
    address_id: '',
    board_id: '',
    device: '',
    // each order a request of its own: the same one again within seconds would answer the first
    remark: note,
  }, token)
  expect(created.code, created.msg).toBe(1)
  if (!paid) return
  const res = await fetch(`${baseURL()}/dev/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ order_id: created.data.order_id, token }),
  }).then((r) => r.json())
  expect(res.code, res.msg).toBe(1)
}

// eleven orders, newest first: seven paid over four unpaid (a user holds at most five unpaid,
// one of them for an order being paid), so the unpaid ones lie down the list, the last on page 2
beforeEach(async () => {
  token = await apiToken()
  for (let i = 0; i < 4; i++) await makeOrder(false, `未付${i}`)
  for (let i = 0; i < 7; i++) await makeOrder(true, `已付${i}`)
})

const cards = (page: Page) => top(page).locator('[data-test="order"]')
const scrolled = (page: Page) => top(page).locator('.lm-page__body').evaluate((el) => el.scrollTop)
/** where the card stands on the screen */
const standing = async (page: Page, index: number) => (await cards(page).nth(index).boundingBox())!.y

/** the orders tab with all eleven orders drawn, from page 1 and page 2 */
async function ordersTab(): Promise<Page> {
  const made = await phonePage()
  context = made.context
  const page = made.page
  await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  await page.goto('/')
  await top(page).getByRole('tab', { name: '订单' }).click()
  await expect.poll(() => cards(page).count()).toBe(10)
  await expect.poll(async () => {
    await top(page).locator('.lm-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    return cards(page).count()
  }).toBe(11)
  return page
}

async function openDetail(page: Page, index: number) {
  await expect.poll(() => cards(page).nth(index).locator('.order-card__status').textContent()).toBe('待付款')
  await cards(page).nth(index).locator('.order-card__head').click()
  await expect.poll(() => route(page)).toBe('pages/orders/detail')
  await expect.poll(() => top(page).locator('.order-detail__status').textContent()).toBe('待付款')
}

describe('the orders tab after an order moved on on its detail page', () => {
  it.each([
    ['cancelled', 7, '已取消', async (page: Page) => {
      await top(page).getByRole('button', { name: '取消订单' }).click()
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    }],
    ['paid in the mini program', 8, '待核销', async (page: Page) => {
      await top(page).getByRole('button', { name: '去支付' }).click()
      await expect.poll(() => route(page)).toBe('pages/pay/index')
      await top(page).getByRole('button', { name: '立即支付' }).click()
      await expect.poll(() => top(page).getByRole('button', { name: '立即支付' }).count()).toBe(0)
      await top(page).getByRole('button', { name: '返回APP' }).click()
      await expect.poll(() => route(page)).toBe('pages/orders/detail')
    }],
  ])('reads it %s back on the list, which keeps its place', async (_, index, label, moveOn) => {
    const page = await ordersTab()
    // the user scrolled down to the order
    await cards(page).nth(index).evaluate((el) => el.scrollIntoView({ block: 'start' }))
    const place = await scrolled(page)
    const onScreen = await standing(page, index)
    expect(place).toBeGreaterThan(0)
    await openDetail(page, index)
    await moveOn(page)
    await expect.poll(() => top(page).locator('.order-detail__status').textContent()).toBe(label)
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')

    const card = cards(page).nth(index)
    await expect.poll(() => card.locator('.order-card__status').textContent()).toBe(label)
    expect(await card.getByRole('button').allInnerTexts()).not.toContain('去支付')
    expect(await cards(page).count()).toBe(11)
    expect(await scrolled(page)).toBe(place)
    expect(await standing(page, index)).toBe(onScreen)
  })
})
