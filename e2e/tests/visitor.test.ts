// Browsing without an account: the city line, the login gate of goods and stores, and a store
// or a table opened straight from its address.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { top } from '../support/session'
import { api, goodsInStock, route } from '../support/ordering'

/**
 * Holds the browser context of the test in progress: `visitor()` fills it and the hook below
 * closes it, so a test that fails halfway still gives its context back.
 */
let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  // Cleared so that a later test failing before it has a context of its own does not close this
  // one a second time.
  context = undefined
})
afterAll(closeBrowser)

const NOT_LOGGED_IN = '您还未登录，请先登录！'

/** a visitor's phone, with the position granted, and every city lookup it makes */
async function visitor(): Promise<{ page: Page; lookups: { key: string | null; status?: number }[] }> {
  const made = await phonePage()
  context = made.context
  const page = made.page
  const lookups: { key: string | null; status?: number }[] = []
  // Attached before the caller navigates, so the lookups of the first page load are recorded too.
  // The returned array is this same one and keeps growing while the test runs.
  page.on('response', async (res) => {
    const url = new URL(res.url())
    if (!url.pathname.startsWith('/geocoder/v1')) return
    const lookup: { key: string | null; status?: number } = { key: url.searchParams.get('key') }
    // Pushed before the body is read: an entry whose `status` is still undefined is a lookup whose
    // answer has not been parsed yet.
    lookups.push(lookup)
    lookup.status = ((await res.json()) as { status: number }).status
  })
  return { page, lookups }
}

const loginPopup = (page: Page) => top(page).getByText('欢迎登录~')

/** taps an entry as a visitor: the toast and the login popup come; "暂不登录" puts the screen back */
async function tapAsVisitor(page: Page, entry: ReturnType<Page['locator']>) {
  // Searched in the whole page and narrowed to visible matches, so a hidden element with the same
  // text does not count.
  const toast = page.getByText(NOT_LOGGED_IN).filter({ visible: true })
  // the toast of an earlier tap has gone: the one that comes is this tap's
  await expect.poll(() => toast.count()).toBe(0)
  await entry.click()
  await expect.poll(() => toast.count()).toBe(1)
  await expect.poll(() => loginPopup(page).isVisible()).toBe(true)
  // Still one page element: the popup came up over the current screen instead of a login page
  // stacked on it.
  expect(await page.locator('.lm-page').count()).toBe(1)
  await top(page).getByRole('button', { name: '暂不登录' }).click()
  await expect.poll(() => loginPopup(page).isVisible()).toBe(false)
  expect(await page.locator('.lm-page').count()).toBe(1)
}

describe('a visitor', () => {
  it('sees the city line, and a store of the home page or the shop street asks for a login that can be put off', async () => {
    const { page, lookups } = await visitor()
    await page.goto('/')
    const host = top(page)
    await expect.poll(() => host.locator('.city-line').innerText()).toContain('深圳市')

    await tapAsVisitor(page, host.locator('[data-diy-type="StoreList"] .diy-store__row').first())
    // the city line keeps its city after "暂不登录"
    await expect.poll(() => lookups.length).toBeGreaterThan(1)
    // `every` is true for an empty list and the statuses arrive late, so the count is awaited
    // first, then the statuses, and only then are the values checked.
    await expect.poll(() => lookups.every((l) => l.status !== undefined)).toBe(true)
    expect(lookups.every((l) => l.key && l.status === 0)).toBe(true)
    expect(await host.locator('.city-line').innerText()).toContain('深圳市')
    expect(await page.getByText('定位失败').count()).toBe(0)

    await tapAsVisitor(page, host.locator('[data-diy-type="GoodsList"] .diy-goods__card').first())

    await host.getByRole('tab', { name: '店铺街' }).click()
    await tapAsVisitor(page, host.locator('.store-row').first())
    // Three logins were put off, and none of them left a token behind.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  it('opening a store by its address sees the shop name and its menu', async () => {
    const { page } = await visitor()
    const shop = await api('/joint/store/getStore', { shop_id: '1' })
    const found = await goodsInStock(1)
    // The backend's data is checked before the browser opens the store; the `found!` below relies
    // on it.
    expect(shop.code).toBe(1)
    expect(found).toBeDefined()
    await page.goto('/#/pages/store/index?shop_id=1')
    await expect.poll(() => route(page)).toBe('pages/store/index')
    await expect.poll(() => top(page).getByText(shop.data.shop.name).count()).toBeGreaterThan(0)
    await expect.poll(() => top(page).locator('.store-goods', { hasText: found!.goods.name }).count()).toBe(1)
    expect(await loginPopup(page).isVisible()).toBe(false)
  })

  it('opening a table code sees the shop of the table', async () => {
    const { page } = await visitor()
    const shop = await api('/joint/store/getStore', { shop_id: '1' })
    // Encoding keeps the inner `=` and `&` within one `scene` value
    // (`shop_id%3D1%26board_id%3D1`); unencoded, `board_id` would become a separate query
    // parameter.
    await page.goto(`/#/pages/scan/index?scene=${encodeURIComponent('shop_id=1&board_id=1')}`)
    await expect.poll(() => top(page).locator('.scan__name').textContent()).toBe(shop.data.shop.name)
    // Needs text on both sides of the hyphen: `09:00-21:00` matches, a lone `-` does not.
    await expect.poll(() => top(page).locator('.scan__shop').textContent()).toMatch(/营业时间：\S+-\S+/)
  })
})
