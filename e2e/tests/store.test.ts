// The store menu, its cart and the goods detail in a phone-sized Chromium, against the seeded city.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { baseURL, closeBrowser, phonePage } from '../support/browser'
import { top } from '../support/session'
import { logInFromTabHost } from '../support/ordering'

/**
 * Prices come as text, so they go through Number before any comparison or sum.
 */
interface Spec { name: string; price: string; stock: number }
interface Goods { id: number; name: string; sku_text: Spec[] }

let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

/**
 * Calls the backend from the test process, without a token and outside the browser, so it leaves
 * the page's state alone.
 */
async function api(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${baseURL()}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; data: any }
}

/** a seeded shop with a goods of at least two variants in stock */
async function findShopAndGoods(): Promise<{ shopId: number; goods: Goods }> {
  const shops = await api('/joint/store/storeList', { page: 1, pageSize: 20 })
  for (const shop of shops.data.list) {
    const cates = await api('/joint/index/goodscate', { shop_id: shop.id })
    // the menu shows the goods of the first category at once
    const first = cates.data?.[0]
    // A shop without categories has no goods to offer, so the search moves on to the next one.
    if (!first) continue
    const goods = await api('/joint/index/goods', { shop_id: shop.id, cate_id: first.id, page: 1, pageSize: 20 })
    // More than one in stock is needed because the test puts two of the second variant in the
    // cart; a price above zero makes every line show in the total.
    const found = (goods.data?.list ?? []).find((g: Goods) => g.sku_text.filter((s) => s.stock > 1 && Number(s.price) > 0).length >= 2)
    if (found) return { shopId: shop.id, goods: found }
  }
  throw new Error('no seeded goods with two variants in stock')
}

const money = (n: number) => n.toFixed(2)
/**
 * The badge counts lines, not pieces: one of the first variant and two of the second read 2.
 */
const cartBadge = (page: Page) => top(page).locator('.cart-bar .van-badge').textContent()
const cartTotal = (page: Page) => top(page).locator('.cart-bar__price').textContent()
const storedCart = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('cartGoods') ?? 'null'))

/**
 * `plus` is the number of extra taps on the stepper, which starts at one: 1 puts two pieces in the
 * cart.
 */
async function addSpec(page: Page, goodsName: string, spec: string, plus = 0) {
  await top(page).locator('.store-goods', { hasText: goodsName }).getByRole('button', { name: '选规格' }).click()
  const picker = top(page).locator('.spec-card')
  await picker.getByRole('radio', { name: spec }).click()
  for (let i = 0; i < plus; i++) await picker.locator('.van-stepper__plus').click()
  await picker.getByRole('button', { name: '加入购物车' }).click()
  // The picker must be gone before the next step, or it could cover the menu and be matched again.
  await expect.poll(() => picker.isVisible()).toBe(false)
}

describe('store menu and goods detail', () => {
  let shopId: number
  let goods: Goods

  beforeAll(async () => {
    ;({ shopId, goods } = await findShopAndGoods())
  })

  it('adds two variants, steps one to 0, then adds from the goods detail and lands on the menu', async () => {
    const made = await phonePage()
    context = made.context
    const page = made.page
    await logInFromTabHost(page)
    // Going to an address that differs only in its hash does not load the document again; the
    // reload after it starts the app afresh on the menu.
    await page.goto(`/#/pages/store/index?shop_id=${shopId}`)
    await page.reload()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/store/index')
    await top(page).locator('.store-goods', { hasText: goods.name }).waitFor()

    // The same condition as in findShopAndGoods, which guarantees that at least two variants pass
    // it.
    const [first, second] = goods.sku_text.filter((s) => s.stock > 1 && Number(s.price) > 0)
    // The position in the full list, not in the filtered one: the cart stores this index as
    // good_sku_index.
    const firstIndex = goods.sku_text.indexOf(first)
    await addSpec(page, goods.name, first.name)
    await addSpec(page, goods.name, second.name, 1)
    await expect.poll(() => cartBadge(page)).toBe('2')
    // With prices 12.00 and 15.50, one of the first and two of the second make ¥43.00.
    expect(await cartTotal(page)).toBe(`¥${money(Number(first.price) + 2 * Number(second.price))}`)

    await top(page).getByRole('button', { name: '购物车', exact: true }).click()
    const line = top(page).locator('[data-test="cart-line"]', { hasText: `规格：${first.name}` })
    // The line holds a single piece, so one tap brings it to 0 and has to remove it altogether.
    await line.locator('.van-stepper__minus').click()
    await expect.poll(() => line.count()).toBe(0)
    await expect.poll(() => cartTotal(page)).toBe(`¥${money(2 * Number(second.price))}`)
    expect(await cartBadge(page)).toBe('1')
    // The shop id is stored as text, hence the String; fields not named here may hold anything.
    expect(await storedCart(page)).toEqual([expect.objectContaining({ good_id: goods.id, sku: second.name, num: 2, shop_id: String(shopId) })])
    // a tap beside the cart, below the navigation bar, puts it away
    await top(page).locator('.van-overlay:visible').click({ position: { x: 10, y: 80 } })

    // the description of the detail comes from the backend: whatever it holds must not run
    await page.route('**/api/joint/index/goodsDetail', async (route) => {
      // The real answer is fetched and only its description extended, so the rest of the page
      // shows genuine goods.
      const res = await route.fetch()
      const body = await res.json()
      // The picture's address does not lead to an image, so its handler would fire on the error.
      // The values 1 and 2 tell which of the two ran.
      body.data.content += '<img src="x" onerror="window.__injected=1"><script>window.__injected=2</script>'
      await route.fulfill({ response: res, json: body })
    })
    await top(page).locator('.store-goods', { hasText: goods.name }).locator('.store-goods__name').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/goods/index')
    await expect.poll(() => top(page).locator('.goods-card__name').textContent()).toBe(goods.name)
    // The added picture being there shows that the altered description was rendered; without it,
    // finding no script or handler would prove nothing.
    await expect.poll(() => top(page).locator('.rich-text img[src="x"]').count()).toBe(1)
    expect(await top(page).locator('.rich-text script, .rich-text [onerror]').count()).toBe(0)
    expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined()

    await top(page).locator('.van-action-bar').getByRole('button', { name: '加入购物车' }).click()
    const picker = top(page).locator('.spec-card')
    await picker.getByRole('radio', { name: first.name }).click()
    await picker.getByRole('button', { name: '加入购物车' }).click()
    // the store menu comes on top of the detail, not instead of it
    await expect.poll(() => page.locator('[data-route="pages/store/index"]').count()).toBe(2)
    // The pages stand in the document in stack order, the lowest first.
    expect(await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual([
      'pages/store/index',
      'pages/goods/index',
      'pages/store/index',
    ])
    expect(await top(page).getAttribute('data-route')).toBe('pages/store/index')
    // The second variant's two pieces were still in the cart, and the first is back with one, so
    // badge and total equal those before the removal.
    await expect.poll(() => cartBadge(page)).toBe('2')
    expect(await cartTotal(page)).toBe(`¥${money(Number(first.price) + 2 * Number(second.price))}`)
    // The first variant now comes last: its old line was removed, and adding it again appended a
    // new one.
    expect((await storedCart(page)).map((l: any) => [l.sku, l.num, l.good_sku_index])).toEqual([
      [second.name, 2, goods.sku_text.indexOf(second)],
      [first.name, 1, firstIndex],
    ])
  })
})
