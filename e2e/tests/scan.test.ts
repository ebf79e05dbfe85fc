// Ordering at a table and cancelling an unpaid order, in a phone-sized Chromium against the seeded city.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { baseURL, closeBrowser, phonePage } from '../support/browser'
import { top } from '../support/session'
import { logInFromTabHost } from '../support/ordering'

/**
 * Each test opens its own browser context through loggedInPhone, which keeps it here so that
 * afterEach can close it even when the test fails halfway. The tests reach the backend in two
 * ways: by taps in the page, and directly through api with the session token that the login
 * returned.
 */
let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

/**
 * A non-empty token goes out twice, as a header and as a body field, and the field overrides a
 * token already in the body. The HTTP status is not looked at, so a refusal shows only in the
 * returned code and msg.
 */
async function api(path: string, body: Record<string, unknown>, token = '') {
  const res = await fetch(`${baseURL()}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(token ? { ...body, token } : body),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

/** a logged-in phone: the tab host's mine item, the login popup, the stored session token */
async function loggedInPhone(): Promise<{ page: Page; token: string }> {
  const made = await phonePage()
  context = made.context
  const page = made.page
  return { page, token: await logInFromTabHost(page) }
}

async function openAddress(page: Page, address: string, route: string) {
  // Going to an address that differs from the current one only after the # does not load the
  // document again. The reload makes the client start afresh at that address.
  await page.goto(address)
  await page.reload()
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(route)
}

describe('scan to order', () => {
  it('opens the table of shop 1 and its dine-in menu in table mode', async () => {
    const { page } = await loggedInPhone()
    // The encoding keeps both pairs inside the one scene parameter: shop_id%3D1%26board_id%3D1.
    // With a bare & the board_id would become a parameter of its own.
    await openAddress(page, `/#/pages/scan/index?scene=${encodeURIComponent('shop_id=1&board_id=1')}`, 'pages/scan/index')
    await expect.poll(() => top(page).locator('.scan__name').textContent()).toBe('湘味小厨')
    await expect.poll(() => top(page).locator('.scan__shop').textContent()).toMatch(/营业时间：\S+-\S+/)
    expect(await top(page).locator('.scan__tile').allTextContents()).toEqual(['打包', '堂食'].map((t) => expect.stringContaining(t)))

    await top(page).locator('.scan__tile', { hasText: '堂食' }).click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/store/index')
    // The page's parameters stand behind the #, where URL.search does not see them, so they are
    // cut out of the hash. They are strings, hence '1' and not 1 below.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    expect(Object.fromEntries(query)).toMatchObject({ shop_id: '1', board_id: '1', isTop: '2', order_type: '3', multiple: '1' })
    // the session token never reaches the address bar
    expect(query.has('token')).toBe(false)
    // table mode: the menu without the shop header
    await top(page).locator('.store-goods').first().waitFor()
    expect(await top(page).getByText('营业时间：').count()).toBe(0)
  })
})

describe('order detail', () => {
  it('cancels an unpaid order after the question and shows it cancelled', async () => {
    const { page, token } = await loggedInPhone()
    const cates = await api('/joint/index/goodscate', { shop_id: 1 }, token)
    const goods = await api('/joint/index/goods', { shop_id: 1, cate_id: cates.data[0].id, page: 1, pageSize: 20 }, token)
    const item = goods.data.list.find((g: any) => g.sku_text.some((s: any) => s.stock > 0))
    // The order names a variant by its position in sku_text: stocks of 0, 0 and 5 give index 2.
    // The goods was chosen for having such a variant, so the result is not -1.
    const sku = item.sku_text.findIndex((s: any) => s.stock > 0)
    const created = await api('/joint/order/createOrder', {
      order_type: 1,
      shop_id: 1,
      goods: JSON.stringify([{ good_id: item.id, num: 1, good_sku_index: sku }]),
      address_id: '',
      board_id: '',
      place_order_type: 0,
      device: '',
    }, token)
    expect(created.code, created.msg).toBe(1)

    await openAddress(page, `/#/pages/orders/detail?id=${created.data.order_id}`, 'pages/orders/detail')
    // A locator is looked up anew at each use, so this one reads 待付款 now and 已取消 after the
    // cancelling.
    const status = top(page).locator('.order-detail__status')
    await expect.poll(() => status.textContent()).toBe('待付款')
    expect(await top(page).locator('.order-detail__head').textContent()).toContain(created.data.order_no)

    await top(page).getByRole('button', { name: '取消订单' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '确定取消订单？' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => status.textContent()).toBe('已取消')
    expect(await top(page).getByRole('button', { name: '取消订单' }).count()).toBe(0)
    // Asks the backend itself, so a page that merely changed its own text would not pass.
    const info = await api('/joint/order/orderInfo', { order_id: created.data.order_id }, token)
    expect(info.data.status).toBe('40')
  })
})
