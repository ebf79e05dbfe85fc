// What floats over a screen leaves what the user taps in sight: the home page's music and service
// buttons on its first screen, from a small phone to a desktop browser, and the cart popup of the
// store menu, under which the cart bar stays.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { top } from '../support/session'
import { addLine, openAddress, route, shopWithGoodsInStock } from '../support/ordering'
import { apiToken } from '../support/screens'

let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

/**
 * The entries named among `names` (the icon grid's cell with its icon, or the text itself) that
 * something else lies over at their middle or one of four points around it.
 */
function covered(page: Page, names: string[]) {
  return top(page).evaluate((root, names) => {
    const out: string[] = []
    for (const el of root.querySelectorAll('*')) {
      const text = el.textContent?.trim() ?? ''
      if (!names.includes(text) || [...el.children].some((c) => c.textContent?.trim() === text)) continue
      const entry = el.closest('.diy-nav__cell') ?? el
      const box = entry.getBoundingClientRect()
      if (!box.width || box.bottom <= 0 || box.top >= innerHeight) continue
      for (const [x, y] of [[0.5, 0.5], [0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
        const hit = document.elementFromPoint(box.left + box.width * x, box.top + box.height * y)
        if (hit && (entry === hit || entry.contains(hit))) continue
        out.push(`${text} under ${hit?.className ?? 'nothing'}`)
        break
      }
    }
    return out
  }, names)
}

describe('the home page\'s floating buttons', () => {
  it.each([
    [375, 740],
    [320, 640],
    [1280, 800],
  ])('cover no entry of the first screen %ix%i', async (width, height) => {
    const made = await phonePage({ viewport: { width, height }, isMobile: width < 500 })
    context = made.context
    const page = made.page
    await page.goto('/')
    await expect.poll(() => top(page).locator('.diy-service').count()).toBe(1)
    await expect.poll(() => top(page).getByText('小程序').count()).toBe(1)
    expect(await covered(page, ['小程序', '关于我们', '复制优惠码', 'QQ咨询', '客服电话'])).toEqual([])
  })
})

describe('the cart popup of the store menu', () => {
  it('leaves the cart bar in sight, and 去结算 in reach', async () => {
    const made = await phonePage()
    context = made.context
    const page = made.page
    const token = await apiToken()
    await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    const { shopId, goods, spec } = await shopWithGoodsInStock()
    await openAddress(page, `/#/pages/store/index?shop_id=${shopId}`, 'pages/store/index')
    await addLine(page, goods, spec)
    await top(page).getByRole('button', { name: '购物车' }).click()
    await expect.poll(() => top(page).locator('.cart-popup').isVisible()).toBe(true)
    // once it has slid up
    await expect.poll(() => top(page).locator('.cart-popup').getAttribute('class')).not.toContain('enter-active')
    expect(await covered(page, ['去结算'])).toEqual([])
    await top(page).getByText('去结算').click()
    await expect.poll(() => route(page)).toBe('pages/createOrder/index')
  })
})
