// Searching shops and goods from the home page, and what lists and the home page say when the
// backend cannot be reached.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, DEMO_CENTRE, phonePage } from '../support/browser'
import { top } from '../support/session'

/**
 * openHome puts the context of the running test here and afterEach closes it, so routes and
 * recorded requests of one test do not reach the next.
 */
let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

async function openHome(): Promise<Page> {
  const made = await phonePage({ geolocation: DEMO_CENTRE })
  context = made.context
  await made.page.goto('/')
  // Waits until the first block of the home composition is attached. Tests that block a backend
  // path do so after this, so the first drawing succeeds and only later requests fail.
  await top(made.page).locator('[data-diy-type]').first().waitFor()
  return made.page
}

/** the bodies the page sent to one backend path, in order */
function bodiesTo(page: Page, path: string): Record<string, unknown>[] {
  // The array is returned empty and filled by the listener as requests go out. Call this before
  // the action to be watched: earlier requests are not recorded.
  const sent: Record<string, unknown>[] = []
  page.on('request', (req) => {
    if (req.url().endsWith(path)) sent.push(JSON.parse(req.postData() || '{}'))
  })
  return sent
}

describe('search', () => {
  it('finds shops nearest first and goods from the home search box, one request per Enter', async () => {
    const page = await openHome()
    const stores = bodiesTo(page, '/api/joint/store/storeList')
    const goods = bodiesTo(page, '/api/joint/goods/goodsList')
    await top(page).locator('[data-diy-type="SearchBox"]').getByPlaceholder('关键字搜索').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/search/index')

    const field = top(page).getByPlaceholder('关键字搜索')
    // Enter in the empty field must send nothing. The check of stores below proves it, as it finds
    // 湘味 alone.
    await field.press('Enter')
    await field.fill('湘味')
    await field.press('Enter')
    await expect.poll(() => top(page).locator('.store-row').count()).toBeGreaterThan(0)
    const names = await top(page).locator('.store-row__name').allInnerTexts()
    expect(names.every((n) => n.includes('湘味'))).toBe(true)
    expect(names).toContain('湘味小厨')
    // A text such as 1.2km becomes the number 1.2, so the distances compare as numbers.
    const km = (await top(page).locator('.store-row__distance').allInnerTexts()).map((t) => Number(t.replace('km', '')))
    // Sorting works in place, so a copy is sorted; sorting km itself would make the comparison
    // pass for any order. The comparing function is needed because the default sort compares text
    // and puts 10 before 9.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    expect(stores.map((b) => b.key)).toEqual(['湘味'])
    expect(goods).toEqual([])

    // No Enter here: opening the goods tab is what searches for the word now in the field.
    await field.fill('牛肉')
    await top(page).getByRole('tab', { name: '商品' }).click()
    await expect.poll(() => top(page).locator('.goods-card').count()).toBeGreaterThan(0)
    expect(await top(page).locator('.goods-card').first().innerText()).toContain('牛肉')
    expect(goods.map((b) => b.key)).toEqual(['牛肉'])

    await field.fill('没有这样的东西')
    await field.press('Enter')
    await expect.poll(() => top(page).getByText('没有找到相关商品').isVisible()).toBe(true)
    await top(page).getByRole('tab', { name: '店铺' }).click()
    await expect.poll(() => top(page).getByText('没有找到相关店铺').isVisible()).toBe(true)
    // 牛肉 is missing here because it was searched while the goods tab was open. Each tab asks only
    // for words that were current while it was shown.
    expect(stores.map((b) => b.key)).toEqual(['湘味', '没有这样的东西'])
    expect(goods.map((b) => b.key)).toEqual(['牛肉', '没有这样的东西'])
  })
})

describe('when the backend cannot be reached', () => {
  it('the home page says so above the tab bar and draws itself on retry', async () => {
    const page = await openHome()
    await page.route('**/addons/mobilediy/mobilediy/getPage', (route) => route.abort('connectionrefused'))
    // Leaving the home tab and coming back makes it ask for its composition again, this time
    // through the blocked path.
    await top(page).getByRole('tab', { name: '店铺街' }).click()
    await top(page).getByRole('tab', { name: '首页' }).click()
    await expect.poll(() => top(page).getByText(/加载失败/).isVisible()).toBe(true)
    expect(await top(page).getByRole('tab', { name: '店铺街' }).isVisible()).toBe(true)
    // The block must go before the tap on 重试, or the retry would fail as well.
    await page.unroute('**/addons/mobilediy/mobilediy/getPage')
    await top(page).getByRole('button', { name: '重试' }).click()
    await expect.poll(() => top(page).locator('[data-diy-type="SearchBox"]').count()).toBe(1)
    expect(await top(page).getByText(/加载失败/).count()).toBe(0)
  })

  it('the shop street says 加载失败, never 暂无数据, and lists the stores on retry', async () => {
    const page = await openHome()
    await page.route('**/api/joint/store/storeList', (route) => route.abort('connectionrefused'))
    await top(page).getByRole('tab', { name: '店铺街' }).click()
    await expect.poll(() => top(page).getByText('加载失败').isVisible()).toBe(true)
    // Read only once the failure text shows; before the answer, neither text need be there and the
    // check would prove nothing.
    expect(await top(page).getByText('暂无数据').count()).toBe(0)
    await page.unroute('**/api/joint/store/storeList')
    await top(page).getByRole('button', { name: '重试' }).click()
    // The count is exact, so seed data that gives the list another number of rows fails here.
    await expect.poll(() => top(page).locator('.store-row').count()).toBe(20)
    expect(await top(page).getByText('加载失败').count()).toBe(0)
  })
})
